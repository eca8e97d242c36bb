import { TEST_AD_MODE_NAMES, isTestAdMode } from '../../adapters/test_ads/test_ad_network.ts';
import { TEST_AD_MODES } from '../../adapters/test_ads/ad_modes.ts';
import type { TestAdMode } from '../../adapters/test_ads/ad_stage.ts';
import type { DeveloperEventSink } from '../../desktop/developer/events.ts';
import type { AdSlot } from '../../desktop/app_process/instruments/observed_ads.ts';
import { nextRequestText } from '../../desktop/developer/event_text.ts';
import { errorMessage } from '../../platform/rules/errors.ts';
import type { Orientation } from '../../desktop/device.ts';
import { INPUT_VERB_USAGE, readInputVerb, type InputVerb } from '../../desktop/input_verbs.ts';
import { unheldDelay } from '../../desktop/delay.ts';
import { TerminalArrows, type ArrowClock } from './terminal_arrows.ts';

/** What the controls drive: the running host, as the developer sees it. */
export interface ControlledHost {
  readonly paused: boolean;
  hide(): Promise<void>;
  show(): Promise<void>;
  reload(): Promise<void>;
  adMode(): TestAdMode;
  setAdMode(mode: TestAdMode): void;
  /** What each full-screen ad slot holds now: a new ad mode reaches a slot only at its next request. */
  adSlots(): readonly AdSlot[];
  /** Saves a PNG of the window; `path` as the user typed it, or a fresh numbered file when absent. Yields where it went. */
  screenshot(path: string | null): Promise<string>;
  /** Opens the developer tools on the game; yields what to tell of them (a headless host has none to open, but says where they can be). */
  openDevTools(): Promise<string>;
  /** Turns the phone; yields how it is held now. */
  rotate(): Promise<Orientation>;
  /** Plays a key, a tap or a swipe on the game; rejects with the reason for one that cannot be played. */
  input(verb: InputVerb): Promise<void>;
  /** Says the host is quitting and ends it. */
  quit(): Promise<void>;
}

type Action = (host: ControlledHost, tell: Tell, argument: string) => Promise<void>;
type Tell = (severity: 'info' | 'warning' | 'error', text: string) => void;

const pause: Action = async (host, tell) => {
  if (host.paused) return tell('info', 'already paused');
  await host.hide();
  tell('info', 'paused (as when the window is hidden); resume with p or "resume"');
};

const resume: Action = async (host, tell) => {
  if (!host.paused) return tell('info', 'not paused');
  await host.show();
  tell('info', 'resumed');
};

const setAds = (host: ControlledHost, tell: Tell, mode: TestAdMode) => {
  host.setAdMode(mode);
  tell('info', `ad mode ${mode} for the ad requests from now on`);
  for (const slot of host.adSlots()) {
    const answer = slotAnswer(slot, mode);
    if (answer) tell('info', answer);
  }
};

/**
 * What a new ad mode does to a slot as it is now. An ad already loaded is
 * kept, and the mode reaches the one asked for after it; only its show reads
 * the mode anew. A request on its way is answered as it was asked, and the
 * retry of a failed one keeps its time (no load comes earlier).
 */
function slotAnswer(slot: AdSlot, mode: TestAdMode): string | null {
  const { ad } = slot;
  const after = `${mode} reaches the next ${ad} ad asked for after it`;
  switch (slot.holds) {
    case 'loaded':
      return TEST_AD_MODES[mode].showsSucceed
        ? `the ${ad} ad loaded already stays, and shows when the game asks for it; ${after}`
        : `the ${ad} ad loaded already stays, and its show now fails (${mode}); ${after}`;
    case 'showing':
      return `the ${ad} ad on the screen stays until it closes; ${after}`;
    case 'nothing':
      if (slot.next.state === 'loading') return `the ${ad} ad asked for already comes as it was asked; ${after}`;
      if (slot.next.state === 'not-requested') return null;
      return `the ${ad} slot is empty: ${nextRequestText(slot.next)}`;
  }
}

