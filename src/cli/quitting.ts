import type { DeveloperEvent } from '../desktop/developer/events.ts';
import type { DesktopHost } from '../desktop/start.ts';

/**
 * What the developer is told, once, as the host begins to quit, however the
 * quit was asked for: q or Ctrl-C at the terminal, the word quit, a signal,
 * a signal while the host still starts.
 */
export const QUITTING: DeveloperEvent = { kind: 'host', severity: 'info', text: 'quitting', evenWhenQuiet: true };

/**
 * The one quit of a run, however it is asked for (a control, a signal, a
 * signal while the host still starts): said once, and the host closed once
 * there is one. From then on nothing the start still had to say is said.
 */
export class QuitOnce {
  private host: DesktopHost | null = null;
  private askedFor = false;

  constructor(private readonly announce: () => void) {}

  get asked(): boolean {
    return this.askedFor;
  }

  ask(): Promise<void> {
    if (!this.askedFor) {
      this.askedFor = true;
      this.announce();
    }
    return this.host?.close() ?? Promise.resolve();
  }

  /** The started host: a quit asked for while it started ends it now. */
  hostIs(host: DesktopHost): void {
    this.host = host;
    if (this.askedFor) void host.close();
  }
}
