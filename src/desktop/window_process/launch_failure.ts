import { errorMessage } from '../../platform/rules/errors.ts';
import { BROWSER_GONE } from './driver/browser_pipe.ts';

/** The driver names its own call before each message ("browserType.connectOverCDP: "). */
const DRIVER_CALL = /^(?:[\w.]+: )+/;

/** The words for a browser that went before it answered: the pipe's own, or the driver's. */
const CLOSED_EARLY = new RegExp(`^(?:${BROWSER_GONE}|Target page, context or browser has been closed)`);

/** A complaint is cut to this many characters: it is one line of a one-line answer. */
const COMPLAINT_CHARS = 200;

/**
 * Why a launch failed, in words for one line: the driver's first line
 * without the call it names, or for a browser that closed at once, that and
 * the browser's own last complaint (a profile in use, say). The driver's call
 * log, which runs to kilobytes, is left out.
 */
export function launchFailure(error: unknown, complaint: string | null): string {
  const [first = ''] = errorMessage(error).split('\n');
  const reason = first.replace(DRIVER_CALL, '').trim();
  if (!CLOSED_EARLY.test(reason)) return reason || 'no reason given';
  return `it closed before it opened its window${complaint ? ` (it said: ${complaint.slice(0, COMPLAINT_CHARS)})` : ''}`;
}
