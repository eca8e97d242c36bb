import type { DebugLog } from '../platform/debug_log.ts';
import { errorMessage, type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import { type LocalContentServer, ServerAlreadyStartedError } from './local_content_server.ts';
import { PortHold } from './port_hold.ts';

export interface ServerOperations {
  /** Starts the server unless it runs; never waits for the socket to be bound. */
  startServer(): Promise<void>;
  /** Stops the server if it runs; completes once it has closed. */
  stopServer(): Promise<void>;
}

export interface ServerShellState {
  readonly port: number;
  readonly localServer: LocalContentServer;
}

/** What an operation leaves running after it returns: a bind or a close. */
type Effect = { readonly settled: Promise<unknown> } | undefined;

/**
 * The shell's two server operations. Lifecycle changes fire them without
 * waiting, so each takes its turn only once the bind or close of the one
 * before it has settled: the server then ends in the state the last change
 * asked for, never with two listeners or a clash on the port.
 */
export function createServerOperations(state: ServerShellState, log: DebugLog, errors: UncaughtErrorReport, portHold = new PortHold()): ServerOperations {
  const inTurn = createTurnQueue(errors);

  function startServer(): Promise<void> {
    return inTurn(async (): Promise<Effect> => {
      if (state.localServer.isRunning()) {
        log.write(`Trying start server when it is already running ${state.port}`);
        return undefined;
      }
      portHold.set('binding');
      const binding = state.localServer.start().then(
        () => portHold.set('held'),
        (error: unknown) => reportStartFailure(error),
      );
      log.write(`Server started on port ${state.port}`);
      return { settled: binding };
    });
  }

  function stopServer(): Promise<void> {
    return inTurn(async (): Promise<Effect> => {
      if (!state.localServer.isRunning()) {
        log.write(`Trying stop server when it is not running ${state.port}`);
        return undefined;
      }
      await state.localServer.close();
      portHold.set('released');
      log.write('Server stopped');
      return undefined;
    });
  }

  function reportStartFailure(error: unknown): void {
    if (error instanceof ServerAlreadyStartedError) return errors.report(error);
    log.write(`Server failed to start on port ${state.port}: ${errorMessage(error)}`);
    portHold.set('lost');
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
