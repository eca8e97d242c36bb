import type { UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import type { AssetFailures } from '../developer/asset_failures.ts';
import type { DeveloperEventSink } from '../developer/events.ts';
import { hearWindow } from './instruments/window_instruments.ts';
import { openBrowserWindow, type BrowserWindow } from './browser_window.ts';
import type { WindowProcessSettings } from '../protocol.ts';
import type { BrowserConnection } from './driver/connection.ts';
import { windowPorts, type ServedWindow } from './ports/window_ports.ts';
import { PageProbe } from './instruments/page_probe.ts';
import { slowCpu } from './cpu_slowdown.ts';

/** What the window is opened with: the process's settings but for what the process itself keeps. */
export type WindowOpening = Pick<WindowProcessSettings, 'launch' | 'pixelScale' | 'probe'>;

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
  /** Closing them closes the browser. */
  readonly ports: ServedWindow;
}

/** Drives the browser, with the screen page in its window: where the browser driver runs. */
export async function openWindow(settings: WindowOpening, wiring: WindowWiring, browser: BrowserConnection): Promise<OpenedWindow> {
  let window: BrowserWindow | null = null;
  let probe: PageProbe | null = null;
  try {
    window = await openBrowserWindow({ ...settings.launch, pixelScale: settings.pixelScale, notice: wiring.notice }, browser);
    if (settings.launch.cpuSlowdown !== undefined) await slowCpu(window, settings.launch.cpuSlowdown);
    if (settings.probe) probe = await PageProbe.install(window);
    if (settings.launch.cpuSlowdown !== undefined) probe?.runsGameAt(settings.launch.cpuSlowdown);
    await hearWindow(window, { sink: wiring.developer.sink, failures: wiring.developer.failures, allowNetwork: settings.launch.allowNetwork });
  } catch (error) {
    await window?.close();
    throw error;
  }
  const ports = windowPorts(window, wiring.report, { probe });
  return { window, ports };
}
