/*
 * Checks the arithmetic that turns a phone's physical pixels into CSS sizes, window zoom and pixel
 * scale, along with the name it gives itself as a web view. Devices come from the named table or
 * from a typed size, and turning one yields a device that viewportOf can measure like any other.
 * The zoom is relative to physical pixels, so 1 is full size, and CSS size is 1 divided by the
 * pixel ratio.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_DEVICE, deviceList, heldAs, NAMED_DEVICES, parseDevice, viewportOf } from '../../src/desktop/device.ts';
import { phoneIdentity } from '../../src/desktop/window_process/phone.ts';
import { fitZoom, windowPixelScale } from '../../src/desktop/window_process/fit.ts';

describe('the devices', () => {
  it('knows a few phones and a tablet by name, and lists each once with its sizes; the default is first', () => {
    const list = deviceList();
    assert.equal(list.length, Object.keys(NAMED_DEVICES).length);
    assert.match(list[0]!, /^pixel-7 +1080x2400@2\.625, 412x915 CSS px, phone "Pixel 7", CPU 1\.7× slower \(default\)$/);
    assert.ok(list.some((line) => / tablet "/.test(line)));
    assert.equal(parseDevice(' PIXEL-7 '), DEFAULT_DEVICE);
    assert.deepEqual(parseDevice('720x1280@2'), { physicalWidth: 720, physicalHeight: 1280, devicePixelRatio: 2 });
    // The first two are names that plain objects inherit, so a bare lookup in the table would find
    // something. The others have a ratio out of range, no ratio, or nothing at all.
    for (const bad of ['toString', '__proto__', '720x1280@0.1', '720x1280', '']) assert.equal(parseDevice(bad), null, bad);
  });

  it('turned, swaps its sides', () => {
    // Fractions are rounded up: 2400 / 2.625 is 914.3 and becomes 915, and 1080 / 2.625 is 411.4
    // and becomes 412.
    assert.deepEqual(viewportOf(heldAs(DEFAULT_DEVICE, 'landscape')), { width: 915, height: 412 });
    assert.equal(heldAs(DEFAULT_DEVICE, 'portrait'), DEFAULT_DEVICE);
  });

  it("names itself as a phone's or a tablet's system web view on this browser", () => {
    const cases: [typeof DEFAULT_DEVICE, string][] = [
      [DEFAULT_DEVICE, 'Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36'],
      [
        NAMED_DEVICES['nexus-7']!,
        'Mozilla/5.0 (Linux; Android 14; Nexus 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Safari/537.36',
      ],
      [
        { physicalWidth: 720, physicalHeight: 1280, devicePixelRatio: 2 },
        'Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36',
      ],
    ];
    for (const [device, agent] of cases) {
      // The full browser version goes in, and the agent keeps its major number followed by zeros.
      // A device without a model is called K, and a tablet loses the word Mobile.
      const identity = phoneIdentity(device, '156.0.8078.159');
      assert.equal(identity.userAgent, agent);
      assert.equal(identity.userAgentMetadata.mobile, !device.tablet);
      assert.equal(identity.userAgentMetadata.platform, 'Android');
    }
  });
});

describe('fitting the phone to the screen', () => {
  it('shrinks the window until the phone fits, never past its physical size', () => {
    // Height decides on these wide screens, and some room is left over: 2400 × 0.41 is 984 of
    // 1080. The last screen is too small for any useful zoom, so the result stops at 0.1 even
    // though the phone does not fit.
    const cases: [{ width: number; height: number }, number][] = [
      [{ width: 1920, height: 1080 }, 0.41],
      [{ width: 1280, height: 720 }, 0.27],
      [{ width: 3840, height: 2160 }, 0.82],
      [{ width: 5120, height: 8000 }, 1],
      [{ width: 100, height: 100 }, 0.1],
    ];
    for (const [screen, zoom] of cases) assert.equal(fitZoom(DEFAULT_DEVICE, screen), zoom, `${screen.width}x${screen.height}`);
  });

  it('starts a window with its pixels scaled up, by a whole number, only when it is to show the phone larger than its CSS size', () => {
    // The scale is zoom times pixel ratio, rounded up: 0.5 × 2.625 = 1.31 gives 2, and 0.3 × 2.625
    // = 0.79 gives 1. Without a zoom the fitted one is used, so 0.82 on the largest screen gives
    // 2.15 and then 3. A given zoom wins over the screen, and with neither the scale is 1.
    const cases: [number | undefined, { width: number; height: number } | null, number][] = [
      [undefined, { width: 1280, height: 800 }, 1],
      [undefined, { width: 1920, height: 1080 }, 2],
      [undefined, { width: 3840, height: 2160 }, 3],
      [undefined, null, 1],
      [0.5, null, 2],
      [0.3, { width: 3840, height: 2160 }, 1],
      [1 / 2.625, null, 1],
    ];
    for (const [zoom, screen, scale] of cases)
      assert.equal(windowPixelScale(DEFAULT_DEVICE, 'portrait', zoom, screen), scale, `${zoom} on ${JSON.stringify(screen)}`);
  });
});
