import { execFile } from 'node:child_process';
import type { Size } from './page_wire.ts';

const DIMENSIONS = /dimensions:\s+(\d+)x(\d+) pixels/;

/**
 * The X screen's size in its own pixels, read before the browser starts (a
 * window's pixel scale is fixed at its launch); null where the display cannot
 * be asked, and the window is then drawn no larger than the phone's CSS size.
 */
export function readXScreen(): Promise<Size | null> {
  if (!process.env['DISPLAY']) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile('xdpyinfo', { timeout: 3000 }, (error, stdout) => {
      const match = error ? null : DIMENSIONS.exec(stdout);
      resolve(match ? { width: Number(match[1]), height: Number(match[2]) } : null);
    });
  });
}
