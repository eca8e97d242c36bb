package org.webgamehost;

import android.content.Context;
import com.google.android.gms.ads.MobileAds;
import com.google.android.gms.ads.initialization.InitializationStatus;
import com.google.android.gms.ads.initialization.OnInitializationCompleteListener;
import java.util.concurrent.Executor;

/**
 * Initialises the ads SDK on a thread of its own, as the SDK asks: its
 * start-up work would otherwise hold the main thread, where the game's page
 * is drawn. A method written in JavaScript runs on the main thread whatever
 * thread calls it, so the thread is started here, in Java, and the
 * completion is handed to {@code callbacks} (the main thread's executor).
 */
public final class AdsStart {
    private AdsStart() {}

    public static void initializeInBackground(Context context, Executor callbacks, OnInitializationCompleteListener listener) {
        Thread thread = new Thread(
                () -> MobileAds.initialize(context, status -> deliver(callbacks, listener, status)),
                "ads-initialize");
        thread.setDaemon(true);
        thread.start();
    }

    private static void deliver(Executor callbacks, OnInitializationCompleteListener listener, InitializationStatus status) {
        callbacks.execute(() -> listener.onInitializationComplete(status));
    }
}
