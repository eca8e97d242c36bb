// Calls and notices between two processes over a Node IPC channel. Either
// side can call the other's handlers and wait for the answer, or tell it
// something and wait for nothing. The channel is expected to carry
// structured-clone values (fork with `serialization: 'advanced'`), so text
// and bytes cross as they are.

export interface IpcEndpoint {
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

/** An error as it crosses: what it said, and where it came from. */
interface CrossedError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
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
      this.post({ t: 'call', id, name, args });
    });
  }

  tell(name: string, ...args: unknown[]): void {
    if (!this.closed) this.post({ t: 'tell', name, args });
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
        void this.answer(envelope.id, envelope.name, envelope.args);
        return;
      case 'answer':
        this.settle(envelope.id)?.resolve(envelope.value);
        return;
      case 'failure':
        this.settle(envelope.id)?.reject(revived(envelope.error));
        return;
      case 'tell':
        for (const listener of this.listeners.get(envelope.name) ?? []) listener(...(envelope.args as never[]));
    }
  }

  private async answer(id: number, name: string, args: readonly unknown[]): Promise<void> {
    const handler = this.handlers.get(name);
    try {
      if (!handler) throw new Error(`nothing answers ${name} on the other side`);
      this.post({ t: 'answer', id, value: await handler(...(args as never[])) });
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
