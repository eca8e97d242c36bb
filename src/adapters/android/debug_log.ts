import type { DebugLog } from '../../platform/debug_log.ts';
import { logcatChunks, logcatMessageBytes } from './logcat_lines.ts';

export const LOG_TAG = 'webgame-host';

/** The debug log is logcat, at debug priority under one tag; a long line goes out in pieces logcat keeps whole. */
export function createLogcatDebugLog(tag = LOG_TAG): DebugLog {
  const maxBytes = logcatMessageBytes(tag);
  return {
    write(line: string): void {
      for (const chunk of logcatChunks(line, maxBytes)) android.util.Log.d(tag, chunk);
    },
  };
}
