import type { InstrumentsPort } from '../../protocol.ts';
import type { ProbeReadings } from '../../developer/probe_readings.ts';
import type { BrowserWindow } from '../browser_window.ts';
import type { PageProbe } from '../instruments/page_probe.ts';
import { followGameInDevtools } from '../devtools.ts';
import { webViewFrame } from '../screen_page/api.ts';

/** What the developer and the check read of the browser window. */
export class WindowInstruments implements InstrumentsPort {
  constructor(
    private readonly window: BrowserWindow,
    private readonly probe: PageProbe | null,
  ) {}

  async probeReadings(): Promise<ProbeReadings | null> {
    return this.probe ? this.probe.readings() : null;
  }

  /** The tools open on the window's page, and are then pointed at the game's document, as --devtools does at start. */
  async openDevTools(): Promise<void> {
    await openDevToolsOn(this.window);
    await followGameInDevtools(this.window.context);
  }

  async nextFrames(): Promise<void> {
    const frame = await webViewFrame(this.window.page).catch(() => null);
    await frame?.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 200))))').catch(() => {});
  }

  async screenPng(): Promise<string> {
    return (await this.window.screen.capture()).toString('base64');
  }
}

/** Opens the developer tools on the window's page, where the game's frame is one of the contexts to pick. */
async function openDevToolsOn(window: BrowserWindow): Promise<void> {
  if (window.headless) throw new Error('the developer tools need a window: run without --headless');
  const browser = window.context.browser();
  if (!browser) throw new Error('this browser does not let the host open its developer tools; start with --devtools');
  const { targetInfo } = await window.cdp.send('Target.getTargetInfo');
  const session = await browser.newBrowserCDPSession();
  try {
    await session.send('Target.openDevTools' as never, { targetId: targetInfo.targetId } as never);
  } finally {
    await session.detach().catch(() => {});
  }
}
