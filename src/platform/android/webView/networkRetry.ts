// When a network comes back, the offline page on screen tries the ERP again
// at once; its own retries, with their growing pauses, would come later.

import { offlineRetryHook } from '../../../app/offlinePage.js';
import { appContext } from '../androidContext.js';

@NativeClass()
class NetworkBack extends android.net.ConnectivityManager.NetworkCallback {
  private _onBack: (() => void) | null;

  constructor(onBack: () => void) {
    super();
    this._onBack = onBack;
    return globalThis.__native(this);
  }

  override onAvailable(_network: android.net.Network): void {
    this._onBack?.();
  }
}

/** The script that asks the offline page (and no other page) to try again. */
export const offlineRetryScript = `window.${offlineRetryHook} && window.${offlineRetryHook}()`;

/**
 * Calls `onBack` on the UI thread whenever a default network becomes
 * available; answers the call that stops watching. Before Android 8 the
 * callback could not be put on the UI thread: the page's own retries serve.
 */
export function watchNetwork(onBack: () => void): () => void {
  if (android.os.Build.VERSION.SDK_INT < 26) return () => {};
  const manager = appContext().getSystemService(android.content.Context.CONNECTIVITY_SERVICE) as android.net.ConnectivityManager;
  const callback = new NetworkBack(onBack);
  manager.registerDefaultNetworkCallback(callback, new android.os.Handler(android.os.Looper.getMainLooper()));
  return () => manager.unregisterNetworkCallback(callback);
}
