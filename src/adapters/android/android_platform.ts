/*
 * Builds the device's capabilities once and wires them together. The order matters: the log comes
 * first because the error report writes to it, and the ads and the UI both take that report.
 */
import type { Platform } from '../../platform/platform.ts';
import { AndroidAdsSdk } from './ads_sdk.ts';
import { AndroidUi } from './android_ui.ts';
import { createApkAssetStore } from './asset_store.ts';
import { createLogcatDebugLog } from './debug_log.ts';
import { createAndroidHttpServer } from './http_server.ts';
import { createAndroidTimers } from './timers.ts';
import { installDiscardedErrorReport } from './uncaught_errors.ts';

/** Every capability the core reaches, on the device. */
export function createAndroidPlatform(appContext: android.content.Context): Platform {
  const debugLog = createLogcatDebugLog();
  const uncaughtErrors = installDiscardedErrorReport(debugLog);
  const ads = new AndroidAdsSdk(appContext, uncaughtErrors);
  // The UI gets only a lookup from banner to view, which gives null for a banner this ads adapter
  // did not make.
  return {
    ui: new AndroidUi(appContext, (ad) => ads.bannerView(ad), uncaughtErrors),
    ads,
    httpServer: createAndroidHttpServer(appContext),
    assets: createApkAssetStore(appContext),
    timers: createAndroidTimers(),
    debugLog,
    uncaughtErrors,
  };
}
