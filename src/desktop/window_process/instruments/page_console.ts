import type { CDPSession } from 'playwright-core';
import { TargetSession } from '../driver/target_session.ts';
import { isScreenPageUrl } from '../screen_page/api.ts';
import type { ConsoleLevel, DeveloperEventSink, SourceLocation, WorkerKind, WorkerSource } from '../../developer/events.ts';
import { ConsoleBudget, LINES_PER_SECOND, type BudgetedEvent } from './console_budget.ts';
import { cutPageText, PAGE_TEXT_LIMIT, type CutText } from '../../page_text.ts';
import { arrivedText, BUDGET_SCRIPT_URL, DROPPED_MARK, pageBudgetScript } from './page_budget_script.ts';

const LEVEL_BY_TYPE: Readonly<Record<string, ConsoleLevel>> = {
  log: 'log',
  debug: 'debug',
  info: 'info',
  warning: 'warning',
  error: 'error',
  assert: 'error',
  trace: 'log',
  dir: 'log',
  dirxml: 'log',
  table: 'log',
  count: 'log',
  timeEnd: 'log',
};

/**
 * The browser's own messages about a request, which the network report
 * already tells in words with the file and its cause: repeating them would
 * give one fault two lines.
 */
const NETWORK_ECHOES = [/^Failed to load resource: /, /^Refused to execute script from '/, /^Refused to apply style from '/, /^Failed to load module script: /];

/**
 * The browser's own notes on how the game draws, which the game did not
 * write: the graphics driver's performance remarks ("GPU stall due to
 * ReadPixels"). They are the host's to tell, as information.
 */
const BROWSER_NOTE = /^\[\.WebGL-0x[0-9a-f]+\]\s*GL Driver Message \([^)]*\bPerformance\b[^)]*\):\s*/i;

/** The event for a console line: the browser's own note as the host's, anything else as the game's, with the worker that wrote it. */
function consoleEvent(level: ConsoleLevel, { text, length }: CutText, location: SourceLocation | null, worker?: WorkerSource): BudgetedEvent {
  const note = BROWSER_NOTE.exec(text);
  if (note) return { kind: 'host', severity: 'info', text: `The browser's own note on the game's drawing, not the game's: ${text.slice(note[0].length)}` };
  return { kind: 'console', level, text, location, ...(length === undefined ? {} : { length }), ...(worker ? { worker } : {}) };
}

/** The event for an uncaught error or rejection, its message cut to the limit. */
function pageErrorEvent(cause: 'uncaught' | 'rejection', whole: string, frame: SourceLocation | null, worker?: WorkerSource): BudgetedEvent {
  const { text, length } = cutPageText(whole);
  return { kind: 'page-error', cause, message: text, frame, ...(length === undefined ? {} : { length }), ...(worker ? { worker } : {}) };
}

/** The protocol's exception report, as far as it is read here. */
interface ExceptionThrown {
  readonly exceptionDetails: {
    readonly text: string;
    readonly url?: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
    readonly stackTrace?: StackTrace;
    readonly exception?: RemoteValue;
    readonly executionContextId?: number;
  };
}

/** The protocol's console call, as far as it is read here. */
interface ConsoleApiCalled {
  readonly type: string;
  readonly args: readonly RemoteValue[];
  readonly executionContextId: number;
  readonly stackTrace?: StackTrace;
}

interface LogEntryAdded {
  readonly entry: { readonly source: string; readonly level: string; readonly text: string; readonly url?: string; readonly lineNumber?: number };
}

interface ContextCreated {
  readonly context: { readonly id: number; readonly origin: string; readonly auxData?: { readonly isDefault?: boolean; readonly frameId?: string } };
}

interface StackTrace {
  readonly callFrames: readonly { readonly url: string; readonly lineNumber: number; readonly columnNumber: number }[];
}

/** A frame of an error's own stack as its description writes it: "    at load (http://localhost:8749/game.js:70:11)". */
const DESCRIBED_FRAME = /^\s+at (?:.*? \()?((?:https?|blob):[^\s()]+):(\d+):(\d+)\)?$/m;

/** The browser's words before a thrown value's own description. */
const UNCAUGHT_PREFIX = /^Uncaught (?:\(in promise\) )?/;

/** How the browser words a refusal of fullscreen, which the game's frame is not granted. */
const FULLSCREEN_REFUSED = /^Permissions policy violation: fullscreen is not allowed/;

