import assert from 'node:assert/strict';
import type { AdStage } from '../../src/adapters/test_ads/ad_stage.ts';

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
 * what their changing texts say. Every function sent to it must survive being
 * sent as source text, as the real stage sends it.
 */
export class FakeAdStage implements AdStage {
  readonly drawn = new Map<string, DrawnAd>();
  private readonly handlers: HostEventHandler[] = [];
  viewport = { width: 412, height: 915 };
  failDrawing = false;

  constructor(
    readonly headless = false,
    /** Shared with the test's event record, so stage actions and ad events can be put in order. */
    readonly journal: string[] = [],
  ) {}

  async viewportSize(): Promise<{ width: number; height: number }> {
    return this.viewport;
  }

  async evaluateInHost<Arg, Result>(pageFunction: (arg: Arg) => Result | Promise<Result>, arg: Arg): Promise<Result> {
    assert.doesNotMatch(pageFunction.toString(), /__name/, `${pageFunction.name} would not run in the page`);
    this.apply(pageFunction.name, arg as Record<string, unknown> & string);
    return undefined as Result;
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

  private apply(script: string, arg: Record<string, unknown> & string): void {
    switch (script) {
      case 'prepareHostPage':
        return;
      case 'drawBannerInHost':
      case 'drawOverlayInHost':
        if (this.failDrawing) throw new Error('host page has gone');
        return this.draw(String(arg.adId), String(arg.html), typeof arg.selector === 'string' ? arg.selector : null);
      case 'updateDrawingInHost': {
        const ad = this.drawn.get(String(arg.adId));
        if (ad) Object.assign(ad, { state: arg.state, texts: { ...(arg.texts as Record<string, string>) } });
        return;
      }
      case 'removeDrawingFromHost': {
        const ad = this.drawn.get(arg);
        if (ad && this.drawn.delete(arg)) this.journal.push(`${ad.marker} removed`);
        return;
      }
      default:
        assert.fail(`unexpected host script ${script}`);
    }
  }

  private draw(adId: string, html: string, selector: string | null): void {
    const marker = /data-test-ad="([a-z]+)"/.exec(html)?.[1] ?? '?';
    this.drawn.set(adId, { adId, marker, html, selector, state: 'running', texts: {} });
  }
}
