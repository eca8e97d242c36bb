/*
 * Tests the message link between the host and its window process, then the port protocol carried
 * over it. The first group joins two Link ends with channelPair, apart from one case that talks to
 * a real child process. The second puts serveWindowCalls on one end and remoteWindow on the other,
 * with an echoing window behind them, and walks PORT_NAMES, callsOf and eventsOf, so a port, call
 * or event added to those lists is exercised without a change here.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, it } from 'node:test';
import { channelPair, Link, LinkClosedError } from '../../src/desktop/link.ts';
import { callsOf, EventListeners, eventsOf, PORT_NAMES, type PortName, type Ports, type Telling, type WindowPorts } from '../../src/desktop/protocol.ts';
import { remoteWindow } from '../../src/desktop/app_process/remote_window.ts';
import { serveWindowCalls } from '../../src/desktop/window_process/serve.ts';

describe('the link between the host and its window process', () => {
  it('answers calls either way, bytes and text intact, and carries a failure back as an error', async () => {
    const [hostEnd, windowEnd] = channelPair();
    const host = new Link(hostEnd);
    const window = new Link(windowEnd);
    window.handle('echo', async (text: string, bytes: Uint8Array) => ({ text, bytes }));
    // This handler throws synchronously where echo returns a promise; the caller must see a
    // rejection either way.
    window.handle('refuse', () => {
      throw new TypeError('no such frame');
    });
    host.handle('failureOf', (key: string) => (key === 'assets/gone.png' ? { kind: 'missing' } : null));

    // A zero, a byte that is never valid in UTF-8 and a newline would be damaged or split by a
    // channel that treated bytes as text or lines.
    const bytes = new Uint8Array([0, 255, 10]);
    assert.deepEqual(await host.call('echo', 'caf\u00e9 \u{1f3ae}', bytes), { text: 'caf\u00e9 \u{1f3ae}', bytes });
    await assert.rejects(host.call('refuse'), { name: 'TypeError', message: 'no such frame' });
    // A call that has no handler must be refused by the other end, not left waiting.
    await assert.rejects(host.call('unknown'), /nothing answers unknown/);
    assert.deepEqual(await window.call('failureOf', 'assets/gone.png'), { kind: 'missing' });
  });

  it('delivers notices in the order they were told', async () => {
    const [hostEnd, windowEnd] = channelPair();
    const host = new Link(hostEnd);
    const window = new Link(windowEnd);
    const heard: number[] = [];
    // The listener is in place before the first notice is told, and the promise resolves on the
    // hundredth, so a lost notice would leave the test waiting.
    const all = new Promise<void>((done) => host.listen('key', (n: number) => (heard.push(n), heard.length === 100 && done())));
    for (let n = 0; n < 100; n++) window.tell('key', n);
    await all;
    assert.deepEqual(heard, [...Array(100).keys()]);
  });

  it('fails every waiting call once the other side has gone, and every later one at once', async () => {
    const [hostEnd, windowEnd] = channelPair();
    const host = new Link(hostEnd);
    // The handler never settles, so the disconnect is the only thing that can end the waiting
    // call.
    new Link(windowEnd).handle('slow', () => new Promise(() => {}));
    const waiting = host.call('slow');
    hostEnd.disconnect();
    await assert.rejects(waiting, LinkClosedError);
    await assert.rejects(host.call('slow'), LinkClosedError);
  });

  it('carries an Error told as a notice as an Error, with its name and message', async () => {
    const [hostEnd, windowEnd] = channelPair();
    const host = new Link(hostEnd);
    const heard = new Promise<unknown>((done) => host.listen('error', done));
    new Link(windowEnd).tell('error', new RangeError('frame detached'));
    const error = await heard;
    assert.ok(error instanceof Error);
    assert.equal(error.name, 'RangeError');
    assert.equal(error.message, 'frame detached');
    assert.equal(String(error), 'RangeError: frame detached');
  });

  it('works over a real IPC channel with advanced serialization', async () => {
    // The child has no Link and speaks the wire format by hand: it takes t, id and args, and
    // answers with the same id and a value. A change to the shape of Link's messages has to be
    // repeated in this string.
    const answerer = "process.on('message', (m) => m.t === 'call' && process.send({ t: 'answer', id: m.id, value: m.args[0].byteLength }))";
    // Advanced serialization keeps the Uint8Array a typed array; under JSON it would arrive as a
    // plain object without a byteLength, and the 16 MiB size could not come back.
    const child = spawn(process.execPath, ['-e', answerer], {
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    try {
      const link = new Link(child);
      assert.equal(await link.call('size', new Uint8Array(16 * 1024 * 1024)), 16 * 1024 * 1024);
    } finally {
      // The child's message listener keeps its channel open, so it would not exit by itself.
      child.kill();
    }
  });
});

/** A window whose every port answers each call with what it was called with, and fails the one named `failing`; its events are told by hand. */
function echoingWindow(failing: string): { window: WindowPorts; tell: (port: PortName, event: string) => void } {
  // Each port has its own listeners, so events that share a name on two ports stay apart.
  const events = new Map(PORT_NAMES.map((port) => [port, new EventListeners<Record<string, () => void>>()]));
  const port = (name: PortName) => ({
    ...Object.fromEntries(
      callsOf(name).map((call) => [
        call,
        async (...args: unknown[]) => {
          if (call === failing) throw new TypeError(`${String(call)} failed`);
          return { port: name, call, args };
        },
      ]),
    ),
    on: (event: string, listener: () => void) => events.get(name)!.on(event, listener),
  });
  const ports = Object.fromEntries(PORT_NAMES.map((name) => [name, port(name)])) as unknown as Ports;
  // The gone promise never resolves, so the window counts as present for the whole test.
  const window: WindowPorts = { ...ports, headless: true, browserVersion: '1.0', gone: new Promise(() => {}), close: async () => {} };
  return { window, tell: (name, event) => events.get(name)!.emit(event) };
}

