/*
 * Numbers each command to a target and matches the reply to its caller by that number. A send
 * files a promise under a fresh id; the reply arrives later as an event on the browser session and
 * settles the promise filed under its id. Messages with a method and no id go to that event's
 * listeners instead. Detachment ends the listening and rejects whatever still waits.
 */
import type { CDPSession } from 'playwright-core';

interface TargetMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message?: string };
}

type Listener = (params: never) => void;

/**
 * A protocol session with one target (a service worker, say), through the
 * browser's own session: the driver gives sessions of pages and frames only.
 * Commands and their answers, and the target's events, travel as messages
 * wrapped in the browser session's, as the protocol offers without
 * flattening.
 */
export class TargetSession {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly listeners = new Map<string, Listener[]>();
  /**
   * Events of other targets' sessions can arrive here too, so the session id decides. As a field
   * it stays one function, which `off` needs to remove it.
   */
  private readonly onMessage = ({ sessionId, message }: { sessionId: string; message: string }) => {
    if (sessionId === this.sessionId) this.take(message);
  };
  private readonly onDetached = ({ sessionId }: { sessionId: string }) => {
    if (sessionId === this.sessionId) this.detached();
  };

  private constructor(
    private readonly browser: CDPSession,
    private readonly sessionId: string,
  ) {
    browser.on('Target.receivedMessageFromTarget', this.onMessage);
    browser.on('Target.detachedFromTarget', this.onDetached);
  }

  static async attach(browser: CDPSession, targetId: string): Promise<TargetSession> {
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: false });
    return new TargetSession(browser, sessionId);
  }

  on(event: string, listener: Listener): void {
    // A new array each time: a listener added while an event is being told first hears the next
    // one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  send(method: string, params: object = {}): Promise<unknown> {
    const id = this.nextId++;
    const answered = new Promise<unknown>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    // Only a failed hand-over settles the call here; the target's own answer comes through `take`.
    this.browser
      .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message: JSON.stringify({ id, method, params }) })
      .catch((error: unknown) => this.settle(id, undefined, error instanceof Error ? error : new Error(String(error))));
    return answered;
  }

  private take(text: string): void {
    let message: TargetMessage;
    try {
      message = JSON.parse(text) as TargetMessage;
    } catch {
      return;
    }
    if (message.id !== undefined)
      return this.settle(message.id, message.result, message.error ? new Error(message.error.message ?? 'the target refused') : null);
    if (message.method) for (const listener of this.listeners.get(message.method) ?? []) listener(message.params as never);
  }

  /**
   * The entry goes first, so an id settles once: a late or unknown one, say 7 when only 8 waits,
   * does nothing.
   */
  private settle(id: number, result: unknown, error: Error | null): void {
    const waiting = this.pending.get(id);
    this.pending.delete(id);
    if (error) waiting?.reject(error);
    else waiting?.resolve(result);
  }

  private detached(): void {
    this.browser.off('Target.receivedMessageFromTarget', this.onMessage);
    this.browser.off('Target.detachedFromTarget', this.onDetached);
    for (const id of [...this.pending.keys()]) this.settle(id, undefined, new Error('the target has gone'));
  }
}
