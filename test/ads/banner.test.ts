/*
 * Runs the app's start-up against test doubles and checks how the banner gets its width, its size
 * and its place on the screen. The first group drives the wait for a usable screen width on a
 * virtual clock, calling main directly where the timing matters. The second group takes a started
 * host and fires the banner's events by hand, then reads the log lines, the recorded ad calls and
 * the computed layout. Each test builds its own doubles, so no state passes from one to the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { main } from '../../src/main.ts';
import { createTestPlatform } from '../../src/adapters/doubles/test_platform.ts';
import { startHostCore, WINDOW } from '../support/host.ts';

describe('banner width wait', () => {
  // In widthAppearsAtMs, 0 means the width is there from the start and null that it never comes.
  // With checks 300 ms apart, a width set at 850 ms is missed at 0, 300 and 600 and found at 900,
  // hence three tries.
  const cases: Array<{ name: string; widthAppearsAtMs: number | null; line: string; request: number }> = [
    { name: 'a width known at once needs no wait', widthAppearsAtMs: 0, line: 'screenWidth (0 tries): 411.42857142857144', request: 411 },
    { name: 'a width that appears after three waits', widthAppearsAtMs: 850, line: 'screenWidth (3 tries): 411.42857142857144', request: 411 },
    { name: 'a width that never appears: ten waits, then width 0', widthAppearsAtMs: null, line: 'screenWidth (10 tries): 0', request: 0 },
  ];

  for (const { name, widthAppearsAtMs, line, request } of cases) {
    test(name, async () => {
      const doubles = createTestPlatform();
      const { ui, clock, ads, log } = doubles;
      ui.display = widthAppearsAtMs === 0 ? { physicalWidth: 1080, devicePixelRatio: 2.625 } : { physicalWidth: 0, devicePixelRatio: 2.625 };
      // Both 0 and null skip this timer: the first already has its width, the second must keep
      // physical width 0 throughout.
      if (widthAppearsAtMs) clock.startOneShot(widthAppearsAtMs, () => (ui.display = { physicalWidth: 1080, devicePixelRatio: 2.625 }));
      // Not awaited yet, because start-up waits on the virtual clock; awaiting it before the clock
      // is advanced would hang.
      const starting = main(doubles.platform);
      await clock.advance(10 * 300);
      await starting;
      assert.ok(log.lines.includes(line), `missing ${line} in ${log.lines.join(' | ')}`);
      // The width is asked for without its fraction, 1080 / 2.625 = 411.43 becoming 411, and a
      // width of 0 still leads to a request.
      assert.deepEqual(ads.sizeRequests, [request]);
      assert.equal(clock.now, 3000);
    });
  }

  test('the ten waits take exactly three seconds of virtual time', async () => {
    const doubles = createTestPlatform();
    doubles.ui.display = null;
    const starting = main(doubles.platform);
    // One millisecond short of 10 × 300, the tenth wait is still outstanding, so no width line may
    // exist yet.
    await doubles.clock.advance(2999);
    assert.ok(!doubles.log.lines.some((line) => line.startsWith('screenWidth')));
    await doubles.clock.advance(1);
    await starting;
    assert.ok(doubles.log.lines.includes('screenWidth (10 tries): 0'));
  });

  test('no size from the SDK: "adSize: nullxnull", no banner, and the start-up goes on', async () => {
    const host = await startHostCore(({ ads }) => (ads.bannerHeightFor = () => null));
    assert.ok(host.log.lines.includes('adSize: nullxnull'));
    assert.deepEqual(host.ads.banners, []);
    assert.equal(host.state.bannerAd, null);
    assert.ok(host.log.lines.includes('loadRewardedAd'));
    assert.equal(host.ui.layout(WINDOW.width, WINDOW.height).webView.height, WINDOW.height);
  });

  test('a ratio that is not positive gives a logical width of 0', async () => {
    // A plain division by 0 would give Infinity. The physical width is present, so the result is 0
    // without any wait.
    const host = await startHostCore(({ ui }) => (ui.display = { physicalWidth: 1080, devicePixelRatio: 0 }));
    assert.ok(host.log.lines.includes('screenWidth (0 tries): 0'));
  });
});

describe('banner ad', () => {
  test('is created with its size and fires its load; the slot is empty until it has loaded', async () => {
    const host = await startHostCore();
    const [banner] = host.ads.banners;
    assert.ok(banner);
    assert.deepEqual(banner.size, { width: 411, height: 61 });
    assert.equal(banner.adUnitId, 'ca-app-pub-3940256099942544/9214589741');
    assert.deepEqual(host.ads.callLines('BannerAd'), ['load BannerAd #1']);
    // An empty slot has no size and sits centred at the bottom edge: 411 / 2 = 205.5.
    assert.deepEqual(host.ui.layout(WINDOW.width, WINDOW.height).bannerSlot, { left: 205.5, top: WINDOW.height, width: 0, height: 0 });
    assert.equal(host.ui.layout(WINDOW.width, WINDOW.height).webView.height, WINDOW.height);
  });

  test('once loaded, the web view is shorter by the banner, which is centred below it', async () => {
    const host = await startHostCore();
    host.ads.banners[0]?.loaded();
    const layout = host.ui.layout(500, 900);
    // The banner's 61 comes off the height, 900 - 61 = 839, and the slot is centred at (500 - 411)
    // / 2 = 44.5.
    assert.deepEqual(layout.webView, { left: 0, top: 0, width: 500, height: 839 });
    assert.deepEqual(layout.bannerSlot, { left: 44.5, top: 839, width: 411, height: 61 });
    assert.equal(layout.banner, host.ads.banners[0]);
    assert.equal(host.log.lines.at(-1), 'BannerAd#1 loaded.');
  });

  test('a failure, also after it has shown, logs, disposes and gives the height back for good', async () => {
    const host = await startHostCore();
    const banner = host.ads.banners[0]!;
    banner.loaded();
    banner.failed();
    assert.deepEqual(host.log.lines.slice(-2), [
      'BannerAd#1 loaded.',
      'BannerAd failed to load: LoadAdError(code: 3, domain: test-sdk, message: No fill., responseInfo: null)',
    ]);
    assert.deepEqual(host.ads.callLines('BannerAd'), ['load BannerAd #1', 'dispose BannerAd #1']);
    assert.equal(host.ui.layout(WINDOW.width, WINDOW.height).webView.height, WINDOW.height);
    // Ten virtual minutes give any delayed retry time to show itself.
    await host.clock.advance(10 * 60_000);
    assert.equal(host.ads.banners.length, 1, 'no banner is ever requested again');
  });

  test('opened, closed, impression and a second load change nothing but the load line', async () => {
    const host = await startHostCore();
    const banner = host.ads.banners[0]!;
    banner.loaded();
    // Counted after the first load, so that only rebuilds caused by the later events would change
    // it.
    const builds = host.ui.slotBuilds;
    const mark = host.log.mark();
    banner.opened();
    banner.closed();
    banner.impression();
    banner.loaded();
    assert.deepEqual(mark(), ['BannerAd#1 loaded.']);
    assert.equal(host.ui.slotBuilds, builds, 'the visible flag did not change, so the slot was not rebuilt');
  });
});
