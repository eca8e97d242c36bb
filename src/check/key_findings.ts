import { ARROW_KEYS, type KeyMember, type ListenerVerdict, type PointMember, type ProbeNote, type ReadsAfterRun } from '../desktop/developer/probe_readings.ts';
import { finding, type Finding } from './findings.ts';
import type { Listeners } from './page_findings.ts';
import { placeOf, placeText, type Place } from './places.ts';

/** What the check saw of the page's keys: where it listens, what reached it, what it read, and each listener's own trial. */
export interface KeyFacts {
  readonly listeners: Listeners;
  readonly notes: readonly ProbeNote[];
  readonly keysPressed: boolean;
  /** What the page read of the probe's own arrow keys after the run; null when not asked. */
  readonly afterRun: ReadsAfterRun | null;
  /** Each key listener of the last document, tried alone; null when they could not be tried. */
  readonly verdicts: readonly ListenerVerdict[] | null;
  /** The last document's file, for a listener no script of the game's added. */
  readonly pageFile: string;
}

/** The members the host's arrow keys carry; `code` keeps its default, "". */
const CARRIED: ReadonlySet<KeyMember> = new Set(['key', 'keyCode', 'which']);

/** Keys a game gives beside the arrows as the same moves (WASD, and ZQSD on a French keyboard): waited for as well as the arrows, they are no loss. */
const ARROW_STAND_INS: ReadonlySet<string> = new Set(['W', 'A', 'S', 'D', 'Z', 'Q']);

const KEYS_AND_CODE_WAY_OUT =
  "Listen on window and tell the keys by event.key ('ArrowUp') or event.keyCode (38): window.addEventListener('keydown', (event) => ... event.key ...).";

/**
 * Whether the game can play with the arrow keys the host sends, dispatched
 * on window alone and carrying `key` and `keyCode`: every key listener is
 * judged where it is, by what it did with keys handed to it alone, whatever
 * else listens. A listener whose state nothing changed (a library's check for
 * Tab) is not the game hearing. Without the trials, the members the page read
 * of the keys decide.
 */
export function keyFindings(facts: KeyFacts): Finding[] {
  const targets = new Set([...(facts.listeners.get('keydown') ?? []), ...(facts.listeners.get('keyup') ?? [])]);
  if (targets.size === 0 && (facts.verdicts ?? []).length === 0) {
    return [finding('no-key-listener', 'The page listens for no keydown or keyup: the arrow keys do nothing in this game')];
  }
  return facts.verdicts === null ? keyFindingsByReads(facts, targets) : judgedKeyFindings(facts, facts.verdicts);
}

function judgedKeyFindings(facts: KeyFacts, verdicts: readonly ListenerVerdict[]): Finding[] {
  const found: Finding[] = [];
  const hearing = verdicts.filter(hears);
  for (const verdict of hearing) {
    const place = placeOfListener(verdict, facts.pageFile);
    const byCode = tellsByCode(verdict);
    const what = listenerWords(verdict, place);
    if (verdict.target !== 'window') {
      found.push(
        byCode
          ? finding(
              'keys-not-on-window',
              `${what} acts on keys, but the host dispatches the arrow keys on window alone, so it never hears them; and it tells them by their code, which the host's keys leave empty (""), so on window it would still not know which key it was`,
              { ...place, wayOut: KEYS_AND_CODE_WAY_OUT },
            )
          : finding('keys-not-on-window', `${what} acts on the arrow keys, but the host dispatches them on window alone, so it never hears them`, place),
      );
    } else if (byCode) {
      found.push(
        finding(
          'keys-read-code',
          `${what} tells the arrow keys by their code, which the host's keys leave empty (""): the game never sees which key it was`,
          place,
        ),
      );
    } else {
      const members = verdict.readsHost.filter((member) => CARRIED.has(member));
      const told = members.length > 0 ? `, telling them by their ${members.join(', ')}, which the host's keys carry` : '';
      found.push(finding('keys-heard', `${what} acts on ${ARROW_KEYS.join(', ')} as the host sends them${told}`, place));
    }
  }
  for (const verdict of verdicts) {
    const arrowsToo = hears(verdict);
    const others = verdict.waitsFor.filter((key) => !arrowsToo || !ARROW_STAND_INS.has(key));
    if (others.length === 0) continue;
    const place = placeOfListener(verdict, facts.pageFile);
    found.push(
      finding(
        'keys-not-sent',
        `${listenerWords(verdict, place)} waits for ${listWords(others)}, which the device never sends: it sends only the four arrow keys and touches`,
        place,
      ),
    );
  }
  if (hearing.length === 0 && found.length === 0) {
    const places = verdicts.map((verdict) => placeText(placeOfListener(verdict, facts.pageFile)));
    found.push(
      finding(
        'keys-ignored',
        `The page's key listeners (${[...new Set(places)].join(', ')}) did nothing with the arrow keys the check gave them: the arrow keys play no part in this game`,
        placeOfListener(verdicts[0]!, facts.pageFile),
      ),
    );
  }
  if (hearing.some((verdict) => verdict.target === 'window')) found.push(...missedKeys(facts.notes, facts.keysPressed));
  return found;
}

function hears(verdict: ListenerVerdict): boolean {
  return verdict.hearsHost || verdict.hearsBrowser;
}

/**
 * Told by code: only a browser's arrows, code and all, changed it; or the
 * first member it read of the host's was code, and not as a fallback (with a
 * code set, it reads no member the host's keys carry).
 */
