import type { BannerDrawing, DrawingUpdate, HostSetup, OverlayDrawing, StageCall, StageEventPayload } from './page_wire.ts';

/**
 * Adds the creatives' style sheet and one click listener for all of them, once
 * per document. The listener sends `prefix + action` with the ad's id for any
 * element marked `data-test-ad-action` inside an element marked `data-test-ad-id`.
 */
function prepareHostPage(setup: HostSetup): void {
  if (!document.getElementById(setup.styleId)) {
    const style = document.createElement('style');
    style.id = setup.styleId;
    style.textContent = setup.css;
    document.head.append(style);
  }
  const flags = window as unknown as Record<string, unknown>;
  if (flags[setup.listenerFlag]) return;
  flags[setup.listenerFlag] = true;
  document.addEventListener(
    'click',
    (event) => {
      const control = event.target instanceof Element ? event.target.closest('[data-test-ad-action]') : null;
      const ad = control?.closest('[data-test-ad-id]');
      if (!control || !ad) return;
      event.preventDefault();
      event.stopPropagation();
      const send = flags[setup.eventFunction];
      if (typeof send !== 'function') return;
      const payload: StageEventPayload = { adId: ad.getAttribute('data-test-ad-id') };
      send(setup.eventPrefix + control.getAttribute('data-test-ad-action'), payload);
    },
    true,
  );
}

/** Removes the earlier drawings of the ad. */
function removeDrawings(adId: string): void {
  for (const ad of Array.from(document.querySelectorAll('[data-test-ad-id]'))) {
    if (ad.getAttribute('data-test-ad-id') === adId) ad.remove();
  }
}

/** Draws the banner into the slot, replacing an earlier drawing of the same ad. */
function drawBanner(drawing: BannerDrawing): void {
  const slot = document.querySelector(drawing.selector);
  if (!slot) throw new Error(`No element of the host page matches ${drawing.selector}`);
  removeDrawings(drawing.adId);
  slot.insertAdjacentHTML('beforeend', drawing.html);
}

/**
 * Puts the overlay above everything and moves the focus onto its close button,
 * so keys stop going to the game while the ad is on screen, as on a device.
 */
function drawOverlay(drawing: OverlayDrawing): void {
  removeDrawings(drawing.adId);
  document.body.insertAdjacentHTML('beforeend', drawing.html);
  const close = document.body.lastElementChild?.querySelector('[data-test-ad-close]');
  if (close instanceof HTMLElement) close.focus();
}

function updateDrawing(update: DrawingUpdate): void {
  for (const ad of Array.from(document.querySelectorAll('[data-test-ad-id]'))) {
    if (ad.getAttribute('data-test-ad-id') !== update.adId) continue;
    ad.setAttribute('data-test-ad-state', update.state);
    for (const [field, text] of Object.entries(update.texts)) {
      const element = ad.querySelector(`[data-test-ad-field="${field}"]`);
      if (element) element.textContent = text;
    }
  }
}

const OPERATIONS: { readonly [Op in StageCall['op']]: (call: Extract<StageCall, { op: Op }>) => void } = {
  prepare: prepareHostPage,
  drawBanner,
  drawOverlay,
  update: updateDrawing,
  remove: ({ adId }) => removeDrawings(adId),
};

/** Runs in the host page, never in the game's document (see `AdStage.evaluateInHost`): one drawing operation of the test ads. */
export default function stage(call: StageCall): void {
  const operation = OPERATIONS[call.op] as (call: StageCall) => void;
  operation(call);
}
