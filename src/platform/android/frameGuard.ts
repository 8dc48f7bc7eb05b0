// The document-start guard for frames that are not the ERP's (see
// logic/frameGuard.ts), installed where the device's web view offers
// document-start scripts.
// https://developer.android.com/reference/androidx/webkit/WebViewCompat#addDocumentStartJavaScript(android.webkit.WebView,java.lang.String,java.util.Set%3Cjava.lang.String%3E)

import { frameGuardScript } from './logic/frameGuard.js';

/** Whether this device's web view runs document-start scripts, so that frames can be guarded. */
export function framesGuarded(): boolean {
  return androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature.DOCUMENT_START_SCRIPT);
}

/** False when this web view has no document-start scripts: frames are then unguarded. */
export function guardForeignFrames(webView: android.webkit.WebView, erpOrigin: string): boolean {
  if (!framesGuarded()) return false;
  // Every origin: the script itself steps aside in the ERP's own frames.
  const rules = new java.util.HashSet<string>();
  rules.add('*');
  androidx.webkit.WebViewCompat.addDocumentStartJavaScript(webView, frameGuardScript(erpOrigin), rules);
  return true;
}
