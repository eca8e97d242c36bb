// What the NativeScript Android runtime adds to the JavaScript globals and
// the adapter uses; the runtime's own typings leave these out.

interface ArrayBufferConstructor {
  /** A view of a direct java.nio.ByteBuffer's memory, without a copy. */
  from(buffer: java.nio.ByteBuffer): ArrayBuffer;
}

/** The runtime's WHATWG URL (V8 embedder API); only what the core reads. */
declare class URL {
  constructor(url: string, base?: string);
  readonly origin: string;
  readonly host: string;
  readonly href: string;
}

declare namespace android {
  export namespace app {
    export namespace Activity {
      /** The methods of a subclass written in JavaScript; `this.super` calls the Java class's own. */
      type Methods = Partial<
        Pick<android.app.Activity, 'onCreate' | 'onStart' | 'onResume' | 'onPause' | 'onStop' | 'onDestroy' | 'onWindowFocusChanged' | 'dispatchKeyEvent'>
      > &
        ThisType<android.app.Activity & { readonly super: android.app.Activity }>;

      /**
       * The runtime's subclassing: the build generates a Java class of this
       * name whose methods call these.
       */
      function extend(javaClassName: string, methods: Methods): typeof android.app.Activity;
    }
  }
}
