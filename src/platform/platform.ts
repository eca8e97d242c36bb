import type { AdsSdk } from './ads_sdk.ts';
import type { AssetStore } from './assets.ts';
import type { BridgeWatch } from './bridge_watch.ts';
import type { DebugLog } from './debug_log.ts';
import type { HttpServerCapability } from './http_server.ts';
import type { Timers } from './timers.ts';
import type { UiToolkit } from './ui_toolkit.ts';
import type { UncaughtErrorReport } from './uncaught_errors.ts';

/**
 * Everything the core reaches outside itself. The web view is created by the
 * UI toolkit from the screen's description, so it has no entry of its own.
 */
export interface Platform {
  readonly ui: UiToolkit;
  readonly ads: AdsSdk;
  readonly httpServer: HttpServerCapability;
  readonly assets: AssetStore;
  readonly timers: Timers;
  readonly debugLog: DebugLog;
  readonly uncaughtErrors: UncaughtErrorReport;
  /** Told what the bridge made of each page message, where someone watches beside the log. */
  readonly bridgeWatch?: BridgeWatch;
}
