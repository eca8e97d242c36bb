import { GAME_ORIGIN } from '../webhost/addresses.ts';

/** How long the browser's debugging address is asked for the window's page before the answer goes without it. */
const LIST_WAIT_MS = 2000;

/**
 * What `d` answers in a headless host: where its developer tools can be
 * opened from outside, since there is no window to open them in. With
 * --remote-debugging-port, the address that opens a Chromium's own tools on
 * the window's page (asked of the browser's debugging protocol on loopback);
 * without it, the option that makes that possible. Rejects with the way in
 * when there is none.
 */
export async function headlessDevtools(noWindow: string, port: number | undefined): Promise<string> {
  if (port === undefined) {
    throw new Error(
      `there is no window to open them in: ${noWindow}. To debug a headless host, start it with --remote-debugging-port PORT (9222, say): d then says what to open in a Chromium of yours`,
    );
  }
  const page = await windowPageId(port);
  const tools = page ? `devtools://devtools/bundled/inspector.html?ws=127.0.0.1:${port}/devtools/page/${page}` : null;
  const open = tools
    ? `open ${tools} in a Chromium of yours (or chrome://inspect, with 127.0.0.1:${port} under Configure)`
    : `open chrome://inspect in a Chromium of yours, with 127.0.0.1:${port} under Configure, and inspect "Game host"`;
  return `no window here (${noWindow}); the browser's debugging protocol is on 127.0.0.1:${port}: ${open}. The game is the frame ${GAME_ORIGIN}/ in it: pick it in the console's context menu`;
}

/** The window's page as the browser's debugging protocol lists it; null when it does not answer. */
async function windowPageId(port: number): Promise<string | null> {
  try {
    const answer = await fetch(`http://127.0.0.1:${port}/json/list`, { signal: AbortSignal.timeout(LIST_WAIT_MS) });
    const targets = (await answer.json()) as { readonly id?: unknown; readonly type?: unknown; readonly url?: unknown }[];
    const page = targets.find((target) => target.type === 'page' && typeof target.url === 'string' && !target.url.startsWith('devtools://'));
    return typeof page?.id === 'string' ? page.id : null;
  } catch {
    return null;
  }
}
