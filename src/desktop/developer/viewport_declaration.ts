// How the device's web view, with its wide viewport and overview mode on,
// lays out a page by its viewport declaration: one rule for the check's
// finding and the host's line at each load.

/** The declaration that lays a page out at the phone's own width. */
export const DEVICE_WIDTH_VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

/** The width the device lays a page out at when its declaration gives it none. */
export const WIDE_VIEWPORT_PX = 980;

/**
 * Whether the device lays the page out about 980 px wide and zooms it out to
 * fit: no declaration, or one that sets neither a width nor an initial scale
 * (the device derives the width from either).
 */
export function laidOutWide(viewport: string | null): boolean {
  if (viewport === null) return true;
  const keys = viewport.split(/[,;]/).map((part) => part.split('=')[0]!.trim().toLowerCase());
  return !keys.includes('width') && !keys.includes('initial-scale');
}
