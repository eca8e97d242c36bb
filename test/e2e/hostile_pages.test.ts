/*
 * Puts one host under a page's heaviest traffic and checks that messages arrive in order, that
 * oversized ones are refused, and that memory and driver objects stay bounded. The host runs
 * inside this test process, so its growth is read from the process's own resident size. The tests
 * share the host and its log: those that post messages take a mark first and look only at the
 * lines after it. Two of them also empty the page's list of seen events, so that earlier ones do
 * not count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { rawRequest } from '../support/raw_http.ts';
import { logHas, startHostUnderTest, type HostUnderTest } from './harness.ts';
import { waitUntil } from '../support/wait_until.ts';

const MiB = 1024 * 1024;
const RECEIPT = 'onMessageReceived from WebView: ';
const INTERSTITIAL_LOADED = /^InterstitialAd\(.*\) loaded\.$/;

/** The highest resident size seen while `work` runs, sampled as often as the host's loop lets us. */
async function peakMemoryDuring(work: () => Promise<void>): Promise<number> {
  // The timer fires only when the event loop is free, so a long synchronous stretch passes
  // unsampled. The readings before and after the work cover its two ends.
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    await work();
  } finally {
    // Also runs when the work fails; a timer left going would keep the process alive.
    clearInterval(sampler);
  }
  return Math.max(peak, process.memoryUsage().rss);
}

/** Asks the game's server for its page every few milliseconds until stopped; yields every answer's kind. */
function pollServer(): { stop(): Promise<string[]> } {
  const answers: Promise<string>[] = [];
  // A new request starts every 20 ms whether or not the last was answered, so a stalled server
  // piles them up and `stop` waits for all of them. A request that got no answer gives its kind
  // instead of a status, which fails the later comparison with '200'.
  const timer = setInterval(() => answers.push(rawRequest(8749, '/').then((answer) => (answer.kind === 'answered' ? String(answer.status) : answer.kind))), 20);
  return {
    stop: () => {
      clearInterval(timer);
      return Promise.all(answers);
    },
  };
}

/** Driver objects the host holds: every handle it never released is one more. */
function driverObjects(t: HostUnderTest): number {
  // These are private fields of the driver, so a change of its version may move them and break
  // this count.
  return (t.host.window.page as unknown as { _connection: { _objects: Map<unknown, unknown> } })._connection._objects.size;
}

