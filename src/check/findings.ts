import { DEVICE_WIDTH_VIEWPORT } from '../desktop/developer/viewport_declaration.ts';

/**
 * error: the game will fail on the device (an uncaught error, a failed load
 * the game needs, a page that never loads or stops answering). warning: it
 * will behave otherwise there, or the game says something is wrong (a
 * console error: nothing failed by it). info: worth knowing, nothing to mend.
 */
export type Severity = 'error' | 'warning' | 'info';

export const SEVERITIES: readonly Severity[] = ['error', 'warning', 'info'];

/** The parts of the report, in the order a reader goes through them. */
export type FindingGroup = 'folder' | 'requests' | 'errors' | 'keys' | 'bridge' | 'web-view' | 'speed' | 'host';

export const GROUP_TITLES: Readonly<Record<FindingGroup, string>> = {
  folder: 'The folder',
  requests: 'What the page loaded',
  errors: "The page's errors",
  keys: 'Keys and touch',
  bridge: 'The bridge',
  'web-view': "Features the device's web view treats otherwise",
  speed: "How it runs on a phone's CPU",
  host: 'The host',
};

interface FindingKind {
  readonly severity: Severity;
  readonly group: FindingGroup;
  /** What to do about it; null where there is nothing to do. */
  readonly wayOut: string | null;
}

/**
 * Every finding the check can give, by its stable code: scripts of a game's
 * CI may match on these, so a code is never renamed.
 */
