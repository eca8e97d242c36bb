/*
 * Runs the script that sets up the bridge object inside a bare VM context and reads back the
 * queues it passes to the binding, then checks what the window does with a queue and with an
 * origin. Messages posted in one task gather until a stored timer runs, and a further queue waits
 * until the taken function has run, so the tests call endTask and take by hand. The later groups
 * call BridgeFlow, decodeQueue and originMatches directly, with no page.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { bridgeObjectScript, decodeQueue, MAX_MESSAGE_SIZE, TAKEN_FUNCTION } from '../../src/desktop/window_process/game_frame/bridge_channel.ts';
import { BridgeFlow } from '../../src/desktop/window_process/game_frame/bridge_flow.ts';
import { originMatches } from '../../src/platform/rules/origins.ts';

interface PageBridge {
  postMessage(message: unknown): void;
}

/** The bridge object's script run in a bare document of `origin`; the binding's calls are kept. */
function documentOf(origin: string, origins = ['http://localhost:8749']) {
  const calls: string[] = [];
  const tasks: (() => void)[] = [];
  const listeners: Record<string, () => void> = {};
  const window: Record<string, unknown> = {
    origin,
    __binding: (queue: string) => calls.push(queue),
    // Timers are only stored, so a test decides when the page's task ends.
    setTimeout: (task: () => void) => tasks.push(task),
    btoa,
    addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
  };
  window['self'] = window;
  // The same object is the context's global and the test's view of it, so what the script defines
  // or deletes shows on window afterwards. Passing it again in take enters the same context
  // instead of a new one.
  runInNewContext(bridgeObjectScript({ objectName: 'flutter', bindingName: '__binding', origins }), Object.assign(window, { window, globalThis: window }));
  return {
    window,
    bridge: window['flutter'] as PageBridge | undefined,
    calls,
    /** Ends the task the page posted in. */
    endTask: () => tasks.splice(0).forEach((task) => task()),
    leave: () => listeners['pagehide']?.(),
    /** The host says it has taken the last queue, as the window does. */
    take: () => runInNewContext(`(${TAKEN_FUNCTION})('flutter')`, window),
  };
}

describe('the bridge object in the page', () => {
  test("is offered by the document's own origin only, and hides the binding from every document", () => {
    const cases: Array<[origin: string, origins: string[], offered: boolean]> = [
      ['http://localhost:8749', ['http://localhost:8749'], true],
      ['http://localhost:8750', ['http://localhost:8749'], false],
      ['null', ['http://localhost:8749'], false],
      ['null', ['*'], false],
      ['http://127.0.0.1:1', ['*'], true],
    ];
    for (const [origin, origins, offered] of cases) {
      const page = documentOf(origin, origins);
      assert.equal(page.bridge !== undefined, offered, `${origin} with ${origins.join(', ')}`);
      // The binding has to go in refused documents too, or it would stay reachable where no bridge
      // is offered.
      assert.equal('__binding' in page.window, false);
    }
  });

  test("sends each task's messages as one queue, in order, text as posted and bytes intact", () => {
    const page = documentOf('http://localhost:8749');
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    page.bridge!.postMessage('{"name":"ads"}');
    page.bridge!.postMessage('');
    page.bridge!.postMessage(bytes);
    // Slicing the 256-byte buffer from 254 leaves the bytes 254 and 255, which checks a bare
    // ArrayBuffer beside the typed array. The number 7 after it arrives as text.
    page.bridge!.postMessage(bytes.buffer.slice(254));
    page.bridge!.postMessage(7);
    assert.deepEqual(page.calls, [], 'nothing before the task ends');
    page.endTask();
    assert.equal(page.calls.length, 1);
    assert.deepEqual(decodeQueue(page.calls[0]!), ['{"name":"ads"}', '', bytes, new Uint8Array([254, 255]), '7']);
  });

  test('sends what is queued when the document goes', () => {
    const page = documentOf('http://localhost:8749');
    page.bridge!.postMessage('last words');
    // The stored timer is not run here, so the queue can only have left through the pagehide
    // listener.
    page.leave();
    assert.deepEqual(page.calls.map(decodeQueue), [['last words']]);
  });

  test('hands on one queue at a time: the rest waits in the page, in order, until the host has taken the last, which no script can say for it', () => {
    const page = documentOf('http://localhost:8749');
    const post = (from: number, to: number) => {
      for (let i = from; i < to; i++) page.bridge!.postMessage(`m${i}`);
      page.endTask();
    };
    post(0, 2);
    post(2, 4);
    // A posted text that looks like a notice from the host is still plain data: it joins m2 and m3
    // in the waiting queue and releases nothing.
    page.bridge!.postMessage('webgame-host:taken:');
    page.endTask();
    assert.deepEqual(page.calls.map(decodeQueue), [['m0', 'm1']], 'nothing more crosses before the host takes the first');
    page.take();
    page.endTask();
    post(5, 6);
    assert.deepEqual(page.calls.map(decodeQueue).slice(1), [['m2', 'm3', 'webgame-host:taken:']]);
    page.take();
    page.endTask();
    assert.deepEqual(page.calls.map(decodeQueue).slice(2), [['m5']]);
  });

  test("a flood crosses in queues no larger than the queue's size or one message, and the going document hands on one more", () => {
    const page = documentOf('http://localhost:8749');
    const big = 'y'.repeat(MAX_MESSAGE_SIZE);
    // Each of these fills a queue by itself, so the first three rounds carry one apiece and the
    // fourth carries the first of the short messages.
    for (let i = 0; i < 3; i++) page.bridge!.postMessage(big);
    for (let i = 0; i < 5000; i++) page.bridge!.postMessage('x'.repeat(1000));
    for (let taken = 0; taken < 4; taken++) {
      page.endTask();
      page.take();
    }
    page.leave();
    const sizes = page.calls.map((queue) => queue.length);
    assert.equal(sizes.length, 5, 'four taken, and one as the document goes');
    // The margin of 100 characters leaves room for what is written in front of a message, such as
    // its length.
    assert.ok(Math.max(...sizes) < MAX_MESSAGE_SIZE + 100, `queues of ${sizes.join(', ')} characters`);
    assert.deepEqual(page.calls.slice(0, 3).map(decodeQueue), [[big], [big], [big]]);
  });

  test('takes a message of the largest size and refuses a larger one before it is queued', () => {
    const page = documentOf('http://localhost:8749');
    // The errors are matched by name because one thrown inside the VM context need not be an
    // instance of this realm's RangeError.
    assert.throws(() => page.bridge!.postMessage('x'.repeat(MAX_MESSAGE_SIZE + 1)), { name: 'RangeError' });
    assert.throws(() => page.bridge!.postMessage(new Uint8Array(MAX_MESSAGE_SIZE + 1)), { name: 'RangeError' });
    page.bridge!.postMessage('x'.repeat(MAX_MESSAGE_SIZE));
    page.endTask();
    const messages = page.calls.flatMap(decodeQueue);
    assert.equal(messages.length, 1);
    assert.equal((messages[0] as string).length, MAX_MESSAGE_SIZE);
  });
});