/** How the browser words a navigation or a close of the window's top refused to the game's sandboxed frame. */
const WINDOW_REFUSED = /^Unsafe attempt to initiate navigation for frame .* The frame attempting navigation of the top-level window is sandboxed/s;

/** How the browser words a window the game's sandboxed frame may not open; the address it was to show is quoted. */
const POPUP_REFUSED = /^Blocked opening '(.*)' in a new window because the request was made in a sandboxed frame/s;

/** How the browser words a worker's uncaught error or unhandled rejection. */
const WORKER_ERROR = /^Uncaught (\(in promise\) )?(.*)$/s;

const LOG_LEVEL: Readonly<Record<string, ConsoleLevel>> = { verbose: 'debug', info: 'info', warning: 'warning', error: 'error' };

export interface PageConsoleOptions {
  /** A session of the window's page with the Runtime domain on. */
  readonly cdp: CDPSession;
  /** The screen page's origin: the page's own lines are not the game's. */
  readonly screenOrigin: string;
  readonly sink: DeveloperEventSink;
  /** Shared by every screen page of the window, so a fresh page after a crash gets no fresh allowance. */
  readonly budget?: ConsoleBudget;
}

/**
 * Every console message, uncaught error and unhandled rejection of the
 * game's documents, read from the protocol's own events: a game that logs
 * thousands of lines a second costs a little text each, nothing more. Only
 * the start of a long text crosses to the host, with its length, and past a
 * number of lines a second the rest are counted, not sent.
 */
export async function reportPageConsole({ cdp, screenOrigin, sink, budget: shared }: PageConsoleOptions): Promise<void> {
  const budget = shared ?? new ConsoleBudget(sink);
  const consoleLine = (level: ConsoleLevel, whole: string | CutText, location: SourceLocation | null) =>
    budget.emit(consoleEvent(level, typeof whole === 'string' ? cutPageText(whole) : whole, location));
  const pageError = (cause: 'uncaught' | 'rejection', whole: string, frame: SourceLocation | null) => budget.emit(pageErrorEvent(cause, whole, frame));
  const gameContexts = new Set<number>();
  // The window's top document is the host's: its main world is told apart by its frame.
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const topFrameId = frameTree.frame.id;
  cdp.on('Runtime.executionContextCreated', ({ context }: ContextCreated) => {
    if (context.auxData?.frameId !== topFrameId && context.auxData?.isDefault !== false) gameContexts.add(context.id);
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => gameContexts.delete(executionContextId));
  cdp.on('Runtime.executionContextsCleared', () => gameContexts.clear());

  cdp.on('Runtime.consoleAPICalled', (call: ConsoleApiCalled) => {
    if (!gameContexts.has(call.executionContextId)) return;
    if (call.args[0]?.value === DROPPED_MARK) return budget.keptBack(Number(call.args[1]?.value), Number(call.args[2]?.value));
    consoleLine(LEVEL_BY_TYPE[call.type] ?? 'log', argumentsText(call.args), topOf(call.stackTrace));
  });
  cdp.on('Runtime.exceptionThrown', ({ exceptionDetails: details }: ExceptionThrown) => {
    if (details.executionContextId !== undefined && !gameContexts.has(details.executionContextId)) return;
    budget.emit(exceptionEvent(details));
  });
  // The browser's own messages about the page: its interventions, security refusals, deprecations.
  cdp.on('Log.entryAdded', ({ entry }: LogEntryAdded) => {
    if (entry.source === 'violation' && FULLSCREEN_REFUSED.test(entry.text)) return budget.emit({ kind: 'confined', attempt: 'fullscreen' });
    if (WINDOW_REFUSED.test(entry.text)) return budget.emit({ kind: 'confined', attempt: 'window' });
    const popup = POPUP_REFUSED.exec(entry.text);
    if (popup) return budget.emit({ kind: 'confined', attempt: 'popup', url: popup[1] ?? '' });
    // Requests are told in words by the network report.
    if (!entry.url || isScreenPageUrl(entry.url, screenOrigin) || entry.source === 'network') return;
    // A worker's console lines come from the worker itself; only its uncaught errors come this way.
    if (entry.source === 'worker') {
      const error = WORKER_ERROR.exec(entry.text);
      if (error) pageError(error[1] ? 'rejection' : 'uncaught', error[2] ?? '', locationOf(entry.url, (entry.lineNumber ?? 0) + 1, 1));
      return;
    }
    if (NETWORK_ECHOES.some((echo) => echo.test(entry.text))) return;
    consoleLine(LOG_LEVEL[entry.level] ?? 'info', entry.text, locationOf(entry.url, (entry.lineNumber ?? 0) + 1, 1));
  });
  void cdp.send('Log.enable').catch(() => {});
  // Before the game's first document, so the budget holds from its first script on.
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: pageBudgetScript(LINES_PER_SECOND), runImmediately: true });
}

