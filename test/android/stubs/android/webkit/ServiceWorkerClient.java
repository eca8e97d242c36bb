package android.webkit;

/** Android's ServiceWorkerClient as far as the helpers override it. */
public class ServiceWorkerClient {
    public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
        return null;
    }
}
