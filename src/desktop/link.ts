// Calls and notices between two processes over a Node IPC channel. Either
// side can call the other's handlers and wait for the answer, or tell it
// something and wait for nothing. The channel is expected to carry
// structured-clone values (fork with `serialization: 'advanced'`), so text
// and bytes cross as they are. An Error, as an argument, an answer or a
// failure, crosses as its name, message and stack and is an Error again on
// the other side, whichever way it goes.

import type { CrossedError } from './protocol.ts';

export interface IpcEndpoint {
  /** False once the channel has closed, as a child process's own `process.connected`. */
  readonly connected?: boolean;
  send(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
}

type Handler = (...args: never[]) => unknown;

type Envelope =
  | { readonly t: 'call'; readonly id: number; readonly name: string; readonly args: readonly unknown[] }
  | { readonly t: 'answer'; readonly id: number; readonly value: unknown }
  | { readonly t: 'failure'; readonly id: number; readonly error: CrossedError }
  | { readonly t: 'tell'; readonly name: string; readonly args: readonly unknown[] };

/** An argument or answer that was an Error before it crossed. */
interface CrossedValue {
  readonly crossedError: CrossedError;
}

export class LinkClosedError extends Error {
  constructor() {
    super('the window process has gone');
    this.name = 'LinkClosedError';
  }
}

export class Link {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, Handler[]>();
  private closed = false;

  constructor(private readonly endpoint: IpcEndpoint) {
    endpoint.on('message', (message) => this.receive(message as Envelope));
    endpoint.on('disconnect', () => this.close());
    // A channel that closed before this link was made has told its disconnect already.
    if (endpoint.connected === false) this.close();
  }

  /** Answers the other side's calls of `name`. */
  handle(name: string, handler: Handler): void {
    this.handlers.set(name, handler);
  }

  /** Hears the other side's notices of `name`. */
  listen(name: string, listener: Handler): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  call<Result>(name: string, ...args: unknown[]): Promise<Result> {
    if (this.closed) return Promise.reject(new LinkClosedError());
    const id = this.nextId++;
    return new Promise<Result>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.post({ t: 'call', id, name, args: args.map(outgoing) });
    });
  }

  tell(name: string, ...args: unknown[]): void {
    if (!this.closed) this.post({ t: 'tell', name, args: args.map(outgoing) });
  }

  /** Every call still waiting fails; later calls fail at once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.waiting.values()) pending.reject(new LinkClosedError());
    this.waiting.clear();
  }

  private post(envelope: Envelope): void {
    try {
      this.endpoint.send(envelope);
    } catch {
      // The channel closed under us: the disconnect fails whatever waits.
    }
  }

  private receive(envelope: Envelope): void {
    switch (envelope.t) {
      case 'call':
        void this.answer(envelope.id, envelope.name, envelope.args.map(incoming));
        return;
      case 'answer':
        this.settle(envelope.id)?.resolve(incoming(envelope.value));
        return;
      case 'failure':
        this.settle(envelope.id)?.reject(revived(envelope.error));
        return;
      case 'tell':
        const args = envelope.args.map(incoming);
        for (const listener of this.listeners.get(envelope.name) ?? []) listener(...(args as never[]));
    }
  }

  private async answer(id: number, name: string, args: readonly unknown[]): Promise<void> {
    const handler = this.handlers.get(name);
    try {
      if (!handler) throw new Error(`nothing answers ${name} on the other side`);
      this.post({ t: 'answer', id, value: outgoing(await handler(...(args as never[]))) });
    } catch (error) {
      this.post({ t: 'failure', id, error: crossed(error) });
    }
  }

  private settle(id: number) {
    const pending = this.waiting.get(id);
    this.waiting.delete(id);
    return pending;
  }
}

export function crossed(error: unknown): CrossedError {
  if (error instanceof Error) return { name: error.name, message: error.message, ...(error.stack ? { stack: error.stack } : {}) };
  return { name: 'Error', message: String(error) };
}

export function revived(error: CrossedError): Error {
  const revivedError = new Error(error.message);
  revivedError.name = error.name;
  if (error.stack) revivedError.stack = error.stack;
  return revivedError;
}

function outgoing(value: unknown): unknown {
  return value instanceof Error ? ({ crossedError: crossed(value) } satisfies CrossedValue) : value;
}

function incoming(value: unknown): unknown {
  const error = (value as Partial<CrossedValue> | null)?.crossedError;
  return typeof value === 'object' && value !== null && error && typeof error.message === 'string' ? revived(error) : value;
}

/** One end of a channel inside one process; `disconnect` closes both ends, as a dying process would. */
export type LocalEndpoint = IpcEndpoint & { disconnect(): void };

/**
 * Two ends of a channel inside one process, each message cloned and
 * delivered on a later turn as IPC would, so the one-process host crosses the
 * same link as the two-process command.
 */
export function channelPair(): [LocalEndpoint, LocalEndpoint] {
  type Listener = (message: unknown) => void;
  const ends = [0, 1].map(() => ({ message: [] as Listener[], disconnect: [] as (() => void)[], closed: false }));
  const close = () => {
    for (const end of ends) {
      if (end.closed) continue;
      end.closed = true;
      for (const listener of end.disconnect) listener();
    }
  };
  const endpoint = (own: number): LocalEndpoint => {
    const self = ends[own]!;
    const other = ends[1 - own]!;
    return {
      send(message: unknown) {
        if (self.closed) throw new LinkClosedError();
        const copy = structuredClone(message);
        setImmediate(() => {
          if (!other.closed) for (const listener of other.message) listener(copy);
        });
        return true;
      },
      on(event: 'message' | 'disconnect', listener: Listener | (() => void)) {
        if (event === 'message') self.message.push(listener as Listener);
        else self.disconnect.push(listener as () => void);
        return this;
      },
      disconnect: close,
    } as LocalEndpoint;
  };
  return [endpoint(0), endpoint(1)];
}
