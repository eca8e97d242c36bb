// A helper of the code that runs in the game's documents, bundled into its
// texts: where in the game's own code the current call came from.

import type { SourceLocation } from '../../developer/events.ts';

/** A frame of a stack as V8 writes it: "    at start (http://localhost:8749/game.js:12:5)" or "    at http://localhost:8749/:3:9". */
const STACK_FRAME = /\(?(https?:\/\/[^\s()]+?):(\d+):(\d+)\)?$/;

/** How many frames are looked through: the game's call is the first of its origin, near the top. */
const FRAMES_READ = 30;

/**
 * The first frame of the stack in a script of `origin`: the game's code that
 * called the function the probe stands in for. Taken with the language's own
 * Error, kept before the game could replace it, and a frame limit of its own.
 */
export function callerPlaceFinder(origin: string): () => SourceLocation | null {
  // V8's own member, which the DOM's types do not name.
  const OwnError = Error as ErrorConstructor & { stackTraceLimit: number };
  return () => {
    const limit = OwnError.stackTraceLimit;
    let stack = '';
    try {
      OwnError.stackTraceLimit = FRAMES_READ;
      stack = new OwnError().stack ?? '';
    } catch {
      return null;
    } finally {
      OwnError.stackTraceLimit = limit;
    }
    for (const line of stack.split('\n').slice(1)) {
      const match = STACK_FRAME.exec(line.trim());
      if (match && match[1]!.startsWith(`${origin}/`)) return { url: match[1]!, line: Number(match[2]), column: Number(match[3]) };
    }
    return null;
  };
}