function tellsByCode(verdict: ListenerVerdict): boolean {
  if (!verdict.hearsHost && verdict.hearsBrowser) return true;
  const fallback = verdict.readsHost.some((member) => CARRIED.has(member)) && !verdict.readsBrowser.some((member) => CARRIED.has(member));
  return verdict.readsHost[0] === 'code' && !fallback;
}

/**
 * The host's keys that reached the page during the run and found no keydown
 * listener on window. A key that never reached it (a full-screen ad had the
 * screen) says nothing of the page.
 */
function missedKeys(notes: readonly ProbeNote[], keysPressed: boolean): Finding[] {
  if (!keysPressed) return [];
  const downs = notes.flatMap((note) => (note.kind === 'key' && note.type === 'keydown' ? [note] : []));
  const heard = new Set(downs.flatMap((note) => (note.heard ? [note.key] : [])));
  const missed = ARROW_KEYS.filter((key) => !heard.has(key) && downs.some((note) => note.key === key));
  if (missed.length === 0) return [];
  return [finding('keys-not-heard', `${missed.join(', ')} pressed, but no keydown listener on window was there to hear ${missed.length > 1 ? 'them' : 'it'}`)];
}

function placeOfListener(verdict: ListenerVerdict, pageFile: string): Place {
  const place = placeOf(verdict.place);
  return place.file !== undefined ? place : { file: pageFile };
}

/** "A keydown listener on document (game.js:3)". */
function listenerWords(verdict: ListenerVerdict, place: Place): string {
  const where = verdict.target === 'element' ? (verdict.element ?? 'an element') : verdict.target === 'body' ? 'the body' : verdict.target;
  return `A ${verdict.type} listener on ${where} (${placeText(place)})`;
}

function listWords(words: readonly string[]): string {
  return words.length > 1 ? `${words.slice(0, -1).join(', ')} and ${words.at(-1)}` : (words[0] ?? '');
}

/**
 * Without the trials (the page did not let them run): what decides is what
 * the page reads of the keys, not only where it listens: the first member it
 * reads of an event is the one it tells the key by, and a listener that
 * reads no key needs none.
 */
function keyFindingsByReads({ notes, keysPressed, afterRun }: KeyFacts, targets: ReadonlySet<string>): Finding[] {
  const reads = notes.flatMap((note) => (note.kind === 'key-read' ? [note] : []));
  const readAsSent = [...new Set(reads.filter((read) => CARRIED.has(read.member)).map((read) => read.member))];
  const toldByCode = reads.some((read) => read.first && read.member === 'code');
  // Reading key only because code came empty is a fallback that works: with a code, those reads go.
  const fallback = readAsSent.length > 0 && afterRun !== null && !afterRun.keysWithCode.some((member) => CARRIED.has(member));
  if (readAsSent.length > 0 && (!toldByCode || fallback)) {
    return [
      finding(
        'keys-heard',
        `${ARROW_KEYS.join(', ')} reached the page on window, and it told them by their ${readAsSent.join(', ')}, which the host's keys carry`,
      ),
    ];
  }
  if (toldByCode) {
    return [
      finding(
        'keys-read-code',
        'The arrow keys reach the page on window, but it tells them by their code, which the host\'s keys leave empty (""): the game never sees which key it was',
      ),
    ];
  }
  const offWindow = [...targets].filter((target) => target !== 'window');
  if (offWindow.length > 0 && (afterRun?.keys ?? []).length > 0) {
    return [
      finding(
        'keys-not-on-window',
        `The page reads keys from listeners on ${offWindow.join(', ')}: the host dispatches the arrow keys on window, so the game never hears them`,
      ),
    ];
  }
  if (!targets.has('window')) return [];
  // Heard, and nothing of them read: the game does not play by the keys.
  return missedKeys(notes, keysPressed);
}

/** The ways a finger reaches the page: a tap gives touches, pointer events and the mouse's press, release and click. */
const FINGER_TYPES = ['touchstart', 'touchend', 'touchmove', 'pointerdown', 'pointerup', 'pointermove', 'mousedown', 'mouseup', 'click'];
const DRAG_TYPES = ['touchstart', 'touchmove', 'pointerdown', 'pointermove'];

/** A drag the game follows by mousemove alone: on a phone a dragging finger sends none. */
export function dragFindings(listeners: Listeners, readPoint: readonly PointMember[] | null): Finding[] {
  if (!listeners.has('mousemove') || DRAG_TYPES.some((type) => listeners.has(type)) || (readPoint ?? []).length === 0) return [];
  const where = [...(listeners.get('mousemove') ?? [])].join(', ');
  return [
    finding(
      'mouse-only-drag',
      `The page follows the mouse on mousemove (on ${where}, reading ${readPoint!.join(', ')}) and listens for no touch or pointer event: a finger dragging on the phone moves nothing`,
    ),
  ];
}

/** A page a finger cannot reach at all: no listener a tap sets off, and no link or button, which work by themselves. */
export function touchFindings(listeners: Listeners, tappable: number | null, pageFile: string): Finding[] {
  if (tappable === null || tappable > 0 || FINGER_TYPES.some((type) => listeners.has(type))) return [];
  return [
    finding(
      'no-touch-input',
      'The page listens for no touch, pointer, mouse button or click, and has no link or button: on the phone a finger does nothing in this game',
      { file: pageFile },
    ),
  ];
}
