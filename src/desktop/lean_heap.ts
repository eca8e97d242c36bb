import { setFlagsFromString } from 'node:v8';

/**
 * The collector's settings for the host's two processes. A flood of the
 * game's messages passes huge strings through each of them, each one
 * garbage a moment later; by default the heap grows far past what is live
 * before it is collected. Growing it by a fifth at a time, with a small young
 * generation, keeps each process near twice its idle size plus the message
 * it holds, for a little more of the collector's time.
 */
export const LEAN_HEAP_FLAGS = ['--heap-growing-percent=20', '--max-semi-space-size=2'] as const;

/** The settings in this process, as the command starts the host; the window process gets them on its command line. */
export function useLeanHeap(): void {
  for (const flag of LEAN_HEAP_FLAGS) setFlagsFromString(flag);
}
