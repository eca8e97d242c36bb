package android.webkit;

import android.net.Uri;

/** The part of Android's WebResourceRequest the helpers read. */
public interface WebResourceRequest {
    Uri getUrl();
}
