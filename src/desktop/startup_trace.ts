import { appendFileSync } from 'node:fs';

/** A file named here gets the start-up's phases (`npm run bench:startup` reads them); unset, nothing is written. */
const TRACE_FILE = process.env['WEBGAME_HOST_TRACE'];

/**
 * Notes that the start-up reached `phase`: one line, `<epoch ms> <pid>
 * <phase>`, from whichever of the host's processes gets there, so the
 * phases of all of them line up on one clock.
 */
export function tracePhase(phase: string): void {
  if (!TRACE_FILE) return;
  try {
    appendFileSync(TRACE_FILE, `${(performance.timeOrigin + performance.now()).toFixed(1)} ${process.pid} ${phase}\n`);
  } catch {
    // A trace that cannot be written is no reason to stop a start.
  }
}

/** `tracePhase`, the first time only. */
export function traceFirst(phase: string): () => void {
  let seen = false;
  return () => {
    if (seen || !TRACE_FILE) return;
    seen = true;
    tracePhase(phase);
  };
}
