import type { InputPort } from '../../protocol.ts';
import type { InputVerb } from '../../input_verbs.ts';
import type { BrowserWindow } from '../browser_window.ts';
import { playInWindow } from '../input.ts';
import { delay } from '../../delay.ts';

/** How long a pressed key is held, and the pause before the next: a game polling its keys each frame sees each press. */
const KEY_HOLD_MS = 60;
const BETWEEN_KEYS_MS = 120;

/** How long a key's release may take to be reported; a key no document captured never is. */
const KEY_REPORT_MS = 1000;

/** The input port over the browser window: real keys, taps and swipes in its page. */
export class WindowInput implements InputPort {
  /** The key presses played here that wait for their release to be captured. */
  private readonly keyReleases: (() => void)[] = [];

  constructor(
    private readonly window: BrowserWindow,
    /** Settles once the scripts the core asked the game's frame to run so far have run. */
    private readonly evaluated: () => Promise<void>,
  ) {
    window.onKey((key) => {
      if (key.event.kind === 'up') for (const released of this.keyReleases.splice(0)) released();
    });
  }

  async pressKeys(keys: readonly string[]): Promise<void> {
    const { keyboard } = this.window.page;
    for (const key of keys) {
      await keyboard.down(key);
      await delay(KEY_HOLD_MS);
      await keyboard.up(key);
      await delay(BETWEEN_KEYS_MS);
    }
  }

  async play(verb: InputVerb): Promise<void> {
    await this.evaluated();
    if (verb.verb !== 'key') return playInWindow(this.window.page, this.window.cdp, verb);
    const released = new Promise<void>((done) => this.keyReleases.push(done));
    await playInWindow(this.window.page, this.window.cdp, verb);
    // The app hears of the key before this call answers, and the scripts
    // it then runs in the game (the forwarded arrows) run before whatever
    // the caller plays or evaluates next: both wait for them first.
    await Promise.race([released, delay(KEY_REPORT_MS)]);
  }
}
