package org.webgamehost;

import android.net.Uri;
import android.webkit.ServiceWorkerClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.io.IOException;
import java.io.InputStream;
import java.util.Collection;
import java.util.Collections;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * Hosts, each a name and a port as a URL's host writes them ("localhost:8749"),
 * closed to every http(s) load of the web view: the page's documents,
 * subresources and fetches through {@link Client}, its service workers'
 * through {@link WorkerClient}. A closed load fails as one does where
 * nothing listens, and loads of every other host go on untouched.
 *
 * The web view asks on its own threads, where the app's JavaScript cannot
 * run, so the rule lives here: the adapter only replaces the list.
 */
public final class ClosedHosts {
    private volatile Set<String> closed = Collections.emptySet();

    /** Replaces the closed hosts; an empty list opens every host. */
    public void set(Collection<String> hosts) {
        Set<String> next = new HashSet<>();
        for (String host : hosts) next.add(host.toLowerCase(Locale.ROOT));
        closed = Collections.unmodifiableSet(next);
    }

    /** Whether a load of this scheme, host and port (-1 for the scheme's own) is refused. */
    public boolean closes(String scheme, String host, int port) {
        Set<String> hosts = closed;
        if (hosts.isEmpty() || scheme == null || host == null) return false;
        int schemePort = defaultPort(scheme.toLowerCase(Locale.ROOT));
        if (schemePort < 0) return false;
        String name = host.toLowerCase(Locale.ROOT);
        // As a URL's host: the port only when it is not the scheme's own.
        return hosts.contains(port < 0 || port == schemePort ? name : name + ":" + port);
    }

    /** A refusal for a closed host's load, or null to let it go to the network. */
    public WebResourceResponse intercept(WebResourceRequest request) {
        Uri url = request.getUrl();
        if (url == null || !closes(url.getScheme(), url.getHost(), url.getPort())) return null;
        // A response whose body cannot be read is, to the web view, a load that failed.
        return new WebResourceResponse("text/plain", "utf-8", new RefusedStream());
    }

    private static int defaultPort(String scheme) {
        switch (scheme) {
            case "http":
                return 80;
            case "https":
                return 443;
            default:
                return -1;
        }
    }

    /** The page's own loads; the adapter extends it for the page notifications. */
    public static class Client extends WebViewClient {
        private final ClosedHosts hosts;

        public Client(ClosedHosts hosts) {
            this.hosts = hosts;
        }

        @Override
        public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
            return hosts.intercept(request);
        }
    }

    /** The loads of the service workers of every page in the process. */
    public static final class WorkerClient extends ServiceWorkerClient {
        private final ClosedHosts hosts;

        public WorkerClient(ClosedHosts hosts) {
            this.hosts = hosts;
        }

        @Override
        public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
            return hosts.intercept(request);
        }
    }

    /** Fails the first read, as a connection refused fails. */
    static final class RefusedStream extends InputStream {
        @Override
        public int read() throws IOException {
            throw new IOException("connection refused: the host is closed to the web view");
        }
    }
}
