import type { ShellState } from '../../../main.ts';
import type { AssetStore } from '../../assets.ts';
import type { TestAdNetwork } from '../../test_ads/ad_stage.ts';
import type { HostWindow } from '../host_window.ts';
import type { WebMessageObserver } from '../web_view_controller.ts';
import { AssetLoads } from './asset_loads.ts';
import { fanOut, type DeveloperEventSink } from './developer_events.ts';
import { reportNetwork } from './network_report.ts';
import { AdWatch } from './observed_ads.ts';
import { reportPageConsole } from './page_console.ts';
import { pageMessageOutcome, postedText } from './page_messages.ts';

const ARROW_KEYS = new Set(['ArrowUp', 'ArrowRight', 'ArrowLeft', 'ArrowDown']);
const KEY_TYPES = { down: 'keydown', up: 'keyup' } as const;

/**
 * Where the desktop watches the host for the developer: the asset store the
 * server reads, the ads network the core is given, the bridge object's calls,
 * and the window's console, errors, requests and keys. Each is seen on its
 * way through an adapter; the core is never changed or asked.
 */
export class DeveloperInstruments {
  private loads: AssetLoads | null = null;
  private readonly adWatch: AdWatch;
  private shell: ShellState | null = null;
  private readonly sink: DeveloperEventSink;

  constructor(
    sink: DeveloperEventSink,
    private readonly allowNetwork: boolean,
  ) {
    // Whatever a listener does, the host's own work goes on: a throw stops at the sink.
    this.sink = fanOut(sink);
    this.adWatch = new AdWatch(this.sink);
  }

  assets(store: AssetStore): AssetStore {
    this.loads = new AssetLoads(store);
    return this.loads.store;
  }

  ads(network: TestAdNetwork): TestAdNetwork {
    return this.adWatch.observe(network);
  }

  /** Runs inside the bridge's own call: it must never keep the message from the core. */
  readonly webMessages: WebMessageObserver = (data, origin) => {
    try {
      this.sink.emit({ kind: 'page-message', text: postedText(data), outcome: pageMessageOutcome(data, origin, this.shell, this.adWatch) });
    } catch {
      // The developer misses one line; the game does not miss its message.
    }
  };

  shellStarted(shell: ShellState): void {
    this.shell = shell;
  }

  /** Starts hearing the window; before the game's first load, so nothing of it is missed. */
  windowOpened(window: HostWindow): void {
    this.hearPage(window);
    // A fresh host page after a renderer crash has its own console and requests.
    window.onPageReplaced(() => this.hearPage(window));
    window.onKey(({ event }) => {
      if (event.kind === 'repeat' || !ARROW_KEYS.has(event.logicalKey)) return;
      this.sink.emit({ kind: 'key', key: event.logicalKey, type: KEY_TYPES[event.kind] });
    });
  }

  private hearPage(window: HostWindow): void {
    const hostOrigin = new URL(window.page.url()).origin;
    reportPageConsole({ page: window.page, cdp: window.cdp, hostOrigin, sink: this.sink });
    if (this.loads) reportNetwork({ page: window.page, loads: this.loads, allowNetwork: this.allowNetwork, sink: this.sink });
  }
}
