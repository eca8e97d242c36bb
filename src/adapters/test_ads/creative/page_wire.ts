// What the stage's page module (stage.page.ts) is asked to draw, and what its
// clicks send back, declared once for both sides: plain data, nothing of the
// DOM or of Node.

/** What the host page is prepared with, once per document. */
export interface HostSetup {
  readonly styleId: string;
  readonly css: string;
  readonly listenerFlag: string;
  readonly eventPrefix: string;
  /** The host page's function that the clicks are sent through (see `AdStage.onHostEvent`). */
  readonly eventFunction: string;
}

export interface BannerDrawing {
  readonly adId: string;
  readonly selector: string;
  readonly html: string;
}

export interface OverlayDrawing {
  readonly adId: string;
  readonly html: string;
}

export interface DrawingUpdate {
  readonly adId: string;
  readonly state: string;
  readonly texts: Readonly<Record<string, string>>;
}

/** One call of the stage's page function: what it does, with what. */
export type StageCall =
  | ({ readonly op: 'prepare' } & HostSetup)
  | ({ readonly op: 'drawBanner' } & BannerDrawing)
  | ({ readonly op: 'drawOverlay' } & OverlayDrawing)
  | ({ readonly op: 'update' } & DrawingUpdate)
  | { readonly op: 'remove'; readonly adId: string };

/** What a click on a creative sends, with the event's name (the setup's prefix and the element's action). */
export interface StageEventPayload {
  readonly adId: string | null;
}
