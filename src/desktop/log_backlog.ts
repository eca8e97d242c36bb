/**
 * What the device's log tells of its own backlog: a writer that can wait
 * (the bridge, before it takes more of the page's messages) asks for room,
 * so the log never has to hold, or drop, more than standard output can take.
 * A log that cannot say is always taken to have room.
 */
export interface LogBacklog {
  /** Resolves once the log has caught up near enough to take more. */
  whenRoom(): Promise<void>;
}

export const ALWAYS_ROOM: LogBacklog = { whenRoom: () => Promise.resolve() };
