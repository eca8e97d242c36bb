import type { DeveloperEvent } from '../desktop/developer/events.ts';

/**
 * What the developer is told, once, as the host begins to quit, however the
 * quit was asked for: q or Ctrl-C at the terminal, the word quit, a signal,
 * a signal while the host still starts.
 */
export const QUITTING: DeveloperEvent = { kind: 'host', severity: 'info', text: 'quitting', evenWhenQuiet: true };
