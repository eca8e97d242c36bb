import type { DebugLog } from '../platform/debug_log.ts';
import type { Timers } from '../platform/timers.ts';
import { type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import { errorMessage } from '../platform/rules/errors.ts';
import { type LocalContentServer, ServerAlreadyStartedError } from './local_content_server.ts';
import { PortHold } from './port_hold.ts';

export interface ServerOperations {
  /** Starts the server unless it runs; never waits for the socket to be bound. */
  readonly startServer: () => Promise<void>;
  /** Stops the server if it runs; completes once it has closed. */
  readonly stopServer: () => Promise<void>;
}

export interface ServerShellState {
  readonly port: number;
  readonly localServer: LocalContentServer;
}

export interface ServerOperationDeps {
  readonly log: DebugLog;
  readonly errors: UncaughtErrorReport;
  readonly timers: Timers;
  readonly portHold?: PortHold;
}

/**
 * When a bind that failed is tried again, while the app stays resumed: soon
 * at first, since the program on the port is often on its way out (an app
 * handing over to this one), then less often.
 */
export const BIND_RETRY = Object.freeze({ quickDelayMs: 1000, quickTries: 10, slowDelayMs: 5000 });

export function bindRetryDelayMs(triesMade: number): number {
  return triesMade < BIND_RETRY.quickTries ? BIND_RETRY.quickDelayMs : BIND_RETRY.slowDelayMs;
}

/** What an operation leaves running after it returns: a bind or a close. */
type Effect = { readonly settled: Promise<unknown> } | undefined;

/**
 * The shell's two server operations. Lifecycle changes fire them without
 * waiting, so each takes its turn only once the bind or close of the one
 * before it has settled: the server then ends in the state the last change
 * asked for, never with two listeners or a clash on the port.
 *
 * A bind that fails because another program has the port is tried again for
 * as long as the app stays resumed; the next pause or resume ends the tries.
 * The web view follows the port hold, so the page waits unharmed meanwhile.
 */
export function createServerOperations(state: ServerShellState, deps: ServerOperationDeps): ServerOperations {
  const { log, errors, timers } = deps;
  const portHold = deps.portHold ?? new PortHold();
  const inTurn = createTurnQueue(errors);
  /** Each pause and resume begins a new one; a try of an older one does nothing. */
  let lifecycleTurn = 0;

  function startServer(): Promise<void> {
    const turn = ++lifecycleTurn;
    return inTurn(async (): Promise<Effect> => {
      if (state.localServer.isRunning()) {
        log.write(`Trying start server when it is already running ${state.port}`);
        return undefined;
      }
      const binding = bind().then(
        () => undefined,
        (error: unknown) => {
          if (error instanceof ServerAlreadyStartedError) return errors.report(error);
          log.write(`Server failed to start on port ${state.port}: ${errorMessage(error)}`);
          tryAgainLater(turn, 0);
        },
      );
      log.write(`Server started on port ${state.port}`);
      return { settled: binding };
    });
  }

  /** A later try says nothing until it binds; then the log reads as if the server had just started. */
  function tryAgainLater(turn: number, triesMade: number): void {
    timers.startOneShot(bindRetryDelayMs(triesMade), () => {
      void inTurn(async (): Promise<Effect> => {
        if (turn !== lifecycleTurn || state.localServer.isRunning()) return undefined;
        const binding = bind().then(
          () => log.write(`Server started on port ${state.port}`),
          (error: unknown) => {
            if (error instanceof ServerAlreadyStartedError) return errors.report(error);
            tryAgainLater(turn, triesMade + 1);
          },
        );
        return { settled: binding };
      });
    });
  }

  /** Rejects as the server's start does; the port hold says `lost` only when another program has the port. */
  function bind(): Promise<void> {
    void portHold.set('binding');
    return state.localServer.start().then(
      () => void portHold.set('held'),
      (error: unknown) => {
        if (!(error instanceof ServerAlreadyStartedError)) void portHold.set('lost');
        throw error;
      },
    );
  }

  function stopServer(): Promise<void> {
    lifecycleTurn += 1;
    return inTurn(async (): Promise<Effect> => {
      if (!state.localServer.isRunning()) {
        log.write(`Trying stop server when it is not running ${state.port}`);
        return undefined;
      }
      // The game's origin is closed to the web view before anyone else can take the port.
      await portHold.set('releasing');
      await state.localServer.close();
      void portHold.set('released');
      log.write('Server stopped');
      return undefined;
    });
  }

  return { startServer, stopServer };
}

/**
 * Runs operations one after another. When nothing is outstanding an operation
 * runs at once, up to its first wait, as if there were no queue.
 */
function createTurnQueue(errors: UncaughtErrorReport): (operation: () => Promise<Effect>) => Promise<void> {
  let outstanding = 0;
  let tail: Promise<void> = Promise.resolve();

  return function inTurn(operation) {
    const run = outstanding === 0 ? operation() : tail.then(operation);
    outstanding += 1;
    tail = run
      .then((effect) => effect?.settled)
      .then(ignore, ignore)
      .then(() => {
        outstanding -= 1;
      });
    // The operations never fail their callers; anything unforeseen is reported.
    return run.then(ignore, (error: unknown) => errors.report(error));
  };
}

function ignore(): void {}
