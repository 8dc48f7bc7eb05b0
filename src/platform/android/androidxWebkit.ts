// The few members of androidx.webkit (implementation 'androidx.webkit:webkit'
// in app.gradle) that the web view uses; the platform typings have none.
// Each is as the published reference gives it, and listed with its page in
// scripts/verify-android/library-reference.txt (npm run verify:android holds
// this file to it):
// https://developer.android.com/reference/androidx/webkit/WebViewFeature
// https://developer.android.com/reference/androidx/webkit/WebViewCompat
// https://developer.android.com/reference/androidx/webkit/WebViewCompat.WebMessageListener
// https://developer.android.com/reference/androidx/webkit/ScriptHandler
// https://developer.android.com/reference/androidx/webkit/WebMessageCompat
// https://developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy

declare global {
  namespace androidx.webkit {
    class WebViewFeature extends java.lang.Object {
      static class: java.lang.Class<androidx.webkit.WebViewFeature>;
      /** "WEB_MESSAGE_LISTENER" */
      static WEB_MESSAGE_LISTENER: string;
      /** "DOCUMENT_START_SCRIPT" */
      static DOCUMENT_START_SCRIPT: string;
      /** "WEB_MESSAGE_ARRAY_BUFFER" (androidx.webkit 1.12): pages may post ArrayBuffers. */
      static WEB_MESSAGE_ARRAY_BUFFER: string;
      static isFeatureSupported(feature: string): boolean;
    }

    class WebViewCompat extends java.lang.Object {
      static class: java.lang.Class<androidx.webkit.WebViewCompat>;
      /**
       * Injects `jsObjectName` with postMessage(string) into every frame whose
       * origin matches one of the rules, from the next navigation on.
       */
      static addWebMessageListener(
        webView: android.webkit.WebView,
        jsObjectName: string,
        allowedOriginRules: java.util.Set<string>,
        listener: androidx.webkit.WebViewCompat.WebMessageListener,
      ): void;
      static removeWebMessageListener(webView: android.webkit.WebView, jsObjectName: string): void;
      /**
       * Runs `script` at the start of every document of every frame whose
       * origin matches one of the rules ("*": any), before its own scripts.
       */
      static addDocumentStartJavaScript(
        webView: android.webkit.WebView,
        script: string,
        allowedOriginRules: java.util.Set<string>,
      ): androidx.webkit.ScriptHandler;
    }

    /** A Java interface; only returned, never implemented here. */
    abstract class ScriptHandler extends java.lang.Object {
      static class: java.lang.Class<androidx.webkit.ScriptHandler>;
      remove(): void;
    }

    namespace WebViewCompat {
      class WebMessageListener extends java.lang.Object {
        static class: java.lang.Class<androidx.webkit.WebViewCompat.WebMessageListener>;
        constructor(implementation: {
          onPostMessage(
            view: android.webkit.WebView,
            message: androidx.webkit.WebMessageCompat,
            sourceOrigin: android.net.Uri,
            isMainFrame: boolean,
            replyProxy: androidx.webkit.JavaScriptReplyProxy,
          ): void;
        });
        constructor();
        onPostMessage(
          view: android.webkit.WebView,
          message: androidx.webkit.WebMessageCompat,
          sourceOrigin: android.net.Uri,
          isMainFrame: boolean,
          replyProxy: androidx.webkit.JavaScriptReplyProxy,
        ): void;
      }
    }

    class WebMessageCompat extends java.lang.Object {
      static class: java.lang.Class<androidx.webkit.WebMessageCompat>;
      static TYPE_STRING: number;
      static TYPE_ARRAY_BUFFER: number;
      /** The string a page posted; null for an array-buffer message. */
      getData(): string | null;
      /** TYPE_STRING or TYPE_ARRAY_BUFFER. */
      getType(): number;
      /** The bytes of an array-buffer message (only when getType() is TYPE_ARRAY_BUFFER). */
      getArrayBuffer(): androidNative.Array<number>;
    }

    abstract class JavaScriptReplyProxy extends java.lang.Object {
      static class: java.lang.Class<androidx.webkit.JavaScriptReplyProxy>;
      postMessage(message: string): void;
    }
  }
}

export {};
