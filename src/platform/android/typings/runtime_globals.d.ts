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
  readonly href: string;
}
