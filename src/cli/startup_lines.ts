import type { TestAdMode } from '../adapters/test_ads/ad_stage.ts';
import { viewportOf, type Device } from '../desktop/device.ts';
import type { FolderSummary } from '../adapters/node/folder_walk.ts';
import { sizeText } from './size_text.ts';

export interface StartupFacts {
  readonly folder: string;
  readonly summary: FolderSummary;
  readonly url: string;
  readonly device: Device;
  readonly browser: { readonly path: string; readonly version: string | null };
  readonly ads: TestAdMode;
  readonly allowNetwork: boolean;
  readonly headless: boolean;
  /** How many times slower than this machine the game runs. */
  readonly cpuSlowdown?: number;
  readonly readyMs: number;
  /** Where the game's saved data is kept; null for a run with none (--fresh). */
  readonly dataDir: string | null;
}

/** The lines the host says once the game's first load has finished. */
export function startupBlock(facts: StartupFacts): string[] {
  const { device } = facts;
  const css = viewportOf(device);
  const rows: [string, string][] = [
    ['game', `${facts.folder} (${facts.summary.files} ${facts.summary.files === 1 ? 'file' : 'files'}, ${sizeText(facts.summary.bytes)})`],
    [
      'data',
      facts.dataDir === null
        ? 'none kept: this run starts with no saved data and leaves the kept data alone (--fresh)'
        : `${facts.dataDir} (kept between runs; --fresh runs without it, --clear-data deletes it)`,
    ],
    ['url', facts.url],
    ['device', `${device.physicalWidth}x${device.physicalHeight} px, ${css.width}x${css.height} CSS px at ${device.devicePixelRatio}`],
    ['browser', `${facts.browser.version ? `Chromium ${facts.browser.version}` : 'Chromium'} (${facts.browser.path})${facts.headless ? ', headless' : ''}`],
    ['ads', facts.ads],
    ['network', facts.allowNetwork ? 'open: the game may reach any host' : 'offline: no host but localhost resolves (--allow-network lets the game out)'],
    // Said only when asked for: a full-speed run's block stays as it was.
    ...(facts.cpuSlowdown !== undefined && facts.cpuSlowdown !== 1
      ? [['cpu', `${facts.cpuSlowdown}× slower than this machine, as a phone's (--cpu-slowdown)`] as [string, string]]
      : []),
  ];
  return [...rows.map(([name, value]) => `${name.padEnd(8)} ${value}`), `ready in ${Math.round(facts.readyMs)} ms`];
}
