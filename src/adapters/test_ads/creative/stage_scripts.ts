/**
 * Functions that run inside the host page through `AdStage.evaluateInHost`.
 * They are sent as source text, so each must stand alone: no imports, no
 * values from this module, and no named inner functions (the TypeScript
 * loader wraps those in a helper the page does not have).
 */

export interface HostSetup {
  readonly styleId: string;
  readonly css: string;
  readonly listenerFlag: string;
  readonly eventPrefix: string;
}

/**
 * Adds the creatives' style sheet and one click listener for all of them, once
 * per document. The listener sends `prefix + action` with the ad's id for any
 * element marked `data-test-ad-action` inside an element marked `data-test-ad-id`.
 */
export function prepareHostPage(setup: HostSetup): void {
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
      const send = flags['__adStageEvent'];
      if (typeof send !== 'function') return;
      send(setup.eventPrefix + control.getAttribute('data-test-ad-action'), { adId: ad.getAttribute('data-test-ad-id') });
    },
    true,
  );
}

export interface BannerDrawing {
  readonly adId: string;
  readonly selector: string;
  readonly html: string;
}

/** Draws the banner into the slot, replacing an earlier drawing of the same ad. */
export function drawBannerInHost(drawing: BannerDrawing): void {
  const slot = document.querySelector(drawing.selector);
  if (!slot) throw new Error(`No element of the host page matches ${drawing.selector}`);
  for (const earlier of Array.from(document.querySelectorAll('[data-test-ad-id]'))) {
    if (earlier.getAttribute('data-test-ad-id') === drawing.adId) earlier.remove();
  }
  slot.insertAdjacentHTML('beforeend', drawing.html);
}

export interface OverlayDrawing {
  readonly adId: string;
  readonly html: string;
}

/**
 * Puts the overlay above everything and moves the focus onto its close button,
 * so keys stop going to the game while the ad is on screen, as on a device.
 */
export function drawOverlayInHost(drawing: OverlayDrawing): void {
  for (const earlier of Array.from(document.querySelectorAll('[data-test-ad-id]'))) {
    if (earlier.getAttribute('data-test-ad-id') === drawing.adId) earlier.remove();
  }
  document.body.insertAdjacentHTML('beforeend', drawing.html);
  const close = document.body.lastElementChild?.querySelector('[data-test-ad-close]');
  if (close instanceof HTMLElement) close.focus();
}

export interface DrawingUpdate {
  readonly adId: string;
  readonly state: string;
  readonly texts: Readonly<Record<string, string>>;
}

export function updateDrawingInHost(update: DrawingUpdate): void {
  for (const ad of Array.from(document.querySelectorAll('[data-test-ad-id]'))) {
    if (ad.getAttribute('data-test-ad-id') !== update.adId) continue;
    ad.setAttribute('data-test-ad-state', update.state);
    for (const [field, text] of Object.entries(update.texts)) {
      const element = ad.querySelector(`[data-test-ad-field="${field}"]`);
      if (element) element.textContent = text;
    }
  }
}

export function removeDrawingFromHost(adId: string): void {
  for (const ad of Array.from(document.querySelectorAll('[data-test-ad-id]'))) {
    if (ad.getAttribute('data-test-ad-id') === adId) ad.remove();
  }
}