describe("the window's protocol, across the link", () => {
  it('forwards every call of every port with its arguments and brings back its answer or its error', async () => {
    const [hostEnd, windowEnd] = channelPair();
    const { window } = echoingWindow('screenshot');
    serveWindowCalls(new Link(windowEnd), window);
    const remote = remoteWindow(new Link(hostEnd), { headless: true, browserVersion: '1.0' }, window.gone, async () => {});
    for (const port of PORT_NAMES) {
      // The screenshot call is the one this window fails, so it is left out here and checked on
      // its own below.
      for (const call of callsOf(port).filter((name) => name !== 'screenshot')) {
        const args = [call, { bytes: new Uint8Array([1, 2]) }];
        const served = remote[port] as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>;
        assert.deepEqual(await served[call as string]!(...args), { port, call, args }, `${port}.${String(call)}`);
      }
    }
    await assert.rejects(remote.screen.screenshot('/tmp/x.png'), { name: 'TypeError', message: 'screenshot failed' });
  });

  it("hands on each port's events, named by their port", async () => {
    const [hostEnd, windowEnd] = channelPair();
    const { window, tell } = echoingWindow('');
    serveWindowCalls(new Link(windowEnd), window);
    const remote = remoteWindow(new Link(hostEnd), { headless: true, browserVersion: '1.0' }, window.gone, async () => {});
    const heard: string[] = [];
    const expected: string[] = [];
    for (const port of PORT_NAMES) {
      const events: readonly string[] = eventsOf(port);
      for (const event of events) {
        (remote[port] as unknown as Telling<Record<string, () => void>>).on(event, () => heard.push(`${port}.${event}`));
        expected.push(`${port}.${event}`);
      }
    }
    // Events are told in the order in which expected was filled, so the comparison below checks
    // order as well as arrival.
    for (const port of PORT_NAMES) for (const event of eventsOf(port)) tell(port, event);
    // The channel hands each notice on in a later turn; a loaded machine may take a while.
    for (let turn = 0; heard.length < expected.length && turn < 500; turn++) await new Promise((done) => setTimeout(done, 10));
    // The wait above gives up after 500 turns of 10 ms, about five seconds, so a lost event shows
    // here as a difference between the lists and not as a hang.
    assert.deepEqual(heard, expected);
    // Guards against an empty protocol: if eventsOf listed nothing, both lists would be empty and
    // the comparison above would pass.
    assert.ok(expected.includes('screen.key') && expected.includes('gameFrame.messages'));
  });
});
