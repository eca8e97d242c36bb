/** The signals that end the host; the status of the first is the one the process ends with. */
const ENDING_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** How often the process looks whether the program that started it is still there. */
const PARENT_CHECK_MS = 250;

export interface EndRequests {
  /** Settles at the first request to end: a signal, or the parent gone. */
  readonly requested: Promise<string>;
  /** Whether an end was asked for already: what is still to start is then left unstarted. */
  readonly asked: boolean;
  dispose(): void;
}

/**
 * Turns the first ending signal into one request to end; later signals while
 * the host shuts down change nothing (they neither kill the process halfway
 * nor change its status). A closed standard output ends the host too, and
 * with `watchParent` so does a start through npm whose npm has gone (the host
 * would be reparented and go on serving).
 */
export function listenForEnd({ watchParent }: { watchParent: boolean }): EndRequests {
  let asked = false;
  let settle!: (reason: string) => void;
  const requested = new Promise<string>((resolve) => (settle = resolve));
  const request = (reason: string) => {
    asked = true;
    settle(reason);
  };
  const onSignal = (signal: string) => request(signal);
  for (const signal of ENDING_SIGNALS) process.on(signal, onSignal);
  // Whoever read the device's log has gone (a closed pipe): nobody is watching the game any more.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => error.code === 'EPIPE' && request('standard output closed'));
  const parent = process.ppid;
  const watcher = watchParent ? setInterval(() => process.ppid !== parent && request('parent gone'), PARENT_CHECK_MS) : null;
  watcher?.unref();
  return {
    requested,
    get asked() {
      return asked;
    },
    dispose: () => {
      if (watcher) clearInterval(watcher);
    },
  };
}
