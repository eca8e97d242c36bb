package android.webkit;

/** Android's WebViewClient as far as the helpers override it: the default lets every load go to the network. */
public class WebViewClient {
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        return null;
    }
}
