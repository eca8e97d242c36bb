import type { DebugLog } from '../debug_log.ts';

export interface FlushableDebugLog extends DebugLog {
  /** Resolves once every line written so far has reached standard output. */
  flush(): Promise<void>;
}

/**
 * One line per call on standard output. Lines are batched and written once
 * per turn of the event loop, so a burst of requests costs one write, not one
 * per header line.
 */
export function createStdoutDebugLog(out: NodeJS.WritableStream = process.stdout): FlushableDebugLog {
  let pending: string[] = [];
  let scheduled = false;

  function writePending(): void {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join('\n') + '\n';
    pending = [];
    out.write(text);
  }

  return {
    write(line: string): void {
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(writePending);
      }
    },
    flush(): Promise<void> {
      writePending();
      return new Promise((resolve) => out.write('', () => resolve()));
    },
  };
}
