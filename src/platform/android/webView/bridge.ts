// The bridge object pages of the ERP's origin post to.
// https://developer.android.com/reference/androidx/webkit/WebViewCompat#addWebMessageListener(android.webkit.WebView,java.lang.String,java.util.Set%3Cjava.lang.String%3E,androidx.webkit.WebViewCompat.WebMessageListener)

import type { BridgeMessageHandler, BridgeSender } from '../../webViewEngine.js';
import { originOf } from '../../../web/webViewConfig.js';
import { bytesFromJava } from '../javaBytes.js';

type NativeWebView = android.webkit.WebView;

/** ArrayBuffer web messages: the pieces of a page-made file go over as bytes. */
export function bridgeTakesBytes(): boolean {
  return androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER);
}

/** Gives `webView`'s ERP pages the object `name`; each message goes to that channel's current handler. */
export function listenOnBridge(
  webView: NativeWebView,
  name: string,
  erpOrigin: string,
  channels: ReadonlyMap<string, BridgeMessageHandler>,
  onError: (error: unknown) => void,
): void {
  // addJavascriptInterface needs a Java annotation the runtime cannot add;
  // the message listener also tells the sender's origin and frame.
  if (!androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER)) {
    throw new Error('this device\'s WebView has no web message listener; update Android System WebView');
  }
  const rules = new java.util.HashSet<string>();
  rules.add(erpOrigin);
  // The Java side holds the listener: it reaches the handlers weakly, as the
  // clients reach their owner.
  const weak = new WeakRef(channels);
  const listener = new androidx.webkit.WebViewCompat.WebMessageListener({
    onPostMessage: (_view, message, sourceOrigin, isMainFrame) => {
      const current = weak.deref()?.get(name);
      if (!current) return;
      const sender: BridgeSender = { origin: originOf(sourceOrigin.toString()), isMainFrame };
      const bytes = message.getType() === androidx.webkit.WebMessageCompat.TYPE_ARRAY_BUFFER;
      current(bytes ? bytesFromJava(message.getArrayBuffer()) : (message.getData() ?? ''), sender).catch(onError);
    },
  });
  androidx.webkit.WebViewCompat.addWebMessageListener(webView, name, rules, listener);
}
