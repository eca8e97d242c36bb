// The ads SDK's calls that the adapter makes and its published typings
// (generated from play-services-ads 21.5.0) lack: written from the SDK's
// public reference for the version app.gradle pins (25.5.0), in the
// generated typings' own form.

declare namespace com {
  export namespace google {
    export namespace android {
      export namespace gms {
        export namespace ads {
          // Merged into the generated class of the same name.
          export namespace AdSize {
            /**
             * The anchored adaptive banner's size for this width (whole dp)
             * in the current orientation: the call the SDK recommends in
             * place of getCurrentOrientationAnchoredAdaptiveBannerAdSize.
             */
            export function getLargeAnchoredAdaptiveBannerAdSize(context: globalAndroid.content.Context, width: number): com.google.android.gms.ads.AdSize;
          }
        }
      }
    }
  }
}
