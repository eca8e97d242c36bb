/*
 * Applies the host's web view settings to fake Android classes that record their calls, then
 * checks which setters ran and with what values. Each run installs new fakes on globalThis, calls
 * the settings module and returns the recorded calls. The fake global is removed after each test,
 * so none depends on the Android version another one chose.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { WebViewSettings } from '../../src/platform/web_view.ts';
import { WEB_VIEW_SETTINGS } from '../../src/webhost/web_view_setup.ts';

type Call = readonly [target: string, method: string, ...args: unknown[]];

/**
 * The Android classes the settings table calls, as recorders: enough of the
 * API's surface to see which setters run, in which order, with which values.
 */
function fakeAndroid(sdk: number): { calls: Call[]; webView: unknown } {
  // All recorders write to this one list, so it keeps the order of calls across the settings, the
  // view and the cookies.
  const calls: Call[] = [];
  let userAgent = 'Base';
  const recorder = (target: string, own: Record<string, (...args: unknown[]) => unknown> = {}): unknown =>
    new Proxy(own, {
      get:
        (fields, method: string) =>
        (...args: unknown[]) => {
          calls.push([target, method, ...args]);
          return fields[method]?.(...args);
        },
    });
  // The user agent is really stored, starting as Base, so code that reads it back after setting it
  // sees its own value.
  const settings = recorder('settings', {
    setUserAgentString: (agent) => (userAgent = String(agent)),
    getUserAgentString: () => userAgent,
  });
  const webView = recorder('view', { getSettings: () => settings });
  // Keeps the object passed to the constructor, so a test can call the listener's methods itself.
  const listener = class {
    constructor(readonly implementation: unknown) {}
  };
  Object.assign(globalThis, {
    android: {
      os: { Build: { VERSION: { SDK_INT: sdk } } },
      webkit: { WebSettings: { LOAD_NO_CACHE: 2 }, CookieManager: { getInstance: () => recorder('cookies') } },
      graphics: { Color: { TRANSPARENT: 0 } },
      view: { View: { LAYER_TYPE_SOFTWARE: 1, OnLongClickListener: listener, OnScrollChangeListener: listener } },
    },
  });
  return { calls, webView };
}

// The module reaches Android's classes through globals, so it is loaded by a
// path the Node typecheck does not follow (its types are Android's).
const modulePath = '../../src/adapters/android/web_view_settings.ts';
async function applied(overrides: Partial<WebViewSettings>, sdk = 37): Promise<Call[]> {
  const { calls, webView } = fakeAndroid(sdk);
  // The fakes must be in place before this import. The module is evaluated only once and later
  // imports get the same instance, so the Android version has to be read while settings are
  // applied for a test to choose it.
  const { applyWebViewSettings } = (await import(modulePath)) as { applyWebViewSettings: (view: unknown, settings: WebViewSettings) => void };
  applyWebViewSettings(webView, { ...WEB_VIEW_SETTINGS, ...overrides });
  return calls.filter(([, method]) => method !== 'getSettings');
}

/**
 * Takes the last call, since a later setter call overrides an earlier one. Position 2 is the first
 * argument, after target and method; the result is undefined if the method never ran.
 */
const lastValue = (calls: Call[], method: string): unknown => calls.filter(([, name]) => name === method).at(-1)?.[2];
const called = (calls: Call[], method: string): boolean => calls.some(([, name]) => name === method);

describe('web view settings on Android', () => {
  afterEach(() => Reflect.deleteProperty(globalThis, 'android'));

  test("the host's own settings go to their setters, with Android's own numbers", async () => {
    const calls = await applied({});
    assert.equal(lastValue(calls, 'setJavaScriptEnabled'), true);
    assert.equal(lastValue(calls, 'setCacheMode'), -1);
    assert.equal(lastValue(calls, 'setOverScrollMode'), 1);
    // The method's first argument is skipped in the pattern; accept is its second.
    assert.ok(calls.some(([target, method, , accept]) => target === 'cookies' && method === 'setAcceptThirdPartyCookies' && accept === true));
    // With the host's own settings these calls must be absent altogether, so the platform's layer
    // type, cache and user agent are left as they are.
    assert.ok(!called(calls, 'setLayerType') && !called(calls, 'clearCache') && !called(calls, 'setUserAgentString'));
  });

  // Each override is laid over the host's own settings. In the first row both cache settings are
  // given, and the result must be 2, the fake LOAD_NO_CACHE, and not the 1 asked for.
  const cases: Array<[name: string, overrides: Partial<WebViewSettings>, check: (calls: Call[]) => void]> = [
    ['the cache off wins over the cache mode', { cacheEnabled: false, cacheMode: 1 }, (calls) => assert.equal(lastValue(calls, 'setCacheMode'), 2)],
    [
      'the application name is added to the user agent given',
      { userAgent: 'Game/1', applicationNameForUserAgent: 'Host/2' },
      (calls) => assert.equal(lastValue(calls, 'setUserAgentString'), 'Game/1 Host/2'),
    ],
    ['no hardware acceleration is a software layer', { hardwareAcceleration: false }, (calls) => assert.deepEqual(lastValue(calls, 'setLayerType'), 1)],
    ['a transparent background', { transparentBackground: true }, (calls) => assert.equal(lastValue(calls, 'setBackgroundColor'), 0)],
  ];
  for (const [name, overrides, check] of cases) test(name, async () => check(await applied(overrides)));

  test('scrolling pinned on both axes puts every scroll back on both', async () => {
    const calls = await applied({ disableVerticalScroll: true, disableHorizontalScroll: true });
    const listeners = calls.filter(([, method]) => method === 'setOnScrollChangeListener');
    // A view holds a single scroll listener and a second one would replace the first, so one
    // listener has to serve both axes.
    assert.equal(listeners.length, 1);
    const { implementation } = listeners[0]![2] as { implementation: { onScrollChange(view: unknown, ...at: number[]): void } };
    const moves: number[][] = [];
    // Plays a scroll from 0, 0 to 5, 7. The answer must be one scrollTo that resets both axes
    // together, not one call for each.
    implementation.onScrollChange({ scrollTo: (x: number, y: number) => moves.push([x, y]) }, 5, 7, 0, 0);
    assert.deepEqual(moves, [[0, 0]]);
  });

  test('settings of newer APIs are left to the platform on older ones', async () => {
    const old = await applied({}, 25);
    assert.ok(!called(old, 'setSafeBrowsingEnabled') && !called(old, 'setAlgorithmicDarkeningAllowed'));
    const current = await applied({});
    assert.ok(called(current, 'setSafeBrowsingEnabled') && called(current, 'setAlgorithmicDarkeningAllowed'));
  });
});
