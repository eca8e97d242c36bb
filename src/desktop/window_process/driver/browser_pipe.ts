import type { Readable, Writable } from 'node:stream';
import { unheldDelay } from '../../delay.ts';

/** One message of the browser's protocol, as it crosses the pipe. */
export interface ProtocolMessage {
  readonly id?: number;
  readonly method?: string;
  readonly sessionId?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message?: string };
}

/** What a call to a browser that has gone rejects with. */
export const BROWSER_GONE = 'the browser has gone';

/** How long the browser's helper processes have, once its pipe has closed, to end as well. */
const HELPERS_END_MS = 2000;

/** Turns a message of the driver's before it goes to the browser; most go as they are. */
export type OutgoingEdit = (message: ProtocolMessage) => ProtocolMessage;

/**
 * The browser's protocol over its pipe (`--remote-debugging-pipe`: JSON
 * messages, each ended by a NUL byte), shaped as the transport the driver
 * attaches through. The window process owns the pipe: it can ask the browser
 * things itself, on ids of its own (negative, never the driver's), before
 * and beside the driver, and it sees every message the driver sends.
 */
export class BrowserPipe {
  onmessage: ((message: object) => void) | undefined = undefined;
  private closeListener: ((reason?: string) => void) | undefined = undefined;
  private pending: Buffer[] = [];
  private isClosed = false;
  private lastOwnId = 0;
  private readonly own = new Map<number, { resolve(result: Record<string, unknown>): void; reject(error: Error): void }>();
  private edit: OutgoingEdit = (message) => message;
  /**
   * Settles once the browser has gone: its end of the pipe has closed, and
   * so has its standard error, which every process of the browser holds, so
   * none is left writing into its profile (or a little later, at most).
   */
  readonly closed: Promise<void>;

  constructor(private readonly pipes: { readonly commands: Writable; readonly answers: Readable; readonly complaints: Readable }) {
    const pipeClosed = new Promise<void>((resolve) =>
      pipes.answers.once('close', () => {
        this.isClosed = true;
        for (const waiting of this.own.values()) waiting.reject(new Error(BROWSER_GONE));
        this.own.clear();
        resolve();
        this.closeListener?.();
      }),
    );
    const helpersEnded = new Promise<void>((resolve) => pipes.complaints.once('close', () => resolve()));
    this.closed = pipeClosed.then(() => Promise.race([helpersEnded, unheldDelay(HELPERS_END_MS)]));
    pipes.answers.on('data', (piece: Buffer) => this.take(piece));
    // A browser that went leaves a pipe that cannot be written: the close above says so.
    pipes.answers.on('error', () => {});
    pipes.commands.on('error', () => {});
  }

  /** The driver's: told once the pipe has closed, at once if it has already. */
  get onclose(): ((reason?: string) => void) | undefined {
    return this.closeListener;
  }

  set onclose(listener: ((reason?: string) => void) | undefined) {
    this.closeListener = listener;
    if (listener && this.isClosed) listener();
  }

  /** Every message of the driver's from now on goes through `edit` first. */
  editOutgoing(edit: OutgoingEdit): void {
    this.edit = edit;
  }

  /** The driver's messages. */
  send(message: object): void {
    if (this.isClosed) throw new Error(BROWSER_GONE);
    this.write(this.edit(message as ProtocolMessage));
  }

  /** A command of this process's own to the browser itself, answered to it alone. */
  call(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (this.isClosed) return Promise.reject(new Error(BROWSER_GONE));
    const id = --this.lastOwnId;
    const answered = new Promise<Record<string, unknown>>((resolve, reject) => this.own.set(id, { resolve, reject }));
    this.write({ id, method, params });
    return answered;
  }

  /**
   * Asks the browser to close, as it closes for its user (its profile
   * written out), and settles once it has gone. Closing the pipe alone would
   * end it too; what it was still writing might be lost.
   */
  close(): Promise<void> {
    if (!this.isClosed) this.call('Browser.close').catch(() => {});
    return this.closed;
  }

  private write(message: ProtocolMessage): void {
    this.pipes.commands.write(`${JSON.stringify(message)}\0`);
  }

  /** Messages are told one a task, as the driver's own pipe tells them, in order. */
  private take(piece: Buffer): void {
    let start = 0;
    for (let end = piece.indexOf(0); end !== -1; end = piece.indexOf(0, start)) {
      this.pending.push(piece.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      setImmediate(() => this.deliver(text));
      start = end + 1;
    }
    if (start < piece.length) this.pending.push(piece.subarray(start));
  }

  private deliver(text: string): void {
    const message = JSON.parse(text) as ProtocolMessage;
    const ours = message.id !== undefined && message.id < 0 && message.sessionId === undefined ? this.own.get(message.id) : undefined;
    if (!ours) return this.onmessage?.(message);
    this.own.delete(message.id!);
    if (message.error) ours.reject(new Error(message.error.message ?? 'the browser refused'));
    else ours.resolve(message.result ?? {});
  }
}
