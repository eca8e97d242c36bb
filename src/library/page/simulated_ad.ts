import type { AdKind } from './wire.ts';

const LABELS: Record<AdKind, string> = { interstitial: 'Simulated interstitial ad', rewarded: 'Simulated rewarded ad' };

/** What a simulated ad tells the story it plays, in the app's order: pause, the reward while it shows, resume. */
export interface SimulatedAdSteps {
  pause(): void;
  reward(): void;
  resume(): void;
}

/**
 * Plays an ad outside the app: a labelled overlay over the whole page with a
 * countdown, then closed. A rewarded one earns its reward as its countdown
 * ends, as the host's own test ads do. Nothing is posted anywhere.
 */
export function playSimulatedAd(kind: AdKind, durationMs: number, steps: SimulatedAdSteps): void {
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', LABELS[kind]);
  overlay.dataset['webgameHostSimulatedAd'] = kind;
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:12px;background:rgba(20,20,28,.92);color:#fff;font:600 20px/1.3 system-ui,sans-serif;text-align:center;user-select:none';
  const title = document.createElement('div');
  title.textContent = LABELS[kind];
  const countdown = document.createElement('div');
  countdown.style.cssText = 'font-weight:400;font-size:15px;opacity:.8';
  overlay.append(title, countdown);

  const endsAt = Date.now() + durationMs;
  const tick = () => {
    countdown.textContent = `closes in ${Math.max(0, Math.ceil((endsAt - Date.now()) / 1000))} s`;
  };
  tick();
  const ticking = setInterval(tick, 250);
  (document.body ?? document.documentElement).append(overlay);
  steps.pause();
  setTimeout(() => {
    clearInterval(ticking);
    if (kind === 'rewarded') steps.reward();
    overlay.remove();
    steps.resume();
  }, durationMs);
}
