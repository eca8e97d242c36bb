import type { DebugLog } from '../../platform/debug_log.ts';

export interface FlushableDebugLog extends DebugLog {
  /** Resolves once every line written so far has reached standard output. */
  flush(): Promise<void>;
  /**
   * Resolves once standard output has caught up, near enough: what the log
   * holds is less than a batch, and nothing waits to drain. A writer that
   * waits for it before it takes more (the bridge, for the page's messages)
   * holds the log, and itself, to what standard output can take. A reader
   * that has stopped reading for a while (`STALL_MS`) holds no one up: the log then
   * drops what it cannot hold, as it says, and the writer goes on.
   */
  whenRoom(): Promise<void>;
}

/** Characters of lines the log holds at most while standard output is behind. */
export const DEFAULT_PENDING_LIMIT = 16 * 1024 * 1024;

/** How long standard output may take to drain before the log stops holding its writers back. */
export const STALL_MS = 1000;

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
export function createStdoutDebugLog(out: NodeJS.WritableStream = process.stdout, pendingLimit = DEFAULT_PENDING_LIMIT, stallMs = STALL_MS): FlushableDebugLog {
  let pending: string[] = [];
  let pendingChars = 0;
  let dropped = 0;
  let scheduled = false;
  let draining = false;
  let drainingSince = 0;
  /** Whether the drain waited for now has taken longer than the stall: set by its timer, so it never comes a moment early. */
  let stalled = false;
  let waitingForRoom: (() => void)[] = [];
  let stallTimer: NodeJS.Timeout | null = null;

  const hasRoom = () => stalled || (!draining && pendingChars < BATCH_CHARS);

  function tellRoom(): void {
    if (!hasRoom() || waitingForRoom.length === 0) return;
    const waiting = waitingForRoom;
    waitingForRoom = [];
    if (stallTimer) clearTimeout(stallTimer);
    stallTimer = null;
    for (const resolve of waiting) resolve();
  }

  function watchForStall(): void {
    if (stallTimer || !draining) return;
    stallTimer = setTimeout(
      () => {
        stallTimer = null;
        stalled = draining;
        tellRoom();
      },
      Math.max(0, drainingSince + stallMs - performance.now()),
    );
    stallTimer.unref();
  }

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
    if (pending.length === 0) return tellRoom();
    const text = pending.join('\n') + '\n';
    pending = [];
    pendingChars = 0;
    if (!out.write(text) && !draining) {
      draining = true;
      drainingSince = performance.now();
      out.once('drain', () => {
        draining = false;
        stalled = false;
        schedule();
        tellRoom();
      });
    }
    tellRoom();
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
    whenRoom(): Promise<void> {
      if (hasRoom()) return Promise.resolve();
      return new Promise((resolve) => {
        waitingForRoom.push(resolve);
        watchForStall();
      });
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
