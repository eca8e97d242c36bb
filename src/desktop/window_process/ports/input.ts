import type { InputPort } from '../../protocol.ts';
import { inputProblem, isKeyVerb, type InputVerb } from '../../input_verbs.ts';
import type { KeyEvent } from '../../../platform/screen.ts';
import type { BrowserWindow } from '../browser_window.ts';
import { playFinger } from '../input.ts';
import { delay } from '../../delay.ts';

/** How long a pressed key is held, and the pause before the next: a game polling its keys each frame sees each press. */
const KEY_HOLD_MS = 60;
const BETWEEN_KEYS_MS = 120;

/** How long a key's going down or up may take to be reported; a key no document captured never is. */
const KEY_REPORT_MS = 1000;

/** What a captured key event answers: its going down (or its repeat, for a key held), or its going up. */
type KeyMove = 'down' | 'up';
const MOVE_OF: Readonly<Record<KeyEvent['kind'], KeyMove>> = { down: 'down', repeat: 'down', up: 'up' };

/** The input port over the browser window: real keys, taps and swipes in its page. */
export class WindowInput implements InputPort {
  /** The key moves played here that wait for the capture to report them. */
  private readonly reports: { readonly move: KeyMove; readonly heard: () => void }[] = [];
  /** The keys a `keydown` left down, until their `keyup`: the one record of what this window's keyboard holds. */
  private readonly held = new Set<string>();

  constructor(
    private readonly window: BrowserWindow,
    /** Settles once the scripts the core asked the game's frame to run so far have run. */
    private readonly evaluated: () => Promise<void>,
  ) {
    window.onKey((key) => {
      const move = MOVE_OF[key.event.kind];
      for (const report of this.reports) if (report.move === move) report.heard();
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
    // The verb crossed from the other process: whatever made it, a wrong one is refused here.
    const problem = inputProblem(verb);
    if (problem) throw new RangeError(problem);
    await this.evaluated();
    if (!isKeyVerb(verb)) return playFinger(this.window.page, this.window.cdp, verb);
    if (verb.verb === 'keyup' && !this.held.has(verb.name)) throw new RangeError(`${verb.name} is not held down: keyup lets go of a key that keydown pressed`);
    if (verb.verb !== 'keyup') await this.move(verb.name, 'down');
    if (verb.verb === 'keydown') return;
    // Held as long as asked: the page sees the key go down and up a round trip each later, so the time between them is the hold.
    if (verb.verb === 'key') await delay(verb.holdMs);
    await this.move(verb.name, 'up');
  }

  /**
   * One real key move in the window. The app hears of it before this call
   * answers, and the scripts it then runs in the game (the forwarded arrows)
   * run before whatever the caller plays or evaluates next: both wait for
   * them first.
   */
  private async move(name: string, move: KeyMove): Promise<void> {
    const report = { move, heard: () => {} };
    const heard = new Promise<void>((done) => (report.heard = done));
    this.reports.push(report);
    const { keyboard } = this.window.page;
    try {
      if (move === 'down') {
        await keyboard.down(name);
        this.held.add(name);
      } else {
        this.held.delete(name);
        await keyboard.up(name);
      }
      await Promise.race([heard, delay(KEY_REPORT_MS)]);
    } finally {
      const left = this.reports.indexOf(report);
      if (left >= 0) this.reports.splice(left, 1);
    }
  }
}
