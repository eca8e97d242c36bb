import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { bridgeObjectScript, decodeQueue, MAX_MESSAGE_SIZE } from '../../src/desktop/window_process/game_frame/bridge_channel.ts';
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
    setTimeout: (task: () => void) => tasks.push(task),
    btoa,
    addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
  };
  window['self'] = window;
  runInNewContext(bridgeObjectScript({ objectName: 'flutter', bindingName: '__binding', origins }), Object.assign(window, { window, globalThis: window }));
  return {
    window,
    bridge: window['flutter'] as PageBridge | undefined,
    calls,
    /** Ends the task the page posted in. */
    endTask: () => tasks.splice(0).forEach((task) => task()),
    leave: () => listeners['pagehide']?.(),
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
      assert.equal('__binding' in page.window, false);
    }
  });

  test("sends each task's messages as one queue, in order, text as posted and bytes intact", () => {
    const page = documentOf('http://localhost:8749');
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    page.bridge!.postMessage('{"name":"ads"}');
    page.bridge!.postMessage('');
    page.bridge!.postMessage(bytes);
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
    page.leave();
    assert.deepEqual(page.calls.map(decodeQueue), [['last words']]);
  });

  test('takes a message of the largest size and refuses a larger one before it is queued', () => {
    const page = documentOf('http://localhost:8749');
    assert.throws(() => page.bridge!.postMessage('x'.repeat(MAX_MESSAGE_SIZE + 1)), { name: 'RangeError' });
    assert.throws(() => page.bridge!.postMessage(new Uint8Array(MAX_MESSAGE_SIZE + 1)), { name: 'RangeError' });
    page.bridge!.postMessage('x'.repeat(MAX_MESSAGE_SIZE));
    page.endTask();
    const messages = page.calls.flatMap(decodeQueue);
    assert.equal(messages.length, 1);
    assert.equal((messages[0] as string).length, MAX_MESSAGE_SIZE);
  });
});

describe("a queue that the page's script cannot have made", () => {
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