describe('a page that posts huge messages, floods the bridge or presses keys without end', () => {
  let t: HostUnderTest;

  before(async () => {
    t = await startHostUnderTest('fill');
    await t.host.firstPageLoaded;
    // The flood test asks for an ad in the middle of its messages, so one should be loaded before
    // the tests begin.
    await waitUntil('a loaded interstitial', () => logHas(t.log, INTERSTITIAL_LOADED));
  });
  after(() => t.host.close());

  it('hands bytes of every value to the host as bytes', async () => {
    const since = t.log.mark();
    await (
      await t.game()
    ).evaluate(`{
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
      flutter.postMessage(bytes);
      flutter.postMessage(bytes.buffer.slice(250));
      flutter.postMessage(new DataView(bytes.buffer, 1, 2));
    }`);
    const receipts = await waitUntil('three receipts', () => {
      const lines = since().filter((line) => line.startsWith(RECEIPT));
      // Gives false until there are exactly three lines, then the lines themselves, which
      // waitUntil passes on.
      return lines.length === 3 && lines;
    });
    const all = Array.from({ length: 256 }, (_, i) => i);
    // slice(250) leaves the last six of 256 bytes, 250 to 255. The DataView covers two bytes from
    // offset 1, so only 1 and 2 may arrive, not the whole buffer beneath it.
    assert.deepEqual(receipts, [`${RECEIPT}[${all.join(', ')}]`, `${RECEIPT}[250, 251, 252, 253, 254, 255]`, `${RECEIPT}[1, 2]`]);
  });

  // Each `post` is exactly at the limit and each `tooLarge` one past it. For text, the JSON around
  // the data takes 25 characters, so 16,777,216 - 25 letters make a message of 16,777,216.
  const huge = [
    {
      kind: 'text',
      post: `flutter.postMessage(JSON.stringify({ name: 'quit', data: 'x'.repeat(${16 * MiB} - 25) }))`,
      receiptEnd: `… (${16 * MiB} characters)`,
      tooLarge: `flutter.postMessage('x'.repeat(${16 * MiB + 1}))`,
    },
    {
      kind: 'bytes',
      post: `flutter.postMessage(Uint8Array.from({ length: ${16 * MiB} }, (_, i) => i & 255))`,
      receiptEnd: `… (${16 * MiB} bytes)]`,
      tooLarge: `flutter.postMessage(new Uint8Array(${16 * MiB + 1}))`,
    },
  ];
  for (const { kind, post, receiptEnd, tooLarge } of huge) {
    it(`takes a 16 MiB message of ${kind} with its receipt cut short, while serving, and refuses a larger one in the page`, async () => {
      const game = await t.game();
      const since = t.log.mark();
      const before = process.memoryUsage().rss;
      const poll = pollServer();
      const peak = await peakMemoryDuring(async () => {
        await game.evaluate(post);
        await waitUntil('the receipt', () => since().some((line) => line.startsWith(RECEIPT)));
      });
      const answers = await poll.stop();
      const receipts = since().filter((line) => line.startsWith(RECEIPT));
      assert.equal(receipts.length, 1);
      // On failure only the last 80 characters are shown, since a receipt that was not cut would
      // be millions long.
      assert.ok(receipts[0]!.endsWith(receiptEnd), receipts[0]!.slice(-80));
      assert.ok(receipts[0]!.startsWith(kind === 'text' ? `${RECEIPT}{"name":"quit","data":"xxx` : `${RECEIPT}[0, 1, 2, 3,`));
      // Resident memory moves with the collector's timing (50-100 MiB here, more on a loaded machine);
      // copying element by element grew it by gigabytes.
      assert.ok(peak - before < 10 * 16 * MiB, `the host grew by ${Math.round((peak - before) / MiB)} MiB`);
      assert.ok(answers.length > 0 && answers.every((answer) => answer === '200'), answers.join(' '));

      // The error is caught inside the page and only its name comes back, which shows that
      // postMessage itself threw there.
      const refusal = await game.evaluate(`(() => { try { ${tooLarge}; return 'taken'; } catch (error) { return error.name; } })()`);
      assert.equal(refusal, 'RangeError');
      await game.evaluate(`flutter.postMessage('after the refusal')`);
      await waitUntil('the next message', () => since().includes(`${RECEIPT}after the refusal`));
      // Two receipts, the large message and the one after the refusal: the refused message left
      // none.
      assert.equal(since().filter((line) => line.startsWith(RECEIPT)).length, 2);
    });
  }

  it('takes 250,000 messages in 5 s in order, within bounded memory, and still shows an ad asked for meanwhile', async () => {
    const game = await t.game();
    // Emptying the array in place keeps it the same object, so page code that holds a reference to
    // it goes on filling the list read here.
    await game.evaluate('window.__seen.length = 0');
    const since = t.log.mark();
    const before = process.memoryUsage().rss;
    const peak = await peakMemoryDuring(async () => {
      // 500 messages every 10 ms make 250,000 in 500 ticks, about 5 s. `sent` is tested after each
      // batch and grows by 500, so it meets 125,000 and 250,000 exactly; the ad is asked for
      // halfway, at the 250th tick.
      await game.evaluate(`new Promise((done) => {
        let sent = 0;
        const timer = setInterval(() => {
          for (let i = 0; i < 500; i++) flutter.postMessage('{"name":"quit","data":"' + sent++ + '"}');
          if (sent === 125000) flutter.postMessage('{"name":"ads","data":"showInterstitialAd"}');
          if (sent === 250000) { clearInterval(timer); done(); }
        }, 10);
      })`);
      await waitUntil('the last receipt', () => since().includes(`${RECEIPT}{"name":"quit","data":"249999"}`), { limitMs: 60_000 });
    });
    // The prefix leaves out the ad request, so the numbers that remain must run from 0 to 249,999
    // without a gap or a repeat.
    const flood = since()
      .filter((line) => line.startsWith(`${RECEIPT}{"name":"quit"`))
      .map((line) => Number(JSON.parse(line.slice(RECEIPT.length)).data));
    assert.equal(flood.length, 250_000);
    assert.ok(
      flood.every((n, index) => n === index),
      'every message once, in order',
    );
    assert.ok(peak - before < 200 * MiB, `the host grew by ${Math.round((peak - before) / MiB)} MiB`);
    await waitUntil('the ad shown and dismissed', async () => {
      const heard = ((await t.seen()) as { kind: string; data?: unknown }[]).filter((event) => event.kind === 'message').map((event) => event.data);
      return heard.includes('contentPause') && heard.includes('contentResume');
    });
  });

  it('holds no more driver objects after a thousand key presses than before', async () => {
    const game = await t.game();
    await game.evaluate('window.__seen.length = 0');
    const keyboard = t.host.window.page.keyboard;
    // A first press before the baseline count lets anything the driver or the page sets up on
    // first use be included in it.
    await keyboard.press('ArrowUp');
    await waitUntil('the first key', async () => (await t.seen()).length >= 2);
    const objects = driverObjects(t);
    for (let press = 0; press < 1000; press++) await keyboard.press('ArrowLeft');
    // 1,001 presses, the first one included, give a keydown and a keyup each: 2,002 events. The
    // count waits for them all, so no press is still on its way.
    await waitUntil('every press', async () => (await t.seen()).filter((event) => event.kind === 'key' && !event.trusted).length === 2002, { limitMs: 60_000 });
    assert.equal(driverObjects(t), objects);
  });
});
