// Every kind of load a game can make of its own port, while the app is paused
// and while another program holds the port: a squatter counts what reaches
// it, kind by kind, and nothing does. One on [::1]:8749 from before the
// start gets nothing either: localhost is 127.0.0.1 alone, as on the device.

import assert from 'node:assert/strict';
import { createServer, type Server, type Socket } from 'node:net';
import { rm } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { makeGameFolder } from '../support/game_folder.ts';
import { logHas, startHostUnderTest, type HostUnderTest } from './harness.ts';
import { waitUntil } from '../support/wait_until.ts';

/** Each kind of load, aimed at /k/KIND?TAG; answers what became of the ones that say. */
const LOADS_GAME = {
  'index.html': `<!doctype html><script>
flutter.postMessage(JSON.stringify({ name: 'quit', data: 'game up' }));
navigator.serviceWorker.register('/sw.js');
const socket = (url) => new Promise((done) => { const ws = new WebSocket(url); ws.onopen = () => done('open'); ws.onerror = () => done('failed'); });
window.loadEveryKind = async (tag) => {
  const at = (kind) => '/k/' + kind + '?' + tag;
  for (const [rel, as] of [['prefetch'], ['preload', 'fetch'], ['modulepreload'], ['preconnect']]) {
    const link = Object.assign(document.createElement('link'), { rel, href: rel === 'preconnect' ? 'http://localhost:8749' : at(rel) });
    if (as) link.as = as;
    document.head.append(link);
  }
  const media = new Audio(at('media'));
  media.preload = 'auto';
  const workerSource = "new WebSocket('ws://localhost:8749/k/worker-websocket?" + tag + "'); importScripts('http://localhost:8749/k/worker-import?" + tag + "')";
  const worker = new Worker(URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' })));
  const outcomes = {
    websocket: await socket('ws://localhost:8749' + at('websocket')),
    loopbackWebsocket: await socket('ws://127.0.0.1:8749' + at('loopback-websocket')),
    module: await import(at('module')).then(() => 'loaded', () => 'failed'),
    worker: await new Promise((done) => { const w = new Worker(at('worker')); w.onerror = () => done('failed'); w.onmessage = () => done('ran'); }),
    beacon: navigator.sendBeacon(at('beacon'), 'x'),
    fetch: await fetch(at('fetch')).then(() => 'answered', () => 'failed'),
    update: await navigator.serviceWorker.ready.then((registration) => registration.update()).then(() => 'updated', () => 'failed'),
  };
  await new Promise((done) => setTimeout(done, 1500));
  worker.terminate();
  const registration = await navigator.serviceWorker.ready;
  outcomes.installed = String(registration.installing ?? registration.waiting);
  return outcomes;
};
</script>`,
  'sw.js': `self.addEventListener('install', () => self.skipWaiting());`,
};

/**
 * What loadEveryKind answers when nothing gets through. The beacon is true because sendBeacon
 * reports only that the data was queued, and installed is the string null when the update left
 * neither an installing nor a waiting worker. Loads with no outcome of their own, such as
 * prefetch, media and preconnect, are judged by the squatter's count alone.
 */
const REFUSED = {
  websocket: 'failed',
  loopbackWebsocket: 'failed',
  module: 'failed',
  worker: 'failed',
  beacon: true,
  fetch: 'failed',
  update: 'failed',
  installed: 'null',
};

