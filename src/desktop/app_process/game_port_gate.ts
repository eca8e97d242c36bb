import { createServer, type Server, type Socket } from 'node:net';
import { LOOPBACK_ADDRESS } from '../../webhost/local_content_server.ts';
import type { GamePortState } from '../protocol.ts';
import { gameHostsOf } from '../../webhost/game_origin_guard.ts';
import { INITIAL_URL, PORT } from '../../webhost/addresses.ts';

/** The hosts the core names the game's port by, as it closes them. */
const GAME_HOSTS: ReadonlySet<string> = new Set(gameHostsOf(INITIAL_URL, PORT));

/** A server that can be handed a connection accepted elsewhere. */
export interface ConnectionTaker {
  take(socket: Socket): void;
}

/**
 * The browser's one way to the game's port. Its resolver sends every
 * connection to `localhost:8749` and `127.0.0.1:8749` here instead (see
 * launch.ts), whatever made it: a document, a fetch, a WebSocket, a
 * prefetch or preconnect, a worker, a service worker's update check. The
 * gate hands each connection to the content server while the core has it
 * open; otherwise it resets the connection before reading a byte, so the
 * load fails as where nothing listens, and whatever program holds 8749 in
 * the meantime never hears from the browser.
 *
 * The gate listens on a port of its own from the host's start to its end, so
 * no other program can take its place between a pause and a resume.
 */
export class GamePortGate {
  private server: ConnectionTaker | null = null;
  private open = false;
  /** Whether the last bind of the game's port failed because another program holds it. */
  private taken = false;
  private readonly listeners = new Set<(state: GamePortState) => void>();
  private closing: Promise<void> | null = null;

  private constructor(
    private readonly listener: Server,
    /** The loopback port the browser reaches the game's port at. */
    readonly port: number,
  ) {}

  static async listen(): Promise<GamePortGate> {
    let gate: GamePortGate | null = null;
    const listener = createServer((socket) => {
      if (gate) gate.admit(socket);
      else socket.resetAndDestroy();
    });
    await new Promise<void>((listening, failed) => listener.once('error', failed).listen({ host: LOOPBACK_ADDRESS, port: 0, exclusive: true }, listening));
    gate = new GamePortGate(listener, (listener.address() as { port: number }).port);
    return gate;
  }

  /** Where the game's port stands for the browser now. */
  get state(): GamePortState {
    if (this.open && this.server) return 'open';
    return this.taken ? 'taken' : 'paused';
  }

  /** Hears each change of the state. */
  onChange(listener: (state: GamePortState) => void): void {
    this.listeners.add(listener);
  }

  /** The content server bound the game's port: connections go to it once the core opens the gate. */
  bound(server: ConnectionTaker): void {
    this.taken = false;
    this.change(() => (this.server = server));
  }

  /** A bind of the game's port failed; `taken` when another program holds it. */
  bindFailed(taken: boolean): void {
    this.change(() => (this.taken = taken));
  }

  /** The content server is closing: from now on nothing reaches it. */
  unbound(): void {
    this.change(() => (this.server = null));
  }

  /**
   * The core closes the game's hosts to the web view, or opens them with
   * none, as it follows its hold on the port; they are the gate's own, and
   * the browser reaches no other host through it.
   */
  async closeHosts(hosts: readonly string[]): Promise<void> {
    const others = hosts.filter((host) => !GAME_HOSTS.has(host.toLowerCase()));
    if (others.length > 0) throw new Error(`the desktop's web view closes only the game's own hosts, not ${others.join(', ')}`);
    this.change(() => (this.open = hosts.length === 0));
  }

  /** Stops listening; a second call settles with the first. */
  close(): Promise<void> {
    this.change(() => ((this.open = false), (this.server = null)));
    return (this.closing ??= new Promise((closed) => this.listener.close(() => closed())));
  }

  /** A connection the gate's listener accepted: handed on, or reset. */
  admit(socket: Socket): void {
    const server = this.open ? this.server : null;
    if (!server) return void socket.resetAndDestroy();
    // In the accepting tick, before a byte is read: the server hears the connection from its start.
    server.take(socket);
  }

  private change(apply: () => void): void {
    const before = this.state;
    apply();
    const after = this.state;
    if (after !== before) for (const listener of this.listeners) listener(after);
  }
}