const ACTIONS = {
  reload: async (host, tell) => {
    await host.reload();
    tell('info', 'game reloaded');
  },
  pause,
  resume,
  toggle: async (host, tell, argument) => (host.paused ? resume : pause)(host, tell, argument),
  nextAds: async (host, tell) => {
    const modes = TEST_AD_MODE_NAMES;
    setAds(host, tell, modes[(modes.indexOf(host.adMode()) + 1) % modes.length] ?? 'fill');
  },
  ads: async (host, tell, argument) => {
    if (!isTestAdMode(argument)) return tell('warning', `ads wants one of ${TEST_AD_MODE_NAMES.join(', ')}, not "${argument}"`);
    setAds(host, tell, argument);
  },
  screenshot: async (host, tell, argument) => {
    if (argument && !argument.toLowerCase().endsWith('.png')) return tell('warning', `screenshot wants a .png file, not "${argument}"`);
    tell('info', `Screenshot saved to ${await host.screenshot(argument || null)}`);
  },
  rotate: async (host, tell) => {
    const held = await host.rotate();
    tell('info', held === 'landscape' ? 'turned to landscape; o or "rotate" turns it back' : 'turned upright');
  },
  /** A word line of a verb, such as "tap 100 200": played on the game, or told what is wrong with it. */
  play: async (host, tell, line) => {
    const [verb = '', ...words] = line.split(' ');
    const read = readInputVerb(verb, words);
    if (read === null || 'problem' in read) return tell('warning', read?.problem ?? `unknown control "${verb}"; ${WORDS_HELP}`);
    await host.input(read);
    tell('info', `played ${line}`);
  },
  /** A terminal's arrow key going down and up on the game, through the app's own key path; the bridge's lines tell of it. */
  press: async (host, _tell, name) => host.input({ verb: 'keydown', name }),
  release: async (host, _tell, name) => host.input({ verb: 'keyup', name }),
  devtools: async (host, tell) => {
    tell('info', await host.openDevTools());
  },
  quit: async (host) => host.quit(),
  quitNow: async (host) => host.quit(),
  help: async (_host, tell, argument) => tell('info', argument === 'words' ? WORDS_HELP : KEYS_HELP),
  unknown: async (_host, tell, word) => tell('warning', `unknown control "${word}"; ${WORDS_HELP}`),
  unknownKey: async (_host, tell, key) => tell('warning', `no control on ${keyName(key)}; ${KEYS_HELP}`),
} satisfies Record<string, Action>;

type ActionName = keyof typeof ACTIONS;

/** Single keys in a terminal. */
export const KEYS: Readonly<Record<string, ActionName>> = {
  r: 'reload',
  p: 'toggle',
  a: 'nextAds',
  s: 'screenshot',
  d: 'devtools',
  o: 'rotate',
  q: 'quitNow',
  h: 'help',
  '\u0003': 'quitNow',
};

/** A terminal's arrow keys, in its normal and its application mode, as the game's key names. */
const ARROW_KEYS: Readonly<Record<string, string>> = {
  '\u001b[A': 'ArrowUp',
  '\u001b[B': 'ArrowDown',
  '\u001b[C': 'ArrowRight',
  '\u001b[D': 'ArrowLeft',
  '\u001bOA': 'ArrowUp',
  '\u001bOB': 'ArrowDown',
  '\u001bOC': 'ArrowRight',
  '\u001bOD': 'ArrowLeft',
};

/** Words, one a line, when standard input is not a terminal, or after : in one. */
export const WORDS: Readonly<Record<string, ActionName>> = {
  reload: 'reload',
  pause: 'pause',
  resume: 'resume',
  ads: 'ads',
  screenshot: 'screenshot',
  devtools: 'devtools',
  rotate: 'rotate',
  key: 'play',
  keydown: 'play',
  keyup: 'play',
  tap: 'play',
  swipe: 'play',
  quit: 'quit',
  help: 'help',
};

const KEYS_HELP =
  'keys: r reload, p pause/resume, o rotate, a next ad mode, s screenshot, d developer tools, q quit, h this list; the arrow keys press the arrows (held while the terminal repeats them); : types a word line (help lists the words)';
const WORDS_HELP = `words on standard input, or after : in a terminal: reload, pause, resume, rotate, ads MODE, screenshot FILE, devtools, ${INPUT_VERB_USAGE}, quit, help`;
export const KEYS_HINT = 'press h for the keys (r reload, p pause, q quit)';

/**
 * Controls that never wait behind another: a reload or a screenshot of a game
 * that stopped answering may take seconds, and q, Ctrl-C or asking for the
 * list must work all the same.
 */
const AT_ONCE: ReadonlySet<ActionName> = new Set(['quitNow', 'help']);

