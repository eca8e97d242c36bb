import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, it } from 'node:test';
import { channelPair, Link, LinkClosedError } from '../../src/desktop/link.ts';
import { WINDOW_CALL_NAMES, WINDOW_EVENT_NAMES, WindowEventListeners, type DesktopWindow, type WindowCalls } from '../../src/desktop/protocol.ts';
import { remoteWindow } from '../../src/desktop/app_process/remote_window.ts';
import { serveWindowCalls } from '../../src/desktop/window_process/serve.ts';

describe('the link between the host and its window process', () => {
  it('answers calls either way, bytes and text intact, and carries a failure back as an error', async () => {
    const [hostEnd, windowEnd] = channelPair();
    const host = new Link(hostEnd);
    const window = new Link(windowEnd);
    window.handle('echo', async (text: string, bytes: Uint8Array) => ({ text, bytes }));
    window.handle('refuse', () => {
      throw new TypeError('no such frame');
    });
    host.handle('failureOf', (key: string) => (key === 'assets/gone.png' ? { kind: 'missing' } : null));

    const bytes = new Uint8Array([0, 255, 10]);
    assert.deepEqual(await host.call('echo', 'caf\u00e9 \u{1f3ae}', bytes), { text: 'caf\u00e9 \u{1f3ae}', bytes });
    await assert.rejects(host.call('refuse'), { name: 'TypeError', message: 'no such frame' });
    await assert.rejects(host.call('unknown'), /nothing answers unknown/);
    assert.deepEqual(await window.call('failureOf', 'assets/gone.png'), { kind: 'missing' });
  });

  it('delivers notices in the order they were told', async () => {
    const [hostEnd, windowEnd] = channelPair();
    const host = new Link(hostEnd);
    const window = new Link(windowEnd);
    const heard: number[] = [];
    const all = new Promise<void>((done) => host.listen('key', (n: number) => (heard.push(n), heard.length === 100 && done())));
    for (let n = 0; n < 100; n++) window.tell('key', n);
    await all;
    assert.deepEqual(heard, [...Array(100).keys()]);
  });

  it('fails every waiting call once the other side has gone, and every later one at once', async () => {
    const [hostEnd, windowEnd] = channelPair();
    const host = new Link(hostEnd);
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
    const answerer = "process.on('message', (m) => m.t === 'call' && process.send({ t: 'answer', id: m.id, value: m.args[0].byteLength }))";
    const child = spawn(process.execPath, ['-e', answerer], {
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    try {
      const link = new Link(child);
      assert.equal(await link.call('size', new Uint8Array(16 * 1024 * 1024)), 16 * 1024 * 1024);
    } finally {
      child.kill();
    }
  });
});

/** A window that answers every call with what it was called with, and fails the one named `failing`. */
function echoingWindow(failing: string): { window: DesktopWindow; events: WindowEventListeners } {
  const events = new WindowEventListeners();
  const calls = Object.fromEntries(
    WINDOW_CALL_NAMES.map((name) => [
      name,
      async (...args: unknown[]) => {
        if (name === failing) throw new TypeError(`${name} failed`);
        return { name, args };
      },
    ]),
  ) as unknown as WindowCalls;
  return { window: { ...calls, headless: true, browserVersion: '1.0', gone: new Promise(() => {}), on: (name, listener) => events.on(name, listener) }, events };
}

describe("the window's protocol, across the link", () => {
  it('forwards every call of the window with its arguments and brings back its answer or its error', async () => {
    const [hostEnd, windowEnd] = channelPair();
    const { window } = echoingWindow('screenshot');
    serveWindowCalls(new Link(windowEnd), window);
    const remote = remoteWindow(new Link(hostEnd), { headless: true, browserVersion: '1.0' }, window.gone, async () => {});
    for (const name of WINDOW_CALL_NAMES.filter((call) => call !== 'screenshot' && call !== 'close')) {
      const args = [name, { bytes: new Uint8Array([1, 2]) }];
      assert.deepEqual(await (remote[name] as (...values: unknown[]) => Promise<unknown>)(...args), { name, args }, name);
    }
    await assert.rejects(remote.screenshot('/tmp/x.png'), { name: 'TypeError', message: 'screenshot failed' });
  });

  it("hands on the window's events, but leaves the developer's and the errors to where they arise", async () => {
    const [hostEnd, windowEnd] = channelPair();
    const { window, events } = echoingWindow('');
    serveWindowCalls(new Link(windowEnd), window);
    const remote = remoteWindow(new Link(hostEnd), { headless: true, browserVersion: '1.0' }, window.gone, async () => {});
    const heard: string[] = [];
    for (const name of WINDOW_EVENT_NAMES) remote.on(name, (() => heard.push(name)) as never);
    for (const name of WINDOW_EVENT_NAMES) (events.emit as (event: string) => void).call(events, name);
    // The link keeps its order: once a call's answer is back, every event told before it is too.
    await remote.requestFocus();
    assert.deepEqual(heard, WINDOW_EVENT_NAMES.filter((name) => name !== 'developer' && name !== 'error'));
  });
});
