import type { FullScreenAd, FullScreenContentCallback, RewardItem } from '../../platform/ads_sdk.ts';
import { detach } from '../../platform/rules/errors.ts';
import { AdEvents, type HandlerArgs } from './ad_events.ts';
import { SHOW_ERRORS, TestAdError, type ErrorEntry } from './ad_errors.ts';
import { overlayMarkup, type OverlayContent, type OverlayTexts } from './creative/overlay_markup.ts';
import type { CountdownState, FullScreenKind } from './full_screen_kinds.ts';
import type { HostEventTarget, TestAdAction } from './stage_event_router.ts';
import type { NetworkContext } from './network_context.ts';
import { adText } from '../../platform/rules/ad_text.ts';

/**
 * An ad is shown at most once. It is 'closing' from the user's close until its
 * dismissal is delivered, and 'finished' from then on.
 */
type ShowState = 'loading' | 'ready' | 'showing' | 'closing' | 'finished';

const COUNTDOWN_STEP_MS = 1000;

/** Why a show request is refused before anything is drawn, by the state it finds. */
const REFUSAL_BY_STATE: Readonly<Partial<Record<ShowState, ErrorEntry>>> = {
  loading: SHOW_ERRORS.notReady,
  finished: SHOW_ERRORS.alreadyShown,
};

/**
 * The show cycle that interstitial and rewarded ads share: draw an overlay
 * over the whole window, count down, reward (rewarded kind) when the countdown
 * ends, and report the dismissal once the user (or, headless, the countdown)
 * closes it. `Ad` is the public type the callbacks receive: the subclass itself.
 */
export abstract class TestFullScreenAd<Ad> implements FullScreenAd<Ad>, HostEventTarget {
  fullScreenContentCallback: FullScreenContentCallback<Ad> | null = null;
  private readonly adId: string;
  private readonly events: AdEvents;
  private state: ShowState = 'loading';
  private drawn = false;
  private rewardHandler: ((reward: RewardItem) => void) | null = null;

  protected constructor(
    readonly adUnitId: string,
    private readonly kind: FullScreenKind,
    private readonly network: NetworkContext,
  ) {
    this.adId = network.router.newAdId();
    this.events = new AdEvents(network.timers, network.report);
    network.router.add(this.adId, this);
  }

  /** The ad as its callbacks receive it. */
  protected abstract get self(): Ad;

  /** Called by the network when this ad's load has filled. */
  markLoaded(): void {
    if (this.state === 'loading') this.state = 'ready';
  }

  dispose(): Promise<void> {
    if (this.events.isSilenced) return Promise.resolve();
    const wasOnScreen = this.state === 'showing';
    this.events.silence();
    this.state = 'finished';
    this.network.router.remove(this.adId);
    if (this.drawn) detach(this.network.report, this.network.drawing.remove(this.adId));
    if (wasOnScreen) detach(this.network.report, this.network.stage.focusGame());
    return Promise.resolve();
  }

  toString(): string {
    return adText(this.kind.name, this.adUnitId);
  }

  onHostAction(action: TestAdAction): void {
    if (this.state !== 'showing' || !this.drawn) return;
    if (action === 'click') this.callback('onAdClicked', this.self);
    else detach(this.network.report, this.close());
  }

  /**
   * A show request for an ad on screen, or closing but not yet dismissed, is
   * ignored: a double tap in the game must not turn into a failed show that
   * makes the host release the ad before its dismissal.
   */
  protected present(rewardHandler: ((reward: RewardItem) => void) | null): Promise<void> {
    if (this.events.isSilenced || this.state === 'showing' || this.state === 'closing') return Promise.resolve();
    const refusal = this.refusal();
    if (refusal) {
      this.callback('onAdFailedToShowFullScreenContent', this.self, new TestAdError(refusal));
      return Promise.resolve();
    }
    this.state = 'showing';
    this.rewardHandler = rewardHandler;
    detach(this.network.report, this.drawAndStart());
    return Promise.resolve();
  }

  /** Why a show asked for now fails before anything is drawn; none when it may go on. */
  private refusal(): ErrorEntry | undefined {
    if (!this.network.settings.showsSucceed) return SHOW_ERRORS.refusedByMode;
    const byState = REFUSAL_BY_STATE[this.state];
    if (byState) return byState;
    // As the device's SDK: a full-screen ad needs the app in the foreground to show over.
    return this.network.stage.inForeground ? undefined : SHOW_ERRORS.notInForeground;
  }

  private async drawAndStart(): Promise<void> {
    try {
      await this.network.drawing.drawOverlay(this.adId, overlayMarkup(this.overlayContent()));
    } catch (error) {
      this.state = 'finished';
      this.callback('onAdFailedToShowFullScreenContent', this.self, new TestAdError(SHOW_ERRORS.notDrawn));
      this.network.report.report(error);
      return;
    }
    this.drawn = true;
    if (this.events.isSilenced) return this.network.drawing.remove(this.adId);
    this.callback('onAdShowedFullScreenContent', this.self);
    this.callback('onAdImpression', this.self);
    this.countDown(this.network.settings.countdownMs);
  }

  private countDown(remainingMs: number): void {
    if (remainingMs <= 0) return this.finishCountdown();
    const step = Math.min(COUNTDOWN_STEP_MS, remainingMs);
    this.events.later(step, () => {
      if (this.state !== 'showing') return;
      const left = remainingMs - step;
      if (left > 0) this.redraw('running', this.texts('running', left));
      this.countDown(left);
    });
  }

  private finishCountdown(): void {
    this.redraw('done', this.texts('done', 0));
    const { reward } = this.kind;
    const handler = this.rewardHandler;
    if (reward && handler) this.events.soonCall(handler, reward);
    // After the reward's turn, so the host hears of the reward before the dismissal.
    if (this.network.settings.closesByItself) this.events.later(0, () => detach(this.network.report, this.close()));
  }

  /** The overlay goes and the game gets the keyboard back before the host hears of the dismissal. */
  private async close(): Promise<void> {
    if (this.state !== 'showing') return;
    this.state = 'closing';
    await this.settleQuietly(this.network.drawing.remove(this.adId));
    await this.settleQuietly(this.network.stage.focusGame());
    this.events.later(0, () => {
      this.state = 'finished';
      this.events.now(this.fullScreenContentCallback, 'onAdDismissedFullScreenContent', this.self);
    });
  }

  private redraw(state: CountdownState, texts: OverlayTexts): void {
    detach(this.network.report, this.network.drawing.update(this.adId, state, { ...texts }));
  }

  private overlayContent(): OverlayContent {
    const { countdownMs } = this.network.settings;
    return { adId: this.adId, adUnitId: this.adUnitId, kind: this.kind, countdownMs, texts: this.texts('running', countdownMs) };
  }

  private texts(state: CountdownState, remainingMs: number): OverlayTexts {
    const countdown = state === 'done' ? this.kind.finishedText : this.kind.countdownText(Math.ceil(remainingMs / 1000));
    return { countdown, close: this.kind.closeLabel[state] };
  }

  private callback<Name extends keyof FullScreenContentCallback<Ad>>(name: Name, ...args: HandlerArgs<FullScreenContentCallback<Ad>, Name>): void {
    this.events.soon(() => this.fullScreenContentCallback, name, ...args);
  }

  /** A drawing step that fails (the page went away) must not keep the ad from closing. */
  private async settleQuietly(operation: Promise<unknown>): Promise<void> {
    try {
      await operation;
    } catch (error) {
      this.network.report.report(error);
    }
  }
}