export const FINDING_KINDS = {
  'no-index': {
    severity: 'error',
    group: 'folder',
    wayOut: 'Put the page at the root of the folder as index.html: the web view loads http://localhost:8749/.',
  },
  'no-row': { severity: 'info', group: 'folder', wayOut: 'Harmless unless the page loads it as a script, module, worker or style sheet (then it is refused).' },
  'name-not-utf8': { severity: 'warning', group: 'folder', wayOut: 'Rename it with a UTF-8 name: no request can name it.' },
  'link-outside': { severity: 'warning', group: 'folder', wayOut: 'Copy the file into the folder: nothing outside it is ever served.' },
  'broken-link': { severity: 'warning', group: 'folder', wayOut: 'Mend or remove the link: it leads nowhere.' },
  'special-file': { severity: 'warning', group: 'folder', wayOut: 'Only regular files and folders are served: remove it.' },
  loop: { severity: 'warning', group: 'folder', wayOut: 'Remove the link: following it would never end, so nothing is served through it.' },
  'too-many-paths': {
    severity: 'warning',
    group: 'folder',
    wayOut: 'Link the folder from fewer places, or copy it: links to links reach it by too many paths to serve them all.',
  },
  'source-folder': { severity: 'error', group: 'folder', wayOut: null },

  // An error where the check saw the failed load break something; a warning where the game went on without it.
  'missing-file': { severity: 'error', group: 'requests', wayOut: 'Add the file to the folder or mend the path: the device answers the same empty 200.' },
  'refused-type': {
    severity: 'error',
    group: 'requests',
    wayOut: 'Rename the file to an extension the server has a row for (.js, .mjs, .css), or load its bytes with fetch().',
  },
  'unreadable-file': { severity: 'error', group: 'requests', wayOut: 'Make the file readable: the server answers an empty 200 when it cannot read it.' },
  'needs-network': { severity: 'warning', group: 'requests', wayOut: 'Put the file in the game folder and load it from there: a player may be offline.' },
  'request-failed': { severity: 'warning', group: 'requests', wayOut: null },
  'not-loaded': { severity: 'error', group: 'requests', wayOut: 'The page must finish loading: see the errors of the page.' },

  'uncaught-error': { severity: 'error', group: 'errors', wayOut: null },
  'unhandled-rejection': { severity: 'error', group: 'errors', wayOut: "Handle the promise's failure with catch()." },
  'console-error': { severity: 'warning', group: 'errors', wayOut: null },
  unresponsive: {
    severity: 'error',
    group: 'errors',
    wayOut: 'Give the browser its main thread back: split long work into pieces (requestAnimationFrame, setTimeout) or move it to a worker.',
  },
  'renderer-crashed': {
    severity: 'error',
    group: 'errors',
    wayOut: 'Run the game in a desktop browser with its developer tools open: the page takes its renderer down.',
  },

  'keys-not-on-window': { severity: 'warning', group: 'keys', wayOut: "Listen on window: window.addEventListener('keydown', ...)." },
  'keys-read-code': {
    severity: 'warning',
    group: 'keys',
    wayOut: "Tell the keys by event.key ('ArrowUp') or event.keyCode (38), which the host's keys carry.",
  },
  'keys-not-heard': { severity: 'warning', group: 'keys', wayOut: "Listen on window while the game runs: window.addEventListener('keydown', ...)." },
  'no-key-listener': { severity: 'info', group: 'keys', wayOut: null },
  'keys-heard': { severity: 'info', group: 'keys', wayOut: null },
  'mouse-only-drag': { severity: 'warning', group: 'keys', wayOut: 'Follow pointer events (pointerdown, pointermove), which a mouse and a finger both send.' },
  'keys-ignored': { severity: 'info', group: 'keys', wayOut: null },
  'keys-not-sent': { severity: 'warning', group: 'keys', wayOut: 'Do the same on an arrow key or on a tap: the device sends no other key.' },
  'no-touch-input': {
    severity: 'warning',
    group: 'keys',
    wayOut: "Listen for pointerdown (or touchstart) on the game, or give it buttons: window.addEventListener('pointerdown', ...).",
  },
  'step-failed': {
    severity: 'warning',
    group: 'keys',
    wayOut: 'Give --steps words the host can play: key NAME [MS], tap X Y, swipe X1 Y1 X2 Y2 [MS], wait SECONDS.',
  },

  'bridge-not-json': {
    severity: 'error',
    group: 'bridge',
    wayOut: "Post JSON text: flutter.postMessage(JSON.stringify({name: 'ads', data: 'showRewardedAd'})).",
  },
  'bridge-unknown-request': {
    severity: 'error',
    group: 'bridge',
    wayOut: 'The host knows {"name":"ads","data":"showInterstitialAd"} and {"name":"ads","data":"showRewardedAd"} (exact, case-sensitive).',
  },
  'bridge-other-origin': {
    severity: 'warning',
    group: 'bridge',
    wayOut: "Post from a document of http://localhost:8749: only the game's own origin has the bridge.",
  },
  'bridge-message': { severity: 'info', group: 'bridge', wayOut: null },
  'no-message-listener': {
    severity: 'warning',
    group: 'bridge',
    wayOut: "Listen with window.addEventListener('message', ...): contentPause, contentResume and giveReward arrive there.",
  },
  'no-ad-request': { severity: 'info', group: 'bridge', wayOut: null },

  'reads-framing': { severity: 'info', group: 'web-view', wayOut: null },
  'window-open': { severity: 'warning', group: 'web-view', wayOut: 'Show it inside the page instead: the call gives null on the device.' },
  'no-viewport': {
    severity: 'warning',
    group: 'web-view',
    wayOut: `Add ${DEVICE_WIDTH_VIEWPORT} to index.html.`,
  },
  'pinch-zoom': { severity: 'info', group: 'web-view', wayOut: 'Add user-scalable=no to the viewport declaration if the game must not zoom.' },
  'small-text': { severity: 'info', group: 'web-view', wayOut: null },
  'page-scrolls': { severity: 'info', group: 'web-view', wayOut: 'Fit the page to the viewport (overflow: hidden) if it must not scroll.' },
  // The APIs a desktop browser has and the device's web view lacks, one code each (missing_apis.ts says what the device does instead).
  'pointer-lock': {
    severity: 'warning',
    group: 'web-view',
    wayOut: 'Steer by touch: follow pointermove (or touchmove) while a finger is down, reading clientX and clientY.',
  },
  'keyboard-lock': { severity: 'warning', group: 'web-view', wayOut: 'Leave the keys to the page as they come: there is nothing to lock on the device.' },
  'orientation-lock': {
    severity: 'warning',
    group: 'web-view',
    wayOut: 'Lay the game out for the way the phone is held (a resize event tells a turn), or fix the orientation in the app.',
  },
  fullscreen: { severity: 'warning', group: 'web-view', wayOut: 'Fill the viewport the page is given instead: the banner takes the bottom of the screen.' },
  notifications: { severity: 'warning', group: 'web-view', wayOut: 'Tell the player inside the page.' },
  'device-access': { severity: 'warning', group: 'web-view', wayOut: 'Play by touch and the arrow keys alone.' },
  'file-picker': { severity: 'warning', group: 'web-view', wayOut: 'Keep saves in localStorage or IndexedDB, which the device keeps.' },
  'speech-recognition': { severity: 'warning', group: 'web-view', wayOut: 'Play by touch and the arrow keys alone.' },
  webxr: { severity: 'warning', group: 'web-view', wayOut: 'Draw the game on a canvas of the page.' },

  'frame-rate': { severity: 'info', group: 'speed', wayOut: null },
  'low-frame-rate': {
    severity: 'warning',
    group: 'speed',
    wayOut: 'Do less in each frame (fewer draws, less work per object), or spread heavy work over frames or move it to a worker.',
  },

  // What went wrong in the host rather than in the game: the report may miss what followed.
  'host-error': { severity: 'info', group: 'host', wayOut: null },
} as const satisfies Record<string, FindingKind>;