/** A program on a loopback address at the game's port that counts its connections and the kind each request asked for. */
class Squatter {
  /**
   * Counted when a connection opens, before a byte is read, so a preconnect that sends no request
   * shows up too.
   */
  connections = 0;
  readonly kinds = new Map<string, number>();
  /**
   * The connections still open, kept so that close can end them.
   */
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly server: Server) {}

  /**
   * Binds the port on the given address and resolves to null when that fails, as it does when the
   * port is in use or the address does not exist on this machine. The server's callback refers to
   * a variable filled one line later, because the constructor needs the server first; no
   * connection can arrive before listen.
   */
  static async on(host: string): Promise<Squatter | null> {
    let squatter: Squatter | null = null;
    const server = createServer((socket) => squatter?.count(socket));
    squatter = new Squatter(server);
    const bound = await new Promise<boolean>((done) => server.once('error', () => done(false)).listen(8749, host, () => done(true)));
    return bound ? squatter : null;
  }

  /** What reached it: "connections N" and each kind's count. */
  get heard(): string[] {
    // After a single request for /k/fetch this holds connections 1 and fetch 1; with nothing
    // received it is the one entry connections 0.
    return [`connections ${this.connections}`, ...[...this.kinds].map(([kind, count]) => `${kind} ${count}`)];
  }

  close(): Promise<void> {
    // A server's close calls back only once its connections have ended, so the open ones are
    // destroyed first, or this promise could hang.
    for (const socket of this.sockets) socket.destroy();
    return new Promise((closed) => this.server.close(() => closed()));
  }

  count(socket: Socket): void {
    this.connections += 1;
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    socket.once('data', (data: Buffer) => {
      // Takes the kind from the request line: GET /k/worker-import?paused gives worker-import, and
      // a path without the k folder gives its first name, so /sw.js gives sw. Bytes that do not
      // look like a request, such as a TLS handshake, count as other. Latin-1 decodes any byte, so
      // binary data cannot break this.
      const kind = /^\w+ (?:https?:\/\/[^/]+)?\/(?:k\/)?([\w-]*)/.exec(data.toString('latin1'))?.[1] ?? 'other';
      this.kinds.set(kind, (this.kinds.get(kind) ?? 0) + 1);
      socket.end('HTTP/1.1 200 OK\r\ncontent-type: text/javascript\r\ncontent-length: 0\r\n\r\n');
    });
  }
}

describe("the game's loads of its own port while the port is not the host's", () => {
  let folder: Awaited<ReturnType<typeof makeGameFolder>>;
  let t: HostUnderTest;
  // Null on a machine where ::1 cannot be bound; the last assertion then has nothing to check.
  let onV6: Squatter | null;
  before(async () => {
    folder = await makeGameFolder(LOADS_GAME);
    // Bound before the host starts, as a program already running would be.
    onV6 = await Squatter.on('::1');
    t = await startHostUnderTest('no-fill', folder.game);
    await waitUntil('the game up', () => logHas(t.log, 'onMessageReceived from WebView: {"name":"quit","data":"game up"}'));
  });
  after(async () => {
    await t.host.close();
    await onV6?.close();
    await rm(folder.root, { recursive: true, force: true });
  });

  const failedLines = (since: number) => t.developer.slice(since).flatMap((event) => (event.kind === 'request-failed' ? [event.reason] : []));

  it('while paused and while another program holds the port, no load of any kind reaches it; the line says why, at each moment', async () => {
    const game = await t.game();
    // Shows that the port works before the pause; without this the refusals below could come from
    // a game that never reached its server at all.
    assert.equal(await game.evaluate("fetch('/index.html').then((response) => response.status)"), 200, "the game's port answers the game");
    await t.host.hide();
    // The port has to be free before the squatter can bind it; any earlier and the bind would fail
    // and give null.
    await waitUntil('the server stopped', () => logHas(t.log, 'Server stopped'));
    const squatter = (await Squatter.on('127.0.0.1'))!;
    try {
      let since = t.developer.length;
      assert.deepEqual(await game.evaluate("loadEveryKind('paused')"), REFUSED);
      assert.ok(failedLines(since).includes('the content server is stopped while the app is paused'), failedLines(since).join('\n'));

      // The host comes back while the squatter still has the port, which is the second state under
      // test.
      await t.host.show();
      await waitUntil('the host saying another program holds the port', () =>
        t.developer.some((event) => event.kind === 'host' && event.text.startsWith('Port 8749 is held by another program')),
      );
      since = t.developer.length;
      assert.deepEqual(await game.evaluate("loadEveryKind('taken')"), REFUSED);
      assert.ok(
        failedLines(since).includes("port 8749 is held by another program, which the host keeps the game from reaching until the port is the host's again"),
        failedLines(since).join('\n'),
      );
      // Covers both rounds, since one squatter stayed bound through the paused and the taken one.
      assert.deepEqual(squatter.heard, ['connections 0']);
    } finally {
      await squatter.close();
    }
    // Closing the squatter is what frees the port, so this wait has to follow the finally block.
    await waitUntil('the port back', () => t.developer.some((event) => event.kind === 'host' && event.text.startsWith("Port 8749 is the host's again")));
    assert.equal(await game.evaluate("fetch('/index.html').then((response) => response.status)"), 200);
    assert.deepEqual(onV6?.heard ?? ['connections 0'], ['connections 0'], 'nothing ever went to [::1]:8749');
  });
});
