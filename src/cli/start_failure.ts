import { errorMessage } from '../platform/uncaught_errors.ts';

/** The driver names its own call before each message ("browserType.launchPersistentContext: "). */
const DRIVER_CALL = /^(?:[a-zA-Z]+\.[a-zA-Z]+: )+/;

/** The driver's words for a browser that went before it answered. */
const CLOSED_EARLY = /^Target page, context or browser has been closed/;

/** One of the browser's own lines on its standard error, as the driver quotes them. */
const BROWSER_ERROR_LINE = /^\[pid=\d+\]\[err\] (.*)$/;

/**
 * Why a start failed, in one line: the driver's first line without the call
 * it names, or for a browser that closed at once, the browser's own last
 * complaint. The driver's call log and the browser's command line, which run
 * to kilobytes, are left out.
 */
export function startFailure(error: unknown): string {
  const message = errorMessage(error);
  const [first = '', ...rest] = message.split('\n');
  const reason = first.replace(DRIVER_CALL, '').trim();
  if (!CLOSED_EARLY.test(reason)) return reason || 'no reason given';
  const browser = /<launching> (\S+)/.exec(message)?.[1];
  const complaint = rest
    .map((line) => BROWSER_ERROR_LINE.exec(line.trim())?.[1]?.trim())
    .filter((line): line is string => Boolean(line))
    .at(-1);
  const who = browser ? `the browser ${browser}` : 'the browser';
  return `${who} closed before it opened its window${complaint ? ` (it said: ${complaint.slice(0, 200)})` : ''}`;
}
