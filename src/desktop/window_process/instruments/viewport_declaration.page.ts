import type { Declaration } from './page_wire.ts';

/** The game document's viewport declaration and the width it is laid out at. */
export default function readDeclaration(): Declaration {
  const meta = document.querySelector('meta[name="viewport" i]');
  return { document: performance.timeOrigin, viewport: meta ? (meta.getAttribute('content') ?? '') : null, width: innerWidth };
}
