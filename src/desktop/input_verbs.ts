// The input verbs a developer plays on the game without a window: one key
// through the app's own key path, a tap or a swipe of a finger, in the
// game's CSS pixels. The host library's press/tap/swipe, the command's
// words `key NAME [MS]`, `tap X Y`, `swipe X1 Y1 X2 Y2 [MS]` and the check's
// start steps are all these verbs:
// read a word line with `readInputVerb`; the window plays a verb with its
// `input` call, and refuses one that `inputProblem` finds wrong.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type InputVerb =
  /** `ms`: how long the key is held, for a game that looks at its keys once a frame; a plain press without it. */
  | { readonly verb: 'key'; readonly name: string; readonly ms?: number }
  | { readonly verb: 'tap'; readonly at: Point }
  | { readonly verb: 'swipe'; readonly from: Point; readonly to: Point; readonly ms: number };

/** How long a swipe takes unless told. */
export const DEFAULT_SWIPE_MS = 300;
/** A swipe longer than this is a mistake, not a gesture: it would hold every later control. A key is held no longer either. */
export const LONGEST_SWIPE_MS = 10_000;

export const INPUT_VERB_USAGE = 'key NAME [MS], tap X Y, swipe X1 Y1 X2 Y2 [MS] (CSS pixels of the game)';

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
    const [name, held] = words;
    const ms = held === undefined ? undefined : numbersOf([held])[0];
    if (name === undefined || words.length > 2 || (held !== undefined && ms === undefined))
      return { problem: 'key wants one key name, such as ArrowUp, Space or a, and may take how long it is held (MS)' };
    return ms === undefined ? { verb: 'key', name } : { verb: 'key', name, ms };
  },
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
} satisfies Record<string, (words: readonly string[]) => InputVerb | { readonly problem: string }>;

/** The words that are plain decimal numbers, up to the first that is not. */
function numbersOf(words: readonly string[]): number[] {
  const numbers: number[] = [];
  for (const word of words) {
    if (!/^\d+(\.\d+)?$/.test(word)) break;
    numbers.push(Number(word));
  }
  return numbers;
}

/** What is wrong with a verb, however it was made: a finger lands on the game or nowhere. */
export function inputProblem(verb: InputVerb): string | null {
  if (!['key', 'tap', 'swipe'].includes(verb?.verb)) return 'an input is a key, a tap or a swipe';
  if (verb.verb === 'key') {
    if (typeof verb.name !== 'string' || verb.name === '') return 'a key wants its name, such as ArrowUp, Space or a';
    return verb.ms === undefined || (verb.ms >= 0 && verb.ms <= LONGEST_SWIPE_MS) ? null : `a key is held 0 to ${LONGEST_SWIPE_MS} ms`;
  }
  const points = verb.verb === 'tap' ? [verb.at] : [verb.from, verb.to];
  if (points.some((point) => !(Number.isFinite(point?.x) && Number.isFinite(point?.y) && point.x >= 0 && point.y >= 0)))
    return 'a point wants x and y, CSS pixels of the game, 0 or more';
  if (verb.verb === 'swipe' && !(verb.ms >= 0 && verb.ms <= LONGEST_SWIPE_MS)) return `a swipe takes 0 to ${LONGEST_SWIPE_MS} ms`;
  return null;
}
