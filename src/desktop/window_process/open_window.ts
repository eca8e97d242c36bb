import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import type { AssetFailures } from '../developer/asset_failures.ts';
import type { DeveloperEventSink } from '../developer/events.ts';
import { hearWindow } from './instruments/window_instruments.ts';
import { openBrowserWindow, type BrowserWindow } from './browser_window.ts';
import type { WindowProcessSettings } from '../protocol.ts';
import { windowPorts, type ServedWindow } from './ports/window_ports.ts';
import { PageProbe } from './instruments/page_probe.ts';
import { ensureUsableProfile } from './usable_profile.ts';
import { slowCpu } from './cpu_slowdown.ts';

/** What the window is opened with: the process's settings but for what the process itself keeps. */
export type WindowOpening = Pick<WindowProcessSettings, 'launch' | 'profileDir' | 'probe'>;

/** Where the window's lines, errors and developer events go, and how the server's failures are learnt. */
export interface WindowWiring {
  /** Lines the window itself says to the developer. */
  readonly notice: (line: string) => void;
  readonly report: UncaughtErrorReport;
  /** Where the window's console, requests and keys are told, and how the server's failures are learnt. */
  readonly developer: { readonly sink: DeveloperEventSink; readonly failures: AssetFailures };
}

export interface OpenedWindow {
  readonly window: BrowserWindow;
  /** Closing them closes the browser and removes a fresh profile. */
  readonly ports: ServedWindow;
}

/** Launches the browser with the screen page, where the browser driver runs. */
export async function openWindow(settings: WindowOpening, wiring: WindowWiring): Promise<OpenedWindow> {
  const profile = await profileFolder(settings.profileDir);
  let window: BrowserWindow | null = null;
  let probe: PageProbe | null = null;
  try {
    window = await openBrowserWindow({ ...settings.launch, profileDir: profile.path, notice: wiring.notice });
    if (settings.launch.cpuSlowdown !== undefined) await slowCpu(window, settings.launch.cpuSlowdown);
    if (settings.probe) probe = await PageProbe.install(window);
    if (settings.launch.cpuSlowdown !== undefined) probe?.runsGameAt(settings.launch.cpuSlowdown);
    await hearWindow(window, { sink: wiring.developer.sink, failures: wiring.developer.failures, allowNetwork: settings.launch.allowNetwork });
  } catch (error) {
    await window?.close();
    await profile.remove();
    throw error;
  }
  const opened = window;
  const ports = windowPorts(opened, wiring.report, {
    probe,
    closeWindow: async () => {
      await opened.close();
      await profile.remove();
    },
  });
  return { window: opened, ports };
}

/** The user's folder as given, or a fresh one that goes away with the host. */
async function profileFolder(kept: string | undefined): Promise<{ path: string; remove(): Promise<void> }> {
  if (kept) {
    await ensureUsableProfile(kept);
    return { path: kept, remove: async () => {} };
  }
  const path = await mkdtemp(join(tmpdir(), 'game-host-profile-'));
  // A killed browser's helpers may still be writing into it for a moment.
  const retries = { recursive: true, force: true, maxRetries: 10, retryDelay: 50 } as const;
  // A process that ends before its window closed (its host went) still takes the folder with it.
  const removeAtExit = () => rmSync(path, retries);
  process.once('exit', removeAtExit);
  return {
    path,
    remove: async () => {
      process.off('exit', removeAtExit);
      await rm(path, retries);
    },
  };
}
