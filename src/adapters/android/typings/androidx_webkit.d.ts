// The subset of androidx.webkit (1.8+) that the adapter calls, written from
// the library's public reference in the generated typings' own form: the
// published Android typings have none of androidx.webkit.

declare namespace androidx {
  export namespace webkit {
    export class WebViewFeature extends java.lang.Object {
      public static class: java.lang.Class<androidx.webkit.WebViewFeature>;
      public static WEB_MESSAGE_LISTENER: string;
      /**
       * Whether a feature is there depends on the WebView installed on the device, not only on the
       * API level, so ask at run time with WEB_MESSAGE_LISTENER before adding or removing a
       * listener; unsupported calls throw.
       */
      public static isFeatureSupported(feature: string): boolean;
    }

    export class WebViewCompat extends java.lang.Object {
      public static class: java.lang.Class<androidx.webkit.WebViewCompat>;
      /** Requires WebViewFeature.WEB_MESSAGE_LISTENER; call on the UI thread. */
      public static addWebMessageListener(
        webView: globalAndroid.webkit.WebView,
        jsObjectName: string,
        allowedOriginRules: java.util.Set<string>,
        listener: androidx.webkit.WebViewCompat.WebMessageListener,
      ): void;
      /**
       * Undoes an add made under the same jsObjectName. A page already loaded keeps its injected
       * object, but what it posts no longer reaches the listener.
       */
      public static removeWebMessageListener(webView: globalAndroid.webkit.WebView, jsObjectName: string): void;
    }

    // Merges with the class above, which is how these typings express a Java nested type.
    export namespace WebViewCompat {
      export class WebMessageListener extends java.lang.Object {
        public static class: java.lang.Class<androidx.webkit.WebViewCompat.WebMessageListener>;
        /**
         * A Java interface underneath: the object passed here supplies its one method.
         */
        public constructor(implementation: {
          onPostMessage(
            view: globalAndroid.webkit.WebView,
            message: androidx.webkit.WebMessageCompat,
            sourceOrigin: globalAndroid.net.Uri,
            isMainFrame: boolean,
            replyProxy: androidx.webkit.JavaScriptReplyProxy,
          ): void;
        });
        public constructor();
        /**
         * Runs on the UI thread; sourceOrigin and isMainFrame describe the frame that posted, and
         * replyProxy answers that same frame.
         */
        public onPostMessage(
          view: globalAndroid.webkit.WebView,
          message: androidx.webkit.WebMessageCompat,
          sourceOrigin: globalAndroid.net.Uri,
          isMainFrame: boolean,
          replyProxy: androidx.webkit.JavaScriptReplyProxy,
        ): void;
      }
    }

    export class WebMessageCompat extends java.lang.Object {
      public static class: java.lang.Class<androidx.webkit.WebMessageCompat>;
      public static TYPE_STRING: number;
      public static TYPE_ARRAY_BUFFER: number;
      /**
       * Check this before reading: the getter for the other type throws instead of converting.
       */
      public getType(): number;
      /** The text of a TYPE_STRING message. */
      public getData(): string | null;
      /** The bytes of a TYPE_ARRAY_BUFFER message. */
      public getArrayBuffer(): androidNative.Array<number>;
    }

    // Abstract, so it is not constructed here: an instance arrives through onPostMessage.
    export abstract class JavaScriptReplyProxy extends java.lang.Object {
      public static class: java.lang.Class<androidx.webkit.JavaScriptReplyProxy>;
      public postMessage(message: string): void;
    }
  }
}
