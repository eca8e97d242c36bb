/*
 * Posts generated messages to a host's web view and compares the effect of each with a small model
 * of the page protocol. The model says whether a message should cause a show request or an error,
 * and snapshots of the host taken before and after the post show what it really did. Every run
 * starts a fresh host with both ads loaded and sends it up to twelve messages, so the test also
 * tracks which ads were already asked for. A valid request at the end of the run proves that
 * handling has not stopped.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import type { WebMessage } from '../../src/platform/web_view.ts';
import { type Host, startHostCore } from '../support/host.ts';
import { fuzzOptions } from './fuzz_options.ts';

/**
 * 'absent' is no message at all, handed on as null. It differs from a posted message whose data is
 * null, which still leaves a receipt line.
 */
type Posted =
  | { readonly kind: 'posted'; readonly data: WebMessage['data'] }
  /** From a document of another origin, as a platform that checks no origin would hand it on. */
  | { readonly kind: 'foreign'; readonly data: WebMessage['data']; readonly origin: string }
  | { readonly kind: 'absent' };

const FOREIGN_ORIGINS = ['http://127.0.0.1:8749', 'https://localhost:8749', 'http://localhost:8750', 'http://localhost', 'null', 'http://evil.example', ''];

/** Names and requests one slip away from the known ones, and the known ones themselves. */
const NAMES = ['ads', 'ads', 'quit', 'ADS', 'Ads', ' ads', 'ads ', 'ads\u0000', '\u0430ds', 'ad', 'adss', '', 'name', '__proto__', 'constructor'];
/**
 * The first two are the valid requests; the others change case, add blanks or an invisible
 * character, or cut the text short. 'toString' and 'hasOwnProperty' would be found by a careless
 * lookup in a plain object, which inherits them.
 */
const REQUESTS = [
  'showInterstitialAd',
  'showRewardedAd',
  'showinterstitialad',
  'ShowRewardedAd',
  'showRewardedAd ',
  ' showRewardedAd',
  'showRewardedAd\n',
  'showRewarded',
  'showInterstitialAd\u200b',
  'toString',
  'hasOwnProperty',
  '',
];

/**
 * Four in five values come from the given texts; the fifth is any small JSON value, such as a
 * number or an array where a string is expected.
 */
const member = (texts: readonly string[]) =>
  fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...texts) }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) });

