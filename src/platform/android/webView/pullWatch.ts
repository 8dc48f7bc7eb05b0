// Pull-to-refresh without androidx's SwipeRefreshLayout (not on this app's
// classpath): the main web view's touches are watched, never taken, for a
// drag down that starts with the page at its top.

import { PullGesture } from '../../../app/pullToRefresh.js';

export function watchPull(webView: android.webkit.WebView, onPull: () => void): void {
  const gesture = new PullGesture();
  const density = webView.getResources().getDisplayMetrics().density;
  const MotionEvent = android.view.MotionEvent;
  webView.setOnTouchListener(
    new android.view.View.OnTouchListener({
      onTouch: (_view: android.view.View, event: android.view.MotionEvent): boolean => {
        // Logical pixels, as the pull's distance is given.
        const y = event.getY() / density;
        switch (event.getActionMasked()) {
          case MotionEvent.ACTION_DOWN:
            gesture.down(y, webView.getScrollY() === 0);
            break;
          case MotionEvent.ACTION_MOVE:
            gesture.move(y);
            break;
          case MotionEvent.ACTION_UP:
            if (gesture.up(y)) onPull();
            break;
          case MotionEvent.ACTION_CANCEL:
          case MotionEvent.ACTION_POINTER_DOWN:
            gesture.cancel();
            break;
        }
        return false;
      },
    }),
  );
}
