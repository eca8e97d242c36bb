// The one global beyond the language that the core uses: the WHATWG URL
// parser, which Node, the device's runtime and every browser all provide.
// Declared here, and only for the core's own typecheck, so that nothing else
// of Node's or the DOM's can be reached from the core by accident.

declare class URL {
  constructor(url: string, base?: string);
  readonly host: string;
  readonly origin: string;
}