/** A JSON object close to a page message: members in any order, some missing, some extra, some repeated. */
const pageLikeText = fc
  .record(
    {
      name: member(NAMES),
      data: member(REQUESTS),
      extras: fc.array(fc.tuple(fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('name', 'data', '__proto__')), fc.jsonValue({ maxDepth: 2 })), {
        maxLength: 3,
      }),
      order: fc.array(fc.nat(), { minLength: 8, maxLength: 8 }),
    },
    { requiredKeys: ['extras', 'order'] },
  )
  .map(({ name, data, extras, order }) => {
    // Extras may themselves be called "name" or "data", which is how a key comes to be repeated.
    const members: Array<readonly [string, unknown]> = [...extras];
    if (name !== undefined) members.push(['name', name]);
    if (data !== undefined) members.push(['data', data]);
    // Sorts the members by random ranks: ranks 7, 2, 5 for x, name, data give name, data, x. There
    // are at most five members for eight ranks, so the modulo does not wrap; equal ranks keep
    // their order, as the sort is stable.
    const shuffled = members.map((entry, at) => ({ entry, rank: order[at % order.length]! })).sort((a, b) => a.rank - b.rank);
    // Written out as text by hand, because an object could not hold the same key twice and would
    // take an assigned "__proto__" as its prototype.
    return `{${shuffled.map(({ entry: [key, value] }) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
  });

/**
 * Cutting keeps at most length - 1 characters, so the closing brace is lost and the rest cannot
 * parse. The random strings may still be valid JSON by chance, such as "1"; that does no harm, as
 * the model parses every text itself.
 */
const nonJsonText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  pageLikeText.chain((text) => fc.nat(text.length - 1).map((cut) => text.slice(0, cut))),
  fc.constantFrom(
    "{name:'ads', data:'showRewardedAd'}",
    "{'name':'ads','data':'showRewardedAd'}",
    '{"name":"ads","data":"showRewardedAd",}',
    '{"name":"ads"/*x*/,"data":"showRewardedAd"}',
    '\u{feff}{"name":"ads","data":"showRewardedAd"}',
  ),
);

/**
 * The weights add up to 15, so 6 in 15 messages are page-like text and 2 in 15 come from a foreign
 * origin.
 */
const posted: fc.Arbitrary<Posted> = fc.oneof(
  { weight: 6, arbitrary: pageLikeText.map((data) => ({ kind: 'posted', data }) as const) },
  { weight: 2, arbitrary: fc.json({ maxDepth: 3 }).map((data) => ({ kind: 'posted', data }) as const) },
  { weight: 2, arbitrary: nonJsonText.map((data) => ({ kind: 'posted', data }) as const) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 16 }).map((data) => ({ kind: 'posted', data }) as const) },
  { weight: 1, arbitrary: fc.constant({ kind: 'posted', data: null } as const) },
  { weight: 1, arbitrary: fc.constant({ kind: 'absent' } as const) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('foreign' as const), data: fc.oneof(pageLikeText, nonJsonText), origin: fc.constantFrom(...FOREIGN_ORIGINS) }),
  },
);

/**
 * What a message must do, told from the page protocol: a show request only
 * for a JSON object whose own "name" is exactly "ads" and whose own "data" is
 * exactly one of the two requests from the page's own origin; an error for
 * anything else from there that is not a JSON object in text; nothing for
 * the rest.
 */
function expectedEffect(message: Posted): { show: 'InterstitialAd' | 'RewardedAd' | null; fails: boolean } {
  // Decided before the data is looked at: even a perfect show request has no effect from another
  // origin, and a broken one raises no error.
  if (message.kind === 'foreign') return { show: null, fails: false };
  // Bytes and null data count as errors without any parsing, even if the bytes would spell valid
  // JSON.
  if (message.kind === 'absent' || typeof message.data !== 'string') return { show: null, fails: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(message.data);
  } catch {
    return { show: null, fails: true };
  }
  // Texts such as 3, null and [] parse without error but are not objects. null needs its own test,
  // since its typeof is 'object'.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { show: null, fails: true };
  // Reads own properties, so an inherited value cannot count, and a missing one gives undefined.
  // JSON.parse keeps the last of repeated keys: {"name":"x","name":"ads"} has the name "ads".
  const own = (key: string): unknown => (Object.getOwnPropertyDescriptor(parsed, key) ?? {}).value;
  if (own('name') !== 'ads') return { show: null, fails: false };
  // A JSON object with the right name but an unknown request is ignored quietly, just like one
  // with a wrong name.
  const show = own('data') === 'showInterstitialAd' ? 'InterstitialAd' : own('data') === 'showRewardedAd' ? 'RewardedAd' : null;
  return { show, fails: false };
}

/**
 * Strings appear unchanged; the bytes 1 and 2 appear as "[1, 2]", and no bytes as "[]".
 */
function receiptLine(data: WebMessage['data']): string {
  const text = typeof data === 'string' ? data : data === null ? 'null' : `[${Array.from(data).join(', ')}]`;
  return `onMessageReceived from WebView: ${text}`;
}

/**
 * The null message travels with the page's own origin, so it tests the missing message and not the
 * origin check.
 */
function post(host: Host, message: Posted): void {
  if (message.kind === 'absent') host.webView().postUnchecked(null, 'http://localhost:8749');
  else if (message.kind === 'foreign') host.webView().postUnchecked({ data: message.data }, message.origin);
  else host.webView().postFromPage(message.data);
}

/** Everything a message could leave behind besides log lines and error reports. */
function traces(host: Host) {
  // Show calls are kept apart from other SDK calls, so a valid request may lengthen shows by one
  // entry and must leave every other field as it was.
  return {
    sdkCalls: host.ads.calls.filter((call) => call.call !== 'show').length,
    shows: host.ads.calls.filter((call) => call.call === 'show').map((call) => call.kind),
    scripts: host.webView().scripts.length,
    slots: [host.state.interstitialAd, host.state.rewardedAd, host.state.webViewController, host.state.bannerAd],
    bannerVisible: host.state.bannerVisible?.value,
  };
}

/**
 * Reports the first ad of each kind as loaded; start-up must already have requested both. A show
 * request can then reach the SDK at once.
 */
async function hostWithAds(): Promise<Host> {
  const host = await startHostCore();
  host.ads.interstitials[0]!.succeedLoad();
  host.ads.rewardeds[0]!.succeedLoad();
  return host;
}

describe('page messages', () => {
  test('only the two known requests reach the ads SDK; any other message leaves its receipt line and, when it is no JSON object, one error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(posted, { minLength: 1, maxLength: 12 }), async (messages) => {
        const host = await hostWithAds();
        // A slot asks the SDK to show its ad once; later requests for that ad do nothing.
        const asked = new Set<string>();
        for (const message of messages) {
          const expected = expectedEffect(message);
          const before = traces(host);
          const errorsBefore = host.errors.errors.length;
          const lines = host.log.mark();
          // There is no await between posting and the checks, so the whole effect must be in place
          // when this call returns.
          post(host, message);
          const receipt = message.kind === 'absent' ? [] : [receiptLine(message.data)];
          const written = lines();
          assert.deepEqual(written.slice(0, receipt.length), receipt, 'the receipt line comes first, exactly as posted');
          assert.equal(written.length, receipt.length + (expected.fails ? 1 : 0), `log after ${JSON.stringify(message)}: ${JSON.stringify(written)}`);
          if (expected.fails) assert.match(written.at(-1)!, /^Uncaught error: /);
          assert.equal(host.errors.errors.length - errorsBefore, expected.fails ? 1 : 0);
          // Must be worked out before the ad is added to the set below. Of two 'showRewardedAd'
          // messages, the first is expected to lengthen shows and the second is not.
          const reachesSdk = expected.show !== null && !asked.has(expected.show);
          if (expected.show) asked.add(expected.show);
          assert.deepEqual(traces(host), { ...before, shows: reachesSdk ? [...before.shows, expected.show] : before.shows });
        }
        // An asked rewarded ad is used up, so it is shown and dismissed here. The list is then
        // read again for its newest ad, which is loaded so that the closing request has something
        // to show.
        if (asked.has('RewardedAd')) {
          const shown = host.ads.rewardeds.at(-1)!;
          shown.showed();
          shown.dismissed();
          host.ads.rewardeds.at(-1)!.succeedLoad();
        }
        const shows = traces(host).shows.length;
        host.webView().postFromPage('{"name":"ads","data":"showRewardedAd"}');
        assert.equal(traces(host).shows.length, shows + 1, 'the next valid message is handled');
      }),
      fuzzOptions(400),
    );
  });
});
