import assert from 'node:assert/strict';
import type { AdStage } from '../../src/adapters/test_ads/ad_stage.ts';
import { STAGE_SCRIPT } from '../../src/adapters/test_ads/creative/page_scripts.ts';
import type { StageCall } from '../../src/adapters/test_ads/creative/page_wire.ts';

/** One creative as the host page holds it. */
export interface DrawnAd {
  readonly adId: string;
  /** The `data-test-ad` value: banner, interstitial or rewarded. */
  readonly marker: string;
  readonly html: string;
  readonly selector: string | null;
  state: string;
  texts: Record<string, string>;
}

type HostEventHandler = (name: string, payload: unknown) => void;

/**
 * A host page reduced to what the ads do to it: which creatives are on it and
 * what their changing texts say. Each call is one of the stage's page
 * function, as the real stage runs it.
 */
export class FakeAdStage implements AdStage {
  readonly drawn = new Map<string, DrawnAd>();
  private readonly handlers: HostEventHandler[] = [];
  viewport = { width: 412, height: 915 };
  failDrawing = false;
  inForeground = true;

  constructor(
    readonly headless = false,
    /** Shared with the test's event record, so stage actions and ad events can be put in order. */
    readonly journal: string[] = [],
  ) {}

  async viewportSize(): Promise<{ width: number; height: number }> {
    return this.viewport;
  }

  async evaluateInHost(functionSource: string, arg: unknown): Promise<unknown> {
    assert.equal(functionSource, STAGE_SCRIPT, 'only the stage page function runs in the host page');
    this.apply(arg as StageCall);
    return undefined;
  }

  onHostEvent(handler: HostEventHandler): void {
    this.handlers.push(handler);
  }

  async focusGame(): Promise<void> {
    this.journal.push('game focused');
  }

  /** What the page's click listener sends for a press on the creative or its close button. */
  press(marker: string, action: 'click' | 'close'): void {
    const ad = this.only(marker);
    this.send(`test-ad:${action}`, { adId: ad.adId });
  }

  send(name: string, payload: unknown): void {
    for (const handler of this.handlers) handler(name, payload);
  }

  only(marker: string): DrawnAd {
    const matches = [...this.drawn.values()].filter((ad) => ad.marker === marker);
    assert.equal(matches.length, 1, `expected one ${marker} on the host page`);
    return matches[0]!;
  }

  has(marker: string): boolean {
    return [...this.drawn.values()].some((ad) => ad.marker === marker);
  }

  get handlerCount(): number {
    return this.handlers.length;
  }

  private apply(call: StageCall): void {
    switch (call.op) {
      case 'prepare':
        return;
      case 'drawBanner':
      case 'drawOverlay':
        if (this.failDrawing) throw new Error('host page has gone');
        return this.draw(call.adId, call.html, call.op === 'drawBanner' ? call.selector : null);
      case 'update': {
        const ad = this.drawn.get(call.adId);
        if (ad) Object.assign(ad, { state: call.state, texts: { ...call.texts } });
        return;
      }
      case 'remove': {
        const ad = this.drawn.get(call.adId);
        if (ad && this.drawn.delete(call.adId)) this.journal.push(`${ad.marker} removed`);
        return;
      }
      default:
        assert.fail(`unexpected host script ${JSON.stringify(call)}`);
    }
  }

  private draw(adId: string, html: string, selector: string | null): void {
    const marker = /data-test-ad="([a-z]+)"/.exec(html)?.[1] ?? '?';
    this.drawn.set(adId, { adId, marker, html, selector, state: 'running', texts: {} });
  }
}