/**
 * The word quit comes from a script, which means its earlier lines to be done
 * first ("screenshot shot.png", then "quit"); it waits for them this long at
 * most, so it quits even when one of them cannot end.
 */
export const QUIT_WAIT_MS = 3000;

/**
 * Runs the developer's controls one after the other, each to its end, so a
 * burst of keys never interleaves two pauses; quitting and the answers that
 * touch nothing run at once. A control that fails says why and leaves the
 * host running. Every answer is shown under --quiet too: it is what the
 * developer asked for.
 */
export class HostControls {
  private queue: Promise<void> = Promise.resolve();
  private quitting = false;
  /** The host has begun to close: what fails from now on fails because of it. */
  private closing = false;
  private readonly arrows: TerminalArrows;

  constructor(
    private readonly host: ControlledHost,
    private readonly sink: DeveloperEventSink,
    arrowClock?: ArrowClock,
  ) {
    this.arrows = new TerminalArrows((move, name) => this.run(move === 'keydown' ? 'press' : 'release', name), arrowClock);
  }

  key(key: string): void {
    const arrow = Object.hasOwn(ARROW_KEYS, key) ? ARROW_KEYS[key] : undefined;
    if (arrow) return this.arrows.pressed(arrow);
    const action = Object.hasOwn(KEYS, key) ? KEYS[key] : undefined;
    void this.run(action ?? 'unknownKey', action ? '' : key);
  }

  /** One line of standard input. */
  line(line: string): void {
    const [word = '', ...rest] = line.trim().split(/\s+/);
    if (word === '') return;
    const action = Object.hasOwn(WORDS, word) ? WORDS[word] : undefined;
    if (action) void this.run(action, action === 'help' ? 'words' : action === 'play' ? [word, ...rest].join(' ') : rest.join(' '));
    else void this.run('unknown', word.slice(0, 40));
  }

  /** A line too long to be a control: refused in one line, and none of it read as one. */
  lineTooLong(length: number, limit: number): void {
    this.tell('warning', `a control line of ${length} characters was refused: a control is a word and a value, at most ${limit} characters`);
  }

  /** Settles when every control asked for so far has run. */
  idle(): Promise<void> {
    return this.queue;
  }

  /** Settles once the control has run, with whether it did its work: false when it failed or was never started. */
  private run(name: ActionName, argument: string): Promise<boolean> {
    // Once quitting, the host is going: nothing else is started on it.
    if (this.quitting) return Promise.resolve(false);
    if (name === 'quit' || name === 'quitNow') this.quitting = true;
    const tell: Tell = (severity, text) => this.tell(severity, text);
    const isQuit = name === 'quit' || name === 'quitNow';
    // A control cut short by the host closing under it (a reload of a stuck game) failed for no fault to tell.
    const failed = (error: unknown) => {
      if (isQuit || !this.closing) tell('error', `${isQuit ? 'quit' : name}: ${errorMessage(error)}`);
      return false;
    };
    const action = () => {
      if (isQuit) this.closing = true;
      return ACTIONS[name](this.host, tell, argument).then(() => true, failed);
    };
    let done: Promise<boolean>;
    if (AT_ONCE.has(name)) {
      done = action();
      this.queue = Promise.all([this.queue, done]).then(() => {});
    } else if (name === 'quit') {
      done = Promise.race([this.queue, unheldDelay(QUIT_WAIT_MS)]).then(action);
      this.queue = done.then(() => {});
    } else {
      done = this.queue.then(action);
      this.queue = done.then(() => {});
    }
    return done;
  }

  private tell(severity: 'info' | 'warning' | 'error', text: string): void {
    this.sink.emit({ kind: 'host', severity, text, evenWhenQuiet: true });
  }
}

/** A key as the developer knows it: a letter as itself, the others by name. */
function keyName(key: string): string {
  const named = KEY_NAMES[key] ?? (key.startsWith('\u001b') ? 'that key' : null);
  if (named) return named;
  const printable = /^[\x20-\x7e]$/u.test(key) || /^\p{L}$/u.test(key);
  return printable ? `"${key}"` : `key ${JSON.stringify(key)}`;
}

const KEY_NAMES: Readonly<Record<string, string>> = {
  '\r': 'Enter',
  '\n': 'Enter',
  ' ': 'the space bar',
  '\t': 'Tab',
  '\u007f': 'Backspace',
  '\u001b': 'Escape',
};
