import type { DebugLog } from '../../platform/debug_log.ts';

export interface FlushableDebugLog extends DebugLog {
  /** Resolves once every line written so far has reached standard output. */
  flush(): Promise<void>;
}

/** Characters of lines the log holds at most while standard output is behind. */
export const DEFAULT_PENDING_LIMIT = 16 * 1024 * 1024;

/** A batch this large goes out at once rather than at the end of the turn. */
const BATCH_CHARS = 1024 * 1024;

/**
 * One line per call on standard output. Lines are batched and written once
 * per turn of the event loop, so a burst of requests costs one write, not one
 * per header line.
 *
 * When standard output is slower than the lines come (a pipe that is read
 * slowly, say), the log waits for it to drain and holds new lines meanwhile,
 * up to `pendingLimit` characters: memory stays bounded and the loop never
 * blocks on the reader. Lines past the limit are dropped, and a line in their
 * place tells how many, once standard output has caught up.
 */
export function createStdoutDebugLog(out: NodeJS.WritableStream = process.stdout, pendingLimit = DEFAULT_PENDING_LIMIT): FlushableDebugLog {
  let pending: string[] = [];
  let pendingChars = 0;
  let dropped = 0;
  let scheduled = false;
  let draining = false;

  function schedule(): void {
    if (scheduled || draining) return;
    scheduled = true;
    setImmediate(writeScheduled);
  }

  function writeScheduled(): void {
    scheduled = false;
    if (!draining) writePending();
  }

  function writePending(): void {
    if (dropped > 0) {
      pending.push(droppedLine(dropped));
      dropped = 0;
    }
    if (pending.length === 0) return;
    const text = pending.join('\n') + '\n';
    pending = [];
    pendingChars = 0;
    if (!out.write(text) && !draining) {
      draining = true;
      out.once('drain', () => {
        draining = false;
        schedule();
      });
    }
  }

  return {
    write(text: string): void {
      const line = oneLine(text);
      if (pendingChars + line.length >= pendingLimit) {
        dropped += 1;
        // The notice must not wait for a next line that may never come.
        schedule();
        return;
      }
      pending.push(line);
      pendingChars += line.length + 1;
      if (pendingChars >= BATCH_CHARS && !draining) writePending();
      else schedule();
    },
    flush(): Promise<void> {
      writePending();
      return new Promise((resolve) => out.write('', () => resolve()));
    },
  };
}

function droppedLine(count: number): string {
  return `Debug log: ${count} lines dropped, standard output could not keep up`;
}

/** Every C0 and C1 control character and DEL, but the tab. */
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;
const HAS_CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/;

/**
 * A line break inside a value (a page message, say) would start a line of
 * its own and could pass for one the host wrote, and other control
 * characters could move the cursor over earlier lines on a terminal: they
 * are written escaped, line breaks as \n and \r, the rest as \xNN.
 */
function oneLine(text: string): string {
  return HAS_CONTROL.test(text) ? text.replace(CONTROL, escapeControl) : text;
}

function escapeControl(character: string): string {
  if (character === '\n') return '\\n';
  if (character === '\r') return '\\r';
  return `\\x${character.charCodeAt(0).toString(16).padStart(2, '0')}`;
}
