package android.webkit;

import java.io.InputStream;

/** The part of Android's WebResourceResponse the helpers make. */
public class WebResourceResponse {
    private final InputStream data;

    public WebResourceResponse(String mimeType, String encoding, InputStream data) {
        this.data = data;
    }

    public InputStream getData() {
        return data;
    }
}
