// The input verbs a developer plays on the game without a window: a key
// through the app's own key path (pressed for a while, or held down until
// let go), a tap or a swipe of a finger, in the game's CSS pixels. The host
// library's key/keyDown/keyUp/tap/swipe and the command's words
// `key NAME [MS]`, `keydown NAME`, `keyup NAME`, `tap X Y`,
// `swipe X1 Y1 X2 Y2 [MS]` are both these verbs: read a word line with
// `readInputVerb`; the window plays a verb with its `input` call, and refuses
// one that `inputProblem` finds wrong.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type InputVerb =
  /** A press held `holdMs`, then the release. */
  | { readonly verb: 'key'; readonly name: string; readonly holdMs: number }
  /** The key goes down and stays down until its `keyup`; again while held, it repeats as a held key does. */
  | { readonly verb: 'keydown'; readonly name: string }
  | { readonly verb: 'keyup'; readonly name: string }
  | { readonly verb: 'tap'; readonly at: Point }
  | { readonly verb: 'swipe'; readonly from: Point; readonly to: Point; readonly ms: number };

export type InputVerbName = InputVerb['verb'];

/**
 * How long a key is held unless told: a tap of a remote's button, long
 * enough for a game that reads in its frame loop whether a key is down to
 * see it down for a few frames.
 */
export const DEFAULT_KEY_HOLD_MS = 100;
/** How long a swipe takes unless told. */
export const DEFAULT_SWIPE_MS = 300;
/** A hold or a swipe longer than this is a mistake, not a gesture: it would hold every later control. */
export const LONGEST_GESTURE_MS = 10_000;

export const INPUT_VERB_USAGE = 'key NAME [MS], keydown NAME, keyup NAME, tap X Y, swipe X1 Y1 X2 Y2 [MS] (CSS pixels of the game)';

/** The verb a word line names (`words` are those after the verb), what is wrong with it, or null for a word that is no verb. */
export function readInputVerb(verb: string, words: readonly string[]): InputVerb | { readonly problem: string } | null {
  if (!Object.hasOwn(READERS, verb)) return null;
  const read = READERS[verb as keyof typeof READERS](words);
  if ('problem' in read) return read;
  const problem = inputProblem(read);
  return problem ? { problem } : read;
}

const READERS = {
  key: (words) => {
    const [name, ms] = words;
    const holdMs = ms === undefined ? DEFAULT_KEY_HOLD_MS : numbersOf([ms])[0];
    return name !== undefined && words.length <= 2 && holdMs !== undefined
      ? { verb: 'key', name, holdMs }
      : { problem: `key wants a key name and how long to hold it: key NAME [MS], such as key ArrowUp 400 (${DEFAULT_KEY_HOLD_MS} ms unless told)` };
  },
  keydown: (words) => (words.length === 1 ? { verb: 'keydown', name: words[0]! } : { problem: 'keydown wants one key name, such as ArrowUp, Space or a' }),
  keyup: (words) => (words.length === 1 ? { verb: 'keyup', name: words[0]! } : { problem: 'keyup wants one key name, such as ArrowUp, Space or a' }),
  tap: (words) => {
    const [x, y] = numbersOf(words);
    return words.length === 2 && x !== undefined && y !== undefined ? { verb: 'tap', at: { x, y } } : { problem: 'tap wants X Y, CSS pixels of the game' };
  },
  swipe: (words) => {
    const [x1, y1, x2, y2, ms = DEFAULT_SWIPE_MS] = numbersOf(words);
    const complete = (words.length === 4 || words.length === 5) && numbersOf(words).length === words.length;
    return complete && x1 !== undefined && y1 !== undefined && x2 !== undefined && y2 !== undefined
      ? { verb: 'swipe', from: { x: x1, y: y1 }, to: { x: x2, y: y2 }, ms }
      : { problem: 'swipe wants X1 Y1 X2 Y2 [MS], CSS pixels of the game and milliseconds' };
  },
} satisfies Record<InputVerbName, (words: readonly string[]) => InputVerb | { readonly problem: string }>;

/** The words that are plain decimal numbers, up to the first that is not. */
function numbersOf(words: readonly string[]): number[] {
  const numbers: number[] = [];
  for (const word of words) {
    if (!/^\d+(\.\d+)?$/.test(word)) break;
    numbers.push(Number(word));
  }
  return numbers;
}

const KEY_VERBS: ReadonlySet<string> = new Set<InputVerbName>(['key', 'keydown', 'keyup']);
const VERBS: ReadonlySet<string> = new Set(Object.keys(READERS));

/** Whether the verb is one of a key's, not of a finger's. */
export function isKeyVerb(verb: InputVerb): verb is Extract<InputVerb, { readonly name: string }> {
  return KEY_VERBS.has(verb.verb);
}

/** What is wrong with a verb, however it was made: a key has a name and a hold it can be given, a finger lands on the game or nowhere. */
export function inputProblem(verb: InputVerb): string | null {
  if (typeof verb?.verb !== 'string' || !VERBS.has(verb.verb)) return 'an input is a key, a key held down or let go, a tap or a swipe';
  if (isKeyVerb(verb)) {
    if (typeof verb.name !== 'string' || verb.name === '') return 'a key wants its name, such as ArrowUp, Space or a';
    if (verb.verb === 'key' && !isDuration(verb.holdMs)) return `a key is held 0 to ${LONGEST_GESTURE_MS} ms`;
    return null;
  }
  const points = verb.verb === 'tap' ? [verb.at] : [verb.from, verb.to];
  if (points.some((point) => !(Number.isFinite(point?.x) && Number.isFinite(point?.y) && point.x >= 0 && point.y >= 0)))
    return 'a point wants x and y, CSS pixels of the game, 0 or more';
  if (verb.verb === 'swipe' && !isDuration(verb.ms)) return `a swipe takes 0 to ${LONGEST_GESTURE_MS} ms`;
  return null;
}

function isDuration(ms: unknown): boolean {
  return typeof ms === 'number' && ms >= 0 && ms <= LONGEST_GESTURE_MS;
}
