package com.google.android.gms.ads;

import android.content.Context;
import com.google.android.gms.ads.initialization.OnInitializationCompleteListener;

/** Stands in for the ads SDK's class of the same name: only what the helpers call. */
public final class MobileAds {
    private MobileAds() {}

    public static void initialize(Context context, OnInitializationCompleteListener listener) {
        listener.onInitializationComplete(new com.google.android.gms.ads.initialization.InitializationStatus() {});
    }
}