/** The error event of an exception the protocol reports, with the worker it was thrown in. */
function exceptionEvent(details: ExceptionThrown['exceptionDetails'], worker?: WorkerSource): BudgetedEvent {
  const cause = details.text.includes('(in promise)') ? 'rejection' : 'uncaught';
  const frame = cause === 'rejection' ? (ownFrame(details) ?? topOf(details.stackTrace) ?? placeOf(details)) : (topOf(details.stackTrace) ?? placeOf(details));
  return pageErrorEvent(cause, exceptionMessage(details), frame, worker);
}

/** A target as the browser's session reports it. */
interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
}

/** The browser's own pages (its developer tools among them) have workers too; they are not the game's. */
const BROWSER_OWN = /^(devtools|chrome|chrome-extension|chrome-untrusted):/;

/** The browser's target types of the workers a game can start. */
const WORKER_KIND: Readonly<Record<string, WorkerKind>> = { worker: 'dedicated', shared_worker: 'shared', service_worker: 'service' };

/**
 * The console lines of the game's workers, of every kind, under the budget
 * of the game's documents. A worker is a target of its own and runs at once,
 * however late anyone listens: each is attached through the browser's
 * session, which tells on attaching the lines the worker logged before, so a
 * worker that logs as it starts loses none of them. The budget goes into the
 * worker at its next statement (see `installBudget`), and from then on the
 * browser only ever has the budget's lines to pass on, not a flood that
 * grows faster than anyone reads it. A dedicated worker's uncaught errors
 * reach its page, whose report tells them; the others' are told here.
 */
export async function reportWorkerConsoles(browser: CDPSession, budget: ConsoleBudget): Promise<void> {
  const attached = new Set<string>();
  const script = pageBudgetScript(LINES_PER_SECOND);
  const take = async ({ targetId, type, url }: TargetInfo) => {
    const kind = WORKER_KIND[type];
    if (kind === undefined || BROWSER_OWN.test(url) || attached.has(targetId)) return;
    attached.add(targetId);
    const worker = await TargetSession.attach(browser, targetId);
    void installBudget(worker, script).catch(() => {});
    const source: { readonly kind: WorkerKind; url: string } = { kind, url };
    // The browser tells of a worker before its script is known; the worker's context, told before its lines, is named by its script.
    worker.on('Runtime.executionContextCreated', ({ context }: ContextCreated) => {
      if (context.origin) source.url = context.origin;
    });
    worker.on('Runtime.consoleAPICalled', (call: ConsoleApiCalled) => {
      if (call.args[0]?.value === DROPPED_MARK) return budget.keptBack(Number(call.args[1]?.value), Number(call.args[2]?.value));
      budget.emit(consoleEvent(LEVEL_BY_TYPE[call.type] ?? 'log', argumentsText(call.args), topOf(call.stackTrace) ?? locationOf(source.url, 1, 1), source));
    });
    if (kind !== 'dedicated')
      worker.on('Runtime.exceptionThrown', ({ exceptionDetails }: ExceptionThrown) => budget.emit(exceptionEvent(exceptionDetails, source)));
    await worker.send('Runtime.enable');
  };
  browser.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => void take(targetInfo).catch(() => {}));
  browser.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => attached.delete(targetId));
  const { targetInfos } = (await browser.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
  await Promise.all(targetInfos.map((target) => take(target).catch(() => {})));
}

interface Paused {
  readonly callFrames: readonly { readonly callFrameId: string }[];
}

/**
 * Puts the console budget into a worker before its next statement: the
 * browser interrupts a worker that runs (even a loop that never ends) to
 * pause it, where a plain evaluation would wait for the worker to be idle,
 * which such a worker never is; a worker that waits (to start, or for its
 * next message) pauses as it next runs, before any of its own code. The
 * debugger is on only for this one pause.
 */
