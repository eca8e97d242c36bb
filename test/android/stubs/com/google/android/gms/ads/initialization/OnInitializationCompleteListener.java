package com.google.android.gms.ads.initialization;

/** Stands in for the ads SDK's interface of the same name. */
public interface OnInitializationCompleteListener {
    void onInitializationComplete(InitializationStatus status);
}
