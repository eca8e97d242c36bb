import { errorMessage } from '../../platform/rules/errors.ts';

/** The driver names its own call before each message ("browserType.launchPersistentContext: "). */
const DRIVER_CALL = /^(?:[\w.]+: )+/;

/** The driver's words for a browser that went before it answered. */
const CLOSED_EARLY = /^Target page, context or browser has been closed/;

/** One of the browser's own lines on its standard error, as the driver quotes them. */
const BROWSER_ERROR_LINE = /^\[pid=\d+\]\[err\] (.*)$/;

/** A complaint is cut to this many characters: it is one line of a one-line answer. */
const COMPLAINT_CHARS = 200;

/**
 * Why a launch failed, in words for one line: the driver's first line
 * without the call it names, or for a browser that closed at once, that and
 * the browser's own last complaint (a profile in use, say). The driver's call
 * log and the browser's command line, which run to kilobytes, are left out.
 */
export function launchFailure(error: unknown): string {
  const [first = '', ...rest] = errorMessage(error).split('\n');
  const reason = first.replace(DRIVER_CALL, '').trim();
  if (!CLOSED_EARLY.test(reason)) return reason || 'no reason given';
  const complaint = rest
    .map((line) => BROWSER_ERROR_LINE.exec(line.trim())?.[1]?.trim())
    .filter((line): line is string => Boolean(line))
    .at(-1);
  return `it closed before it opened its window${complaint ? ` (it said: ${complaint.slice(0, COMPLAINT_CHARS)})` : ''}`;
}
