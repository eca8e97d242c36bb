/*
 * Wires the host together around one mutable shell state that the server operations, banner, ad
 * slots, bridge and web view handlers all receive. The local server starts first, then the ads
 * SDK, and the root screen runs last. Page messages go to the ad slots, whose notices travel back
 * through the outbound bridge.
 */
import { setUpBanner } from './ads/banner.ts';
import { createFullScreenSlots } from './ads/full_screen_slots.ts';
import type { AdsSdk } from './platform/ads_sdk.ts';
import type { DebugLog } from './platform/debug_log.ts';
import type { Platform } from './platform/platform.ts';
import { detach, errorMessage } from './platform/rules/errors.ts';
import { LifecycleWatcher } from './shell/lifecycle_watcher.ts';
import { ObservableBoolean } from './shell/observable_boolean.ts';
import { createRootBuilder } from './shell/root_screen.ts';
import type { ShellState } from './shell/shell_state.ts';
import { createArrowKeyForwarder } from './webhost/arrow_keys.ts';
import { LocalContentServer } from './webhost/local_content_server.ts';
import { createOutboundBridge, createPageMessageHandler } from './webhost/page_bridge.ts';
import { PortHold } from './webhost/port_hold.ts';
import { createServerOperations } from './webhost/server_operations.ts';
import { createWebViewHandlers, gameOriginOf } from './webhost/web_view_setup.ts';
import { DIRECTORY_INDEX, DOCUMENT_ROOT, INITIAL_URL, PORT } from './webhost/addresses.ts';

export type { ShellState } from './shell/shell_state.ts';

export const PRE_START_LINE = 'Starting root screen';
export const POST_START_LINE = 'Root screen started';

const APP_COLOR_OPAQUE_WHITE = 0xffffffff;
/**
 * Object.freeze is shallow, so the list and its entry are each frozen.
 */
const SUPPORTED_LOCALES = Object.freeze([Object.freeze({ languageCode: 'en', countryCode: 'US' })]);

/**
 * The start-up sequence, run once. It waits only for the server operation,
 * the ads SDK and the banner set-up; from the root screen on, everything is
 * driven by events. Returns the shell state, which lives on.
 */
export async function main(platform: Platform): Promise<ShellState> {
  const { ui, ads, timers, debugLog: log, uncaughtErrors: errors, bridgeWatch } = platform;

  ui.initialize();
  detach(errors, ui.setEnabledSystemUiMode('immersiveSticky'));
  log.write('main init');

  // Later steps fill in these null fields on this same object, so it must be mutated, never
  // replaced by a copy.
  const state: ShellState = {
    port: PORT,
    localServer: new LocalContentServer(PORT, DIRECTORY_INDEX, DOCUMENT_ROOT, false, platform),
    initialUrl: INITIAL_URL,
    interstitialAd: null,
    rewardedAd: null,
    bannerVisible: new ObservableBoolean(false),
    bannerAd: null,
    webViewController: null,
  };
  // The server operations and the web view handlers must share this one instance.
  const portHold = new PortHold();
  const { startServer, stopServer } = createServerOperations(state, { log, errors, timers, portHold });

  // Registered before the first start is awaited, so a lifecycle change during that wait already
  // has its observer.
  ui.addLifecycleObserver(new LifecycleWatcher(stopServer, startServer));
  await startServer();

  const adsReady = await initializeAds(ads, log);

  if (adsReady) await setUpBanner({ fields: state, ui, ads, timers, log, errors });
  log.write('server started');

  const bridge = createOutboundBridge(state, log, errors);
  const slots = createFullScreenSlots({ fields: state, ads, timers, log, errors, notices: bridge });
  // The slots exist even without the SDK because the page message handler needs them; only the
  // loads are skipped, since SDK calls must follow a completed initialization.
  if (adsReady) {
    slots.loadInterstitialAd();
    slots.loadRewardedAd();
  }

  const handleKeyEvent = createArrowKeyForwarder(state, errors);
  // The origin is worked out once here, so a later change to the state's initialUrl would not
  // reach this handler.
  const onPageMessage = createPageMessageHandler(gameOriginOf(state.initialUrl), slots, log, bridgeWatch);
  const webView = createWebViewHandlers(state, onPageMessage, portHold, log, errors, bridgeWatch);

  log.write(PRE_START_LINE);
  ui.runApp({ builder: createRootBuilder(state, handleKeyEvent, webView), color: APP_COLOR_OPAQUE_WHITE, supportedLocales: SUPPORTED_LOCALES });
  log.write(POST_START_LINE);
  return state;
}

/** Without the SDK the game still shows: no banner and no full-screen ads. */
async function initializeAds(ads: AdsSdk, log: DebugLog): Promise<boolean> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it escape
    // the catch and end start-up.
    await ads.initialize();
    return true;
  } catch (error) {
    log.write(`MobileAds.initialize failed: ${errorMessage(error)}`);
    return false;
  }
}
