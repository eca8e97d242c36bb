import type { RunningApp } from '../../desktop/app_process/start_app.ts';
import { readControls, type ControlInput } from './control_input.ts';
import { screenshotFile } from '../../adapters/node/screenshot_file.ts';
import { createDeveloperReporter, type DeveloperReporter } from '../../desktop/developer/reporter.ts';
import { HostControls, KEYS_HINT, type ControlledHost } from './controls.ts';
import { noWindowReason } from '../display.ts';
import { headlessDevtools } from '../headless_devtools.ts';
import { QUITTING } from '../quitting.ts';

export interface DeveloperSession {
  /** Where the host's developer events go: standard error, as lines. */
  readonly sink: DeveloperReporter;
  /** Starts reading the controls once the host runs; `quit` ends it, within the host's limit. */
  hostStarted(host: RunningApp, around: HostSurroundings): void;
  /**
   * The host has begun to shut down: what the game, its requests, the bridge
   * and the ads do from now on follows from that (a load cut off by the
   * stopped server, say) and is not told; the host's own lines still are.
   */
  shuttingDown(): void;
  /** Says the host is quitting, once, however it was asked; from then on it is shutting down. */
  quitting(): void;
  /** Gives the terminal back and writes what is still counted. */
  end(): void;
}

/** What the controls need beside the host: how it ends, and what its ad slots hold. */
export interface HostSurroundings {
  /** Quits: says so and ends the host within its limit. */
  readonly quit: () => Promise<void>;
  readonly adSlots: ControlledHost['adSlots'];
}

export interface DeveloperSessionOptions {
  readonly quiet: boolean;
  readonly headless: boolean;
  /** Where the browser's debugging protocol is open, if it is: the way into a headless host's tools. */
  readonly remoteDebuggingPort?: number | undefined;
}

/**
 * The developer's side of one run of the command: the lines on standard
 * error and the controls on standard input. Standard output is left to the
 * device's log alone.
 */
export function developerSession(options: DeveloperSessionOptions, userFolder: string, io = processIo(userFolder)): DeveloperSession {
  // A standard error whose reader has gone (a pipe into a closed pager) must not end the host.
  io.stderr.on('error', () => {});
  const reporter = createDeveloperReporter({ stream: io.stderr, env: io.env, quiet: options.quiet });
  let closing = false;
  const sink: DeveloperReporter = {
    emit: (event) => (closing && event.kind !== 'host' ? undefined : reporter.emit(event)),
    flush: () => reporter.flush(),
  };
  let stopReading = () => {};
  return {
    sink,
    shuttingDown() {
      closing = true;
    },
    quitting() {
      sink.emit(QUITTING);
      closing = true;
    },
    hostStarted(host, around) {
      const controls = new HostControls(
        {
          get paused() {
            return host.paused;
          },
          hide: () => host.hide(),
          show: () => host.show(),
          reload: () => host.reload(),
          adMode: () => host.adMode(),
          setAdMode: (mode) => host.setAdMode(mode),
          adSlots: around.adSlots,
          screenshot: async (path) => {
            const file = screenshotFile(io.userFolder, path);
            await host.screenshot(file);
            return file;
          },
          openDevTools: async () => {
            if (options.headless) return headlessDevtools(noWindowReason(io.env), options.remoteDebuggingPort);
            await host.openDevTools();
            return 'developer tools opened';
          },
          rotate: () => host.rotate(),
          input: (verb) => host.input(verb),
          quit: around.quit,
        },
        sink,
      );
      stopReading = readControls(io.stdin, controls, (text) => void io.stderr.write(text));
      if (io.stdin.isTTY) sink.emit({ kind: 'host', severity: 'info', text: KEYS_HINT });
    },
    end() {
      stopReading();
      sink.flush();
    },
  };
}

function processIo(userFolder: string) {
  return {
    stdin: process.stdin as ControlInput,
    stderr: process.stderr,
    env: process.env,
    userFolder,
  };
}