export type FindingCode = keyof typeof FINDING_KINDS;

export interface Finding {
  readonly severity: Severity;
  readonly code: FindingCode;
  readonly message: string;
  /** The folder's file (relative, "/"-separated) the finding is about. */
  readonly file?: string;
  /** The line of `file`, 1-based, where known. */
  readonly line?: number;
  /** The request URL the finding is about. */
  readonly request?: string;
  readonly wayOut?: string;
  /** How many times the same cause was seen, when more than once. */
  readonly count?: number;
}

/** Where a finding points, and what it may say otherwise than its kind. */
export interface FindingAbout {
  readonly file?: string;
  readonly line?: number;
  readonly request?: string;
  /** Overrides the kind's way out. */
  readonly wayOut?: string;
  /** Overrides the kind's severity, for a kind whose severity is the consequence the check saw. */
  readonly severity?: Severity;
}

/** A finding with its kind's severity and way out, unless `about` gives its own. */
export function finding(code: FindingCode, message: string, about: FindingAbout = {}): Finding {
  const kind: FindingKind = FINDING_KINDS[code];
  const wayOut = about.wayOut ?? kind.wayOut ?? undefined;
  return {
    severity: about.severity ?? kind.severity,
    code,
    message,
    ...(about.file !== undefined ? { file: about.file } : {}),
    ...(about.file !== undefined && about.line !== undefined ? { line: about.line } : {}),
    ...(about.request !== undefined ? { request: about.request } : {}),
    ...(wayOut !== undefined ? { wayOut } : {}),
  };
}

export type SeverityCounts = Readonly<Record<Severity, number>>;

export function countBySeverity(findings: readonly Finding[]): SeverityCounts {
  const counts = { error: 0, warning: 0, info: 0 };
  for (const found of findings) counts[found.severity]++;
  return counts;
}

/** 1 when the game will fail (or, strict, behave otherwise) on the device; 0 otherwise. */
export function exitStatusOf(counts: SeverityCounts, strict: boolean): 0 | 1 {
  return counts.error > 0 || (strict && counts.warning > 0) ? 1 : 0;
}

/** The same finding seen again (a reload, an error thrown every frame) is one finding with its count. */
export function foldRepeats(findings: readonly Finding[]): Finding[] {
  const byCause = new Map<string, { found: Finding; count: number }>();
  for (const found of findings) {
    const cause = JSON.stringify([found.code, found.message, found.file ?? null, found.line ?? null, found.request ?? null]);
    const seen = byCause.get(cause);
    if (seen) seen.count++;
    else byCause.set(cause, { found, count: 1 });
  }
  return [...byCause.values()].map(({ found, count }) => (count > 1 ? { ...found, count } : found));
}

/** Findings of one code shown at most; a page that posts a new bad message every frame still gives a short report. */
export const FINDINGS_PER_CODE = 20;

/** The first findings of each code, then one that says how many more there were. */
export function capPerCode(findings: readonly Finding[], limit = FINDINGS_PER_CODE): Finding[] {
  const seen = new Map<FindingCode, number>();
  const kept: Finding[] = [];
  for (const found of findings) {
    const count = (seen.get(found.code) ?? 0) + 1;
    seen.set(found.code, count);
    if (count <= limit) kept.push(found);
  }
  for (const [code, count] of seen) {
    if (count > limit) kept.push(finding(code, `… and ${count - limit} more ${code} findings like these`));
  }
  return kept;
}
