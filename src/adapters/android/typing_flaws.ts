// The places where the typings disagree with the API they describe. Each
// cast is made here, once; everything else is checked.

/**
 * An activity, or any context wrapper, is a Context; the typings only
 * declare `getDisplay()` as `Display | null` on one and `Display` on the other.
 */
export function asContext(context: android.content.ContextWrapper): android.content.Context {
  return context as unknown as android.content.Context;
}

/** The ads SDK's typings leave out that an ad view is a ViewGroup. */
export function viewOf(adView: com.google.android.gms.ads.AdView): android.view.ViewGroup {
  return adView as unknown as android.view.ViewGroup;
}

/** `View.setLayerType` documents null as "no paint"; the typings refuse it. */
export function noPaint(): android.graphics.Paint {
  return null as unknown as android.graphics.Paint;
}

/** A task description documents a null label as "the app's own"; the typings refuse it. */
export function noLabel(): string {
  return null as unknown as string;
}

/** A task description documents a null icon as "the app's own"; the typings refuse it. */
export function noIcon(): android.graphics.Bitmap {
  return null as unknown as android.graphics.Bitmap;
}
