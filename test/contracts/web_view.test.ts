/*
 * Holds the desktop's web view, run in Chromium, and a fake one to the same behaviour for load
 * notices, messages from the page, scripts and closed hosts. The real subject puts a local server
 * behind the game's fixed address by way of a gate, and a second server plays another origin. One
 * subject serves all tests of its group, as starting a browser is slow, so loads and received
 * messages are shared state. Tests therefore count loads from where they start, empty the received
 * list and reopen hosts they closed.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { findBrowser } from '../../src/desktop/window_process/launch.ts';
import { DEFAULT_DEVICE } from '../../src/desktop/device.ts';
import { screenPage, webViewFrame } from '../../src/desktop/window_process/screen_page/api.ts';
import { launchedWindow } from '../support/launched_window.ts';
import { windowPorts } from '../../src/desktop/window_process/ports/window_ports.ts';
import { RemoteWebView } from '../../src/desktop/app_process/web_view.ts';
import { ALWAYS_ROOM } from '../../src/desktop/log_backlog.ts';
import { GamePortGate } from '../../src/desktop/app_process/game_port_gate.ts';
import { framePlanOf } from '../../src/desktop/screen_plan.ts';
import { FakeWebView } from '../../src/adapters/doubles/fake_web_view.ts';
import { RecordedErrors } from '../../src/adapters/doubles/recorded_errors.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import type { WebMessageData, WebViewController } from '../../src/platform/web_view.ts';
import { WEB_VIEW_SETTINGS } from '../../src/webhost/web_view_setup.ts';
import { waitUntil } from '../support/wait_until.ts';

interface Received {
  readonly data: WebMessageData;
  readonly origin: string;
  readonly isMainFrame: boolean;
}

/** A web view with two sites to show: the game's, whose origin the tests allow, and another. */
interface Subject {
  readonly controller: WebViewController;
  readonly urls: { readonly game: string; readonly other: string };
  /** URLs given with every page-loaded notification, in order. */
  readonly loads: (string | null)[];
  /** Settles once the document asked for has loaded and its notification has come. */
  pageLoaded(): Promise<void>;
  /** The document shown, or a sandboxed frame of the game's server inside it, posts through "flutter"; false when it has no such object. */
  post(messages: readonly WebMessageData[], from: 'document' | 'opaque frame'): Promise<boolean>;
  /** The document shows itself again, and that load is over. */
  reloadFromPage(): Promise<void>;
  /** The data of every message event the document shown has heard. */
  heard(): Promise<unknown[]>;
  /** Whether a fetch the document shown makes of the URL gets an answer. */
  fetchFromPage(url: string): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * The script runs anew with each document, so the list of heard messages starts empty after a load
 * or reload.
 */
const GAME_PAGE = `<!doctype html><script>
  window.__heard = [];
  addEventListener('message', (event) => window.__heard.push(event.data));
</script>`;

async function serve(body: string): Promise<{ server: Server; url: string }> {
  // Closing the connection after each answer makes the browser open a new one for the next
  // request, so a later fetch cannot slip past the gate on a kept connection.
  const server = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html', connection: 'close' }).end(body));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, url: `http://localhost:${(server.address() as AddressInfo).port}/` };
}

async function chromiumSubject(): Promise<Subject> {
  const executablePath = findBrowser(undefined);
  if (!executablePath) throw new Error('no Chromium to run the contract on');
  // Both servers give the same page, so a difference between the two sites comes from the origin
  // alone.
  const [game, other] = await Promise.all([serve(GAME_PAGE), serve(GAME_PAGE)]);
  // The game's port as the host gives it the browser: through the gate, which hands its connections to the game's server.
  const gate = await GamePortGate.listen();
  // The game's server does not accept these connections itself: emitting "connection" makes an
  // HTTP server treat a socket as one of its own.
  gate.bound({ take: (socket) => game.server.emit('connection', socket) });
  await gate.closeHosts([]);
  const profileDir = await mkdtemp(join(tmpdir(), 'web-view-contract-'));
  const window = await launchedWindow({
    executablePath,
    profileDir,
    device: DEFAULT_DEVICE,
    headless: true,
    allowNetwork: false,
    gamePortAt: gate.port,
    notice: () => {},
  });
  await screenPage.render(window.world, '', [{ kind: 'webView', id: 'n', frame: framePlanOf(WEB_VIEW_SETTINGS) }]);
  const loads: (string | null)[] = [];
  // The web view as the core holds it: through the window's game-frame port, as in the host.
  const errors = new RecordedErrors(new RecordedLog());
  const controller = new RemoteWebView(windowPorts(window, errors).gameFrame, errors, {
    closeHosts: (hosts) => gate.closeHosts(hosts),
    ended: () => false,
    logBacklog: ALWAYS_ROOM,
  });
  controller.setPageLoadedHandler((_view, url) => void loads.push(url));
  let awaited = 0;
  // Looks the frame up on each use, as a load may have replaced the one seen before.
  const document = async () => (await webViewFrame(window.page))!;
  // Counts waits against notifications. The second call wants two loads and returns at once if
  // both have come, so an early notification is not missed. It also means that each load needs
  // exactly one call, or later waits would be off by one.
  const pageLoaded = async () => {
    awaited += 1;
    await waitUntil('the page-loaded notification', () => loads.length >= awaited);
  };
  return {
    controller,
    urls: { game: 'http://localhost:8749/', other: other.url },
    loads,
    pageLoaded,
    async post(messages, from) {
      let frame = await document();
      if (from === 'opaque frame') {
        // A sandbox without allow-same-origin gives the frame an opaque origin although its
        // address is the game's own. The script settles when the frame has loaded.
        await frame.evaluate(`new Promise((loaded) => {
          const inner = document.createElement('iframe');
          inner.sandbox = 'allow-scripts';
          inner.src = location.href;
          inner.onload = loaded;
          document.body.append(inner);
        })`);
        frame = frame.childFrames()[0]!;
      }
      // Bytes cross into the page as plain arrays of numbers and become a Uint8Array again there.
      // A null turns into an empty array.
      const posted = messages.map((data) => (typeof data === 'string' ? data : Array.from(data ?? [])));
      return frame.evaluate((posted) => {
        const bridge = (window as unknown as { flutter?: { postMessage(message: unknown): void } }).flutter;
        // Leaves before anything is posted, so false means that the document was offered no
        // object.
        if (typeof bridge !== 'object') return false;
        for (const message of posted) bridge.postMessage(typeof message === 'string' ? message : new Uint8Array(message));
        return true;
      }, posted);
    },
    async reloadFromPage() {
      await (await document()).evaluate('location.reload()');
      await pageLoaded();
    },
    heard: async () => (await document()).evaluate('window.__heard') as Promise<unknown[]>,
    // Without CORS: another origin's answer counts as one, as only a failed load rejects.
    fetchFromPage: async (url) =>
      (await document()).evaluate(
        (url) =>
          fetch(url, { mode: 'no-cors' }).then(
            () => true,
            () => false,
          ),
        url,
      ),
    async close() {
      await window.close();
      await gate.close();
      // A server's close calls back only when its connections have ended, so the open ones are cut
      // at once to let it finish.
      await Promise.all([game, other].map(({ server }) => new Promise((done) => server.close(done).closeAllConnections())));
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}

async function fakeSubject(): Promise<Subject> {
  const loads: (string | null)[] = [];
  const fake = new FakeWebView(WEB_VIEW_SETTINGS, (_view, url) => void loads.push(url), new RecordedErrors(new RecordedLog()));
  return {
    controller: fake,
    urls: { game: 'http://localhost:8749/', other: 'http://localhost:8750/' },
    loads,
    // The fake ends a load only when told to, so waiting for the load is what completes it.
    pageLoaded: async () => fake.finishPageLoad(),
    // An opaque origin is written "null" in the web's own notation. every stops at the first
    // message the fake turns down, so later ones are not posted.
    post: async (messages, from) => messages.every((data) => fake.postFromPage(data, from === 'document' ? fake.document.origin : 'null')),
    reloadFromPage: async () => fake.finishPageLoad(fake.document.url ?? undefined),
    heard: async () => fake.document.heard,
    fetchFromPage: async (url) =>
      (fake.document.run(`fetch(${JSON.stringify(url)})`) as Promise<unknown>).then(
        () => true,
        () => false,
      ),
    close: async () => {},
  };
}

const SUBJECTS: Array<[name: string, make: () => Promise<Subject>]> = [
  ['desktop web view (Chromium)', chromiumSubject],
  ['fake web view', fakeSubject],
];

for (const [name, make] of SUBJECTS) {
  describe(`web view: ${name}`, () => {
    let subject: Subject;
    // Filled by the listener for the whole group. A test takes out what it has checked, or the
    // next would count leftovers as its own.
    const received: Received[] = [];

    before(async () => {
      subject = await make();
      const gameOrigin = new URL(subject.urls.game).origin;
      // Added once, before the first load, and expected to hold for the documents loaded later.
      await subject.controller.addWebMessageListener('flutter', [gameOrigin], (message, origin, isMainFrame) => {
        received.push({ data: message!.data, origin, isMainFrame });
      });
    });
    after(() => subject.close());

    const open = async (url: string) => {
      await subject.controller.loadUrl({ url });
      await subject.pageLoaded();
    };

    test('notifies every load with its URL, once the load is over, also a reload the page starts', async () => {
      const before = subject.loads.length;
      await subject.controller.loadUrl({ url: subject.urls.game });
      // Read before pageLoaded is called, so a notice sent while loadUrl was still running would
      // show here.
      assert.equal(subject.loads.length, before, 'not while the load is being started');
      await subject.pageLoaded();
      await subject.reloadFromPage();
      assert.deepEqual(subject.loads.slice(before), [subject.urls.game, subject.urls.game]);
      assert.equal(await subject.controller.requestFocus(), true);
    });

    test('offers the object to documents of the allowed origins only, and hands on what they post in order', async () => {
      await open(subject.urls.game);
      // 128 and 255 are not valid UTF-8 on their own, so bytes passed on as text would not come
      // back the same.
      const bytes = Uint8Array.from([0, 127, 128, 255]);
      assert.equal(await subject.post(['{"name":"ads"}', bytes, ''], 'document'), true);
      const origin = new URL(subject.urls.game).origin;
      await waitUntil('three messages', () => received.length === 3);
      // splice(0) hands over the messages and empties the list in one step.
      assert.deepEqual(received.splice(0), [
        { data: '{"name":"ads"}', origin, isMainFrame: true },
        { data: bytes, origin, isMainFrame: true },
        { data: '', origin, isMainFrame: true },
      ]);

      assert.equal(await subject.post(['from an opaque origin'], 'opaque frame'), false);
      await open(subject.urls.other);
      assert.equal(await subject.post(['from another origin'], 'document'), false);
      await open(subject.urls.game);
      assert.equal(await subject.post(['the game again'], 'document'), true);
      await waitUntil("the game's message", () => received.length > 0);
      // The wait ends on the first message, and it must be the game's: had one of the two refused
      // posts got through, it would stand before it.
      assert.deepEqual(
        received.map((message) => message.data),
        ['the game again'],
      );
      received.length = 0;
    });

    test('runs scripts in the document shown, which a new load replaces, and yields their value', async () => {
      await open(subject.urls.game);
      await subject.controller.evaluateJavascript("window.postMessage({name:'ads', data:'contentPause'}, '*');");
      // A posted message is delivered after the script has returned, so the list has to be polled.
      await waitUntil('the message event', async () => (await subject.heard()).length === 1);
      assert.deepEqual(await subject.heard(), [{ name: 'ads', data: 'contentPause' }]);
      assert.equal(await subject.controller.evaluateJavascript('6 * 7'), 42);
      await subject.reloadFromPage();
      assert.deepEqual(await subject.heard(), []);
    });

    test('loads nothing from a closed host while the others go on, and loads from it again once it is open', async () => {
      await open(subject.urls.game);
      // The host includes the port when the address names one, as in "localhost:8749", so the
      // second site on the same machine stays open.
      await subject.controller.setBlockedHosts([new URL(subject.urls.game).host]);
      try {
        assert.equal(await subject.fetchFromPage(subject.urls.game), false);
        // Closing a host covers its other paths too, not just the page already loaded.
        assert.equal(await subject.fetchFromPage(`${subject.urls.game}later.js`), false);
        assert.equal(await subject.fetchFromPage(subject.urls.other), true, 'another port is another host');
      } finally {
        // Reopens the host even after a failed check, since the remaining steps and tests load
        // from it.
        await subject.controller.setBlockedHosts([]);
      }
      assert.equal(await subject.fetchFromPage(subject.urls.game), true);
      await open(subject.urls.game);
      // A full load and a post show that the listener has survived the closing, beyond the single
      // fetch above.
      assert.equal(await subject.post(['after the block'], 'document'), true);
      await waitUntil('the message', () => received.length > 0);
      assert.deepEqual(
        received.splice(0).map((message) => message.data),
        ['after the block'],
      );
    });
  });
}
