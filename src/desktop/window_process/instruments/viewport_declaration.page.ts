import type { Declaration, DeclarationSettings } from './page_wire.ts';

/**
 * Runs in an isolated world of every document of the screen page's renderer,
 * and tells the host, once its document is parsed, what a document of the
 * game's frame declares. Read in the document itself, a document that the
 * game leaves at once (a redirect after a few hundred milliseconds) is told
 * all the same.
 */
export default function reportDeclaration({ binding, gameOrigin }: DeclarationSettings): void {
  // The game's frame is a child of the screen page; the game's own frames, and the screen page itself, are not the web view's document.
  if (window.parent === window || window.parent !== window.top || location.origin !== gameOrigin) return;
  const send = (globalThis as unknown as Record<string, ((payload: string) => void) | undefined>)[binding];
  if (typeof send !== 'function') return;
  let told = false;
  const tell = (): void => {
    if (told) return;
    told = true;
    const meta = document.querySelector('meta[name="viewport" i]');
    const declaration: Declaration = { url: location.href.split('#')[0]!, viewport: meta ? (meta.getAttribute('content') ?? '') : null, width: innerWidth };
    send(JSON.stringify(declaration));
  };
  if (document.readyState !== 'loading') return tell();
  document.addEventListener('DOMContentLoaded', tell, { once: true });
  // A document left before it is parsed (a redirect from its first script) is told with what it has declared by then.
  addEventListener('pagehide', tell, { once: true });
}
