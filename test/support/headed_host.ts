import type { CDPSession } from 'playwright-core';
import { startInProcessHost, type InProcessHost, type InProcessHostOptions } from '../../src/desktop/in_process.ts';
import { TargetSession } from '../../src/desktop/window_process/driver/target_session.ts';
import type { XDisplay } from './x_display.ts';

/** What a headed test host needs told; the rest is quiet: no ads to wait for, no device log, no notices. */
type HeadedOptions = Omit<InProcessHostOptions, 'headless' | 'ads' | 'log'> & Partial<Pick<InProcessHostOptions, 'ads' | 'log'>>;

/**
 * A headed host on this virtual screen, its first page loaded, for `use`.
 * The browser takes its screen from DISPLAY as it starts, so DISPLAY is this
 * screen's meanwhile; the host is closed and DISPLAY put back however `use` ends.
 */
export async function withHeadedHost<T>(x: XDisplay, options: HeadedOptions, use: (host: InProcessHost) => Promise<T>): Promise<T> {
  const display = process.env['DISPLAY'];
  process.env['DISPLAY'] = x.display;
  try {
    const host = await startInProcessHost({ ads: { mode: 'no-fill' }, log: { write: () => {} }, notice: () => {}, ...options, headless: false });
    try {
      await host.firstPageLoaded;
      return await use(host);
    } finally {
      await host.close();
    }
  } finally {
    if (display === undefined) delete process.env['DISPLAY'];
    else process.env['DISPLAY'] = display;
  }
}

/** The developer tools the host has opened, as a session of their own page, beside the browser's session it came through. */
export async function openedDevTools(host: InProcessHost): Promise<{ readonly browser: CDPSession; readonly tools: TargetSession }> {
  const browser = await host.window.context.browser()!.newBrowserCDPSession();
  const { targetInfos } = await browser.send('Target.getTargets');
  const target = targetInfos.find((each) => each.url.startsWith('devtools://'));
  if (!target) throw new Error('the developer tools are not open');
  return { browser, tools: await TargetSession.attach(browser, target.targetId) };
}
