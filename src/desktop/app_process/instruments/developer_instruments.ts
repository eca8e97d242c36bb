import type { AssetStore } from '../../../platform/assets.ts';
import type { BridgeWatch } from '../../../platform/bridge_watch.ts';
import { textForm } from '../../../webhost/page_bridge.ts';
import type { TestAdNetwork } from '../../../adapters/test_ads/ad_stage.ts';
import type { WebMessageObserver } from '../../protocol.ts';
import { AssetLoads } from '../../developer/asset_failures.ts';
import { fanOut, type DeveloperEventSink } from '../../developer/events.ts';
import { AdWatch, type AdSlot } from './observed_ads.ts';
import { pageMessageOutcome } from './page_messages.ts';
import { traceFirst } from '../../startup_trace.ts';
import { cutPageText } from '../../page_text.ts';
import { PageMessageBudget } from './page_message_budget.ts';

/**
 * Where the desktop watches the host for the developer: the asset store the
 * server reads, the ads network the core is given, the bridge's decision on
 * each page message (and the calls the web view kept from it), and, through `hearWindow` where the browser is driven, the window's console,
 * errors, requests and keys. Each is seen on its way through an adapter; the
 * core is never changed or asked.
 */
export class DeveloperInstruments {
  private loads: AssetLoads | null = null;
  private readonly adWatch: AdWatch;
  private readonly sink: DeveloperEventSink;
  private readonly firstMessage = traceFirst('first bridge message');
  private readonly messages: PageMessageBudget;

  constructor(
    sink: DeveloperEventSink,
    readonly allowNetwork: boolean,
  ) {
    // Whatever a listener does, the host's own work goes on: a throw stops at the sink.
    this.sink = fanOut(sink);
    this.adWatch = new AdWatch(this.sink);
    this.messages = new PageMessageBudget(this.sink);
  }

  assets(store: AssetStore): AssetStore {
    this.loads = new AssetLoads(store);
    const { store: watched } = this.loads;
    const firstLoad = traceFirst('first game file asked');
    return {
      load: (key) => {
        firstLoad();
        return watched.load(key);
      },
    };
  }

  ads(network: TestAdNetwork): TestAdNetwork {
    return this.adWatch.observe(network);
  }

  /** What each full-screen ad slot holds now, and when an empty one is asked for again. */
  adSlots(): AdSlot[] {
    return this.adWatch.slotsNow();
  }

  /** Runs inside the bridge's own call, which keeps the message whatever happens here; the developer's copy of a long one is its start, and of a flood its budget. */
  readonly bridgeWatch: BridgeWatch = ({ text, decision }) => {
    this.firstMessage();
    this.messages.emit({ kind: 'page-message', ...cutPageText(text), outcome: pageMessageOutcome(decision, this.adWatch) });
  };

  /** A call the web view's origin rules kept from the bridge: the core never hears it, so the developer hears it here. */
  readonly refusedByWebView: WebMessageObserver = (data, origin) => {
    try {
      this.messages.emit({ kind: 'page-message', ...cutPageText(textForm(data)), outcome: { kind: 'other-origin', origin: origin ?? 'an unknown origin' } });
    } catch {
      // The developer misses one line; the host goes on.
    }
  };

  /** What the window's side needs to tell the developer of the game's requests. */
  get assetFailures(): AssetLoads | null {
    return this.loads;
  }

  /** Where the window's side tells its events; a throw stops here. */
  get events(): DeveloperEventSink {
    return this.sink;
  }
}