describe("the window's count of the game's queues on their way to the app", () => {
  test('admits queues up to its limit from all documents together, always one when none is on its way, and frees each as it is taken', () => {
    // With a limit of 100, the lone 500 passes because nothing is under way, and then even 1 is
    // refused. Once it is taken, 60 and 40 fill the limit exactly and 1 more would make 101.
    // Taking the 40 leaves 60, so another 40 fits.
    const flow = new BridgeFlow(100);
    assert.equal(flow.admit('1', 'flutter', 500), true, 'a lone queue, however large');
    assert.equal(flow.admit('2', 'flutter', 1), false);
    flow.taken('1', 'flutter');
    assert.equal(flow.admit('1', 'flutter', 60), true);
    assert.equal(flow.admit('2', 'flutter', 40), true);
    assert.equal(flow.admit('3', 'flutter', 1), false);
    flow.taken('3', 'flutter');
    assert.equal(flow.admit('3', 'flutter', 1), false, 'taken for a document with nothing on its way frees nothing');
    flow.taken('2', 'flutter');
    assert.equal(flow.admit('3', 'flutter', 40), true);
  });
});

describe("a queue that the page's script cannot have made", () => {
  // An entry is a letter, a decimal length, a colon and that many characters. The first case stops
  // at x, which is no known letter; the second promises nine characters where five are left. A
  // negative, absent or too large length ends the reading as well, without a throw.
  const cases: Array<[queue: string, kept: string[]]> = [
    ['t2:okx1:no', ['ok']],
    ['t2:okt9:short', ['ok']],
    ['t-1:', []],
    ['t:', []],
    [`t${MAX_MESSAGE_SIZE + 1}:`, []],
    ['t2:ok', ['ok']],
  ];
  for (const [queue, kept] of cases) {
    test(`${JSON.stringify(queue.slice(0, 20))} keeps what came before the fault`, () => {
      assert.deepEqual(decodeQueue(queue), kept);
    });
  }
});

describe('origin rules', () => {
  const cases: Array<[origin: string, rules: string[], matches: boolean]> = [
    ['http://localhost:8749', ['http://localhost:8749'], true],
    ['http://localhost:8749', ['http://localhost:8749/'], true],
    ['http://localhost:8749', ['http://localhost:8750', 'http://localhost:8749'], true],
    ['http://localhost:8750', ['http://localhost:8749'], false],
    ['https://localhost:8749', ['http://localhost:8749'], false],
    ['http://127.0.0.1:8749', ['http://localhost:8749'], false],
    ['http://localhost:8749', ['*'], true],
    ['null', ['*'], false],
    ['://', ['*'], false],
    ['null', ['null'], false],
    ['http://localhost:8749', ['not a rule'], false],
    ['http://localhost:8749', [], false],
  ];
  for (const [origin, rules, matches] of cases) {
    test(`${origin} against ${JSON.stringify(rules)}: ${matches}`, () => assert.equal(originMatches(origin, rules), matches));
  }
});