async function installBudget(worker: TargetSession, script: string): Promise<void> {
  let installed = false;
  worker.on('Debugger.paused', ({ callFrames }: Paused) => {
    // Any later pause is the game's own `debugger` statement, met before the debugger went off again.
    if (installed) return void worker.send('Debugger.resume').catch(() => {});
    installed = true;
    const frame = callFrames[0];
    const install = frame
      ? worker.send('Debugger.evaluateOnCallFrame', { callFrameId: frame.callFrameId, expression: script, silent: true })
      : worker.send('Runtime.evaluate', { expression: script, silent: true });
    void install
      .catch(() => {})
      .then(() => worker.send('Debugger.resume'))
      .then(() => worker.send('Debugger.disable'))
      .catch(() => {});
  });
  await worker.send('Debugger.enable');
  await worker.send('Debugger.pause');
}

/**
 * The arguments joined as the console shows them, cut to the limit, with the
 * whole text's length: each part is cut first, since a join or a cut of the
 * whole would copy a huge text only to throw most of it away.
 */
function argumentsText(args: readonly RemoteValue[]): CutText {
  let length = -1;
  const parts: string[] = [];
  for (const arg of args) {
    // A long text was cut in the page already, and says how long it was.
    const { text, length: whole = text.length } = arrivedText(remoteText(arg));
    if (length < PAGE_TEXT_LIMIT) parts.push(text.slice(0, PAGE_TEXT_LIMIT));
    length += whole + 1;
  }
  const joined = parts.join(' ').slice(0, PAGE_TEXT_LIMIT);
  return length > joined.length ? { text: joined, length } : { text: joined };
}

/** The first line of the error's description (its name and message); a thrown value that is no error, as it is. */
function exceptionMessage(details: ExceptionThrown['exceptionDetails']): string {
  const { exception } = details;
  if (exception?.description) return exception.description.split('\n')[0] ?? exception.description;
  if (exception) return remoteText(exception);
  return details.text.replace(UNCAUGHT_PREFIX, '');
}

/** A value as the console shows it in one line: text as it is, an object by its preview. */
interface RemoteValue {
  readonly type?: string;
  readonly subtype?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
  readonly preview?: {
    readonly type?: string;
    readonly subtype?: string;
    readonly overflow?: boolean;
    readonly properties?: readonly { readonly name: string; readonly value?: string; readonly type?: string }[];
  };
}

function remoteText(value: RemoteValue): string {
  if (value.type === 'string') return String(value.value);
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.type === 'undefined') return 'undefined';
  if (value.type !== 'object' && value.type !== 'function' && 'value' in value) return String(value.value);
  if (value.subtype === 'null') return 'null';
  if (value.subtype === 'error') return value.description?.split('\n')[0] ?? 'Error';
  const preview = value.preview;
  if (preview?.properties && (value.subtype === 'array' || preview.subtype === 'array' || !value.subtype)) {
    const items = preview.properties.map((property) => (value.subtype === 'array' ? shown(property) : `${property.name}: ${shown(property)}`));
    const more = preview.overflow ? ', …' : '';
    return value.subtype === 'array' ? `[${items.join(', ')}${more}]` : `{${items.join(', ')}${more}}`;
  }
  return value.description ?? String(value.type);
}

function shown(property: { readonly value?: string; readonly type?: string }): string {
  return property.type === 'string' ? JSON.stringify(property.value ?? '') : (property.value ?? property.type ?? '');
}

function topOf(stackTrace: StackTrace | undefined): SourceLocation | null {
  const top = stackTrace?.callFrames.find((frame) => frame.url !== BUDGET_SCRIPT_URL);
  return top ? locationOf(top.url, top.lineNumber + 1, top.columnNumber + 1) : null;
}

/**
 * Where a rejection's reason was made, from its own stack: the browser
 * reports a rejection when it finds it unhandled, by which time the stack it
 * gives may be another script's or none at all.
 */
function ownFrame(details: ExceptionThrown['exceptionDetails']): SourceLocation | null {
  const frame = DESCRIBED_FRAME.exec(details.exception?.description ?? '');
  return frame ? locationOf(frame[1], Number(frame[2]), Number(frame[3])) : null;
}

/**
 * The place the browser gives, unless it is only the document's start, which
 * it gives for what has no frame (a body that was no JSON): no place is
 * better than a wrong one.
 */
function placeOf(details: ExceptionThrown['exceptionDetails']): SourceLocation | null {
  if (details.lineNumber === 0 && details.columnNumber === 0) return null;
  return locationOf(details.url, details.lineNumber + 1, details.columnNumber + 1);
}

function locationOf(url: string | undefined, line: number, column: number): SourceLocation | null {
  return url ? { url, line, column } : null;
}
