/*
 * Posts messages through the fake web view of a started host and compares what reaches three
 * records: the ad calls, the log and the reported errors. The two tables split texts by outcome:
 * those in the first are handled without an error, whether or not they show an ad, and those in
 * the second end in a reported error. The remaining tests cover message size, an absent message,
 * origin, an empty ad slot and the opposite direction, from host to page. Tests build their own
 * host, so a shown ad or a logged line does not carry over to the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { settle } from '../../src/adapters/doubles/virtual_clock.ts';
import { pageMessage, startHostCore } from '../support/host.ts';

/** Starts the host with both slots holding an ad, so any show request would be seen. */
async function hostWithAds() {
  // The load must succeed before a message is posted: with an empty slot a show request is
  // ignored, and a test expecting no show would pass for the wrong reason.
  const host = await startHostCore();
  host.ads.interstitials[0]!.succeedLoad();
  host.ads.rewardeds[0]!.succeedLoad();
  return host;
}

/**
 * Keeps the kinds of the show calls in the order they were made and drops other recorded calls, so
 * loading does not disturb the comparison.
 */
function shows(host: Awaited<ReturnType<typeof startHostCore>>): string[] {
  return host.ads.calls.filter((call) => call.call === 'show').map((call) => call.kind);
}

describe('page messages', () => {
  // Names and values must match exactly, case included, while extra keys and key order do not
  // matter. JSON.parse makes "__proto__" an ordinary own property, so the nested name is not
  // inherited and the message has no name. The "constructor" row would catch a lookup that finds
  // members of Object.prototype.
  const effects: Array<[text: string, shows: string[]]> = [
    [pageMessage('ads', 'showInterstitialAd'), ['InterstitialAd']],
    [pageMessage('ads', 'showRewardedAd'), ['RewardedAd']],
    ['{"data":"showRewardedAd","extra":[1,{"x":2}],"name":"ads"}', ['RewardedAd']],
    [pageMessage('ADS', 'showRewardedAd'), []],
    [pageMessage('ads', 'showrewardedad'), []],
    [pageMessage('ads', 'somethingElse'), []],
    [pageMessage('quit', 'showRewardedAd'), []],
    [pageMessage('ads', 7), []],
    [pageMessage('ads', { request: 'showRewardedAd' }), []],
    [pageMessage(['ads'], 'showRewardedAd'), []],
    ['{"data":"showRewardedAd"}', []],
    ['{"name":"ads"}', []],
    ['{"__proto__":{"name":"ads"},"data":"showRewardedAd"}', []],
    ['{"name":"constructor","data":"constructor"}', []],
  ];

  for (const [text, expected] of effects) {
    test(`${text} → ${expected.join(', ') || 'nothing'}`, async () => {
      const host = await hostWithAds();
      const mark = host.log.mark();
      host.webView().postFromPage(text);
      assert.deepEqual(shows(host), expected);
      // Comparing the full list means that an ignored message may not add an explanation to the
      // log either.
      assert.deepEqual(mark(), [`onMessageReceived from WebView: ${text}`], 'only the receipt line');
      assert.deepEqual(host.errors.errors, []);
    });
  }

  // These inputs fail at different stages: bytes are refused as not being text, malformed text
  // fails in parsing, and valid JSON that is an array, string or null fails the object check. The
  // nested brackets accept any non-empty error message, since how deep nesting ends depends on the
  // engine. Their receipt is expected uncut at 200,000 characters, so RECEIPT_TEXT_LIMIT cannot
  // drop below that without changing this row.
  const failures: Array<[data: string | Uint8Array, receipt: string, error: RegExp]> = [
    ['[1,2]', '[1,2]', /not a JSON object/],
    ['"showRewardedAd"', '"showRewardedAd"', /not a JSON object/],
    ['null', 'null', /not a JSON object/],
    ['not json at all', 'not json at all', /JSON/],
    ['', '', /JSON/],
    [new Uint8Array([123, 125]), '[123, 125]', /not text/],
    ['['.repeat(100_000) + ']'.repeat(100_000), '['.repeat(100_000) + ']'.repeat(100_000), /./],
  ];

  for (const [data, receipt, error] of failures) {
    test(`${JSON.stringify(String(data).slice(0, 20))} ends with a reported error, and the next message is handled`, async () => {
      const host = await hostWithAds();
      const mark = host.log.mark();
      host.webView().postFromPage(data);
      // A valid message straight after the bad one shows that the error did not stop the bridge
      // from handling messages.
      host.webView().postFromPage(pageMessage('ads', 'showInterstitialAd'));
      // The log is read without awaiting anything, so receipt, error and second receipt must all
      // be written synchronously, in that order.
      const [first, second, third] = mark();
      assert.equal(first, `onMessageReceived from WebView: ${receipt}`);
      assert.match(second ?? '', /^Uncaught error: /);
      assert.equal(third, `onMessageReceived from WebView: ${pageMessage('ads', 'showInterstitialAd')}`);
      assert.equal(host.errors.errors.length, 1);
      assert.match(host.errors.messages()[0] ?? '', error);
      assert.deepEqual(shows(host), ['InterstitialAd']);
    });
  }

  test('a huge message is received whole and handled', async () => {
    const host = await hostWithAds();
    const text = JSON.stringify({ name: 'ads', data: 'showRewardedAd', padding: 'x'.repeat(5_000_000) });
    host.webView().postFromPage(text);
    assert.deepEqual(shows(host), ['RewardedAd']);
  });

  test('an absent message fails before any line is written', async () => {
    const host = await hostWithAds();
    const mark = host.log.mark();
    // The origin is the page's own, so the failure can only come from the null message and not
    // from the origin check.
    host.webView().postUnchecked(null, 'http://localhost:8749');
    assert.deepEqual(mark(), ['Uncaught error: TypeError: page message is absent']);
  });

  test('a message from any other origin is dropped after its receipt line', async () => {
    const host = await hostWithAds();
    const text = pageMessage('ads', 'showRewardedAd');
    // This runs before the mark is taken, so the four lines counted below come from the unchecked
    // posts alone.
    assert.equal(host.webView().postFromPage(text, 'http://evil.example'), false, 'other origins are never offered the object');
    const mark = host.log.mark();
    for (const origin of ['http://evil.example', 'http://127.0.0.1:8749', 'https://localhost:8749', 'null'])
      host.webView().postUnchecked({ data: text }, origin);
    assert.equal(mark().length, 4);
    assert.deepEqual(shows(host), []);
  });

  test('a show request while the slot is empty is ignored', async () => {
    // No load is completed here, unlike in hostWithAds, so the interstitial slot is still empty
    // when the request arrives.
    const host = await startHostCore();
    host.webView().postFromPage(pageMessage('ads', 'showInterstitialAd'));
    assert.deepEqual(shows(host), []);
    assert.deepEqual(host.webView().scripts, []);
  });
});

describe('messages to the page', () => {
  test('before the web view exists they are logged and dropped', async () => {
    // Replaces runApp with a function that only keeps the settings, so the app is not run and no
    // web view is created, while the ads still work.
    const host = await startHostCore(({ ui }) => (ui.runApp = (settings) => void (ui.app = settings)));
    host.ads.interstitials[0]!.succeedLoad();
    host.ads.interstitials[0]!.showed();
    await settle();
    assert.equal(host.log.lines.at(-1), "postMessage to WebView: {name:'ads', data:'contentPause'}");
    assert.deepEqual(host.errors.errors, []);
  });
});
