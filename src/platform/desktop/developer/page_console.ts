import type { CDPSession, ConsoleMessage, Page } from 'playwright-core';
import type { ConsoleLevel, DeveloperEventSink, SourceLocation } from './developer_events.ts';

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
 * The browser's own lines about a request, which the network report already
 * tells in words with the file and its cause: repeating them would give one
 * fault two lines.
 */
const NETWORK_ECHOES = [/^Failed to load resource: /, /^Refused to execute script from '/, /^Refused to apply style from '/, /^Failed to load module script: /];

/** The protocol's exception report, as far as it is read here. */
interface ExceptionThrown {
  readonly exceptionDetails: {
    readonly text: string;
    readonly url?: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
    readonly stackTrace?: { readonly callFrames: readonly { readonly url: string; readonly lineNumber: number; readonly columnNumber: number }[] };
    readonly exception?: { readonly description?: string; readonly value?: unknown; readonly type?: string };
  };
}

export interface PageConsoleOptions {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The host page's origin: its own lines are not the game's. */
  readonly hostOrigin: string;
  readonly sink: DeveloperEventSink;
}

/** Every console message, uncaught error and unhandled rejection of the game's documents. */
export function reportPageConsole({ page, cdp, hostOrigin, sink }: PageConsoleOptions): void {
  const isGames = (url: string | undefined) => !url || !url.startsWith(`${hostOrigin}/`);
  page.on('console', (message: ConsoleMessage) => {
    const location = message.location();
    if (!isGames(location.url)) return;
    const text = message.text();
    if (NETWORK_ECHOES.some((echo) => echo.test(text))) return;
    sink.emit({ kind: 'console', level: LEVEL_BY_TYPE[message.type()] ?? 'log', text, location: locationOf(location.url, location.lineNumber + 1, location.columnNumber + 1) });
  });
  cdp.on('Runtime.exceptionThrown', ({ exceptionDetails: details }: ExceptionThrown) => {
    const top = details.stackTrace?.callFrames[0];
    const url = top?.url ?? details.url;
    if (!isGames(url)) return;
    const frame = top ? locationOf(top.url, top.lineNumber + 1, top.columnNumber + 1) : locationOf(details.url, details.lineNumber + 1, details.columnNumber + 1);
    const cause = details.text.includes('(in promise)') ? 'rejection' : 'uncaught';
    sink.emit({ kind: 'page-error', cause, message: exceptionMessage(details), frame });
  });
}

/** The first line of the error's description (its name and message); a thrown value that is no error, as it is. */
function exceptionMessage(details: ExceptionThrown['exceptionDetails']): string {
  const { exception } = details;
  if (exception?.description) return exception.description.split('\n')[0] ?? exception.description;
  if (exception && 'value' in exception) return typeof exception.value === 'string' ? exception.value : JSON.stringify(exception.value) ?? String(exception.value);
  return details.text;
}

function locationOf(url: string | undefined, line: number, column: number): SourceLocation | null {
  return url ? { url, line, column } : null;
}
