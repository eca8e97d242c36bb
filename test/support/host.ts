/*
 * Runs the program's real `main` against the test doubles and hands a test those doubles together
 * with the state `main` returned. `pageMessage` builds the JSON text of a message with a name and
 * data.
 */
import { main } from '../../src/main.ts';
import { createTestPlatform } from '../../src/adapters/doubles/test_platform.ts';
import { settle } from '../../src/adapters/doubles/virtual_clock.ts';
import type { FakeWebView } from '../../src/adapters/doubles/fake_web_view.ts';

export const WINDOW = { width: 411, height: 914 } as const;

/** Runs the whole start-up on the doubles, up to the web view's first page load. */
export async function startHostCore(configure: (doubles: ReturnType<typeof createTestPlatform>) => void = () => {}) {
  const doubles = createTestPlatform({ 'assets/index.html': '<!doctype html><title>game</title>' });
  // The doubles are changed before `main` runs, so start-up itself meets what a test arranged.
  configure(doubles);
  const state = await main(doubles.platform);
  await settle();
  // Looks the view up at each call, so a test gets the one `doubles.ui` holds at that moment.
  const webView = (): FakeWebView => {
    const view = doubles.ui.webView;
    if (!view) throw new Error('no web view was created');
    return view;
  };
  return { ...doubles, state, webView };
}

export type Host = Awaited<ReturnType<typeof startHostCore>>;

export function pageMessage(name: unknown, data: unknown): string {
  return JSON.stringify({ name, data });
}
