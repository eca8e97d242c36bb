/*
 * Checks the zoom that fitZoom picks for the default device on screens from tiny to larger than
 * the phone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_DEVICE } from '../../src/platform/desktop/device.ts';
import { fitZoom } from '../../src/platform/desktop/window/fit.ts';

describe('fitting the phone to the screen', () => {
  it('shrinks the window until the phone fits, never past its physical size', () => {
    // Doubling 1920x1080 to 3840x2160 doubles the zoom from 0.41 to 0.82, while the largest screen
    // stops at 1.
    const cases: [{ width: number; height: number }, number][] = [
      [{ width: 1920, height: 1080 }, 0.41],
      [{ width: 1280, height: 720 }, 0.27],
      [{ width: 3840, height: 2160 }, 0.82],
      [{ width: 5120, height: 8000 }, 1],
      [{ width: 100, height: 100 }, 0.1],
    ];
    for (const [screen, zoom] of cases) assert.equal(fitZoom(DEFAULT_DEVICE, screen), zoom, `${screen.width}x${screen.height}`);
  });
});
