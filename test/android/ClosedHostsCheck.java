import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import org.webgamehost.ClosedHosts;

/**
 * Puts the web view's two clients of ClosedHosts through loads a Node test
 * names, one a line, and says what became of each.
 *
 * In:  close HOST... | page SCHEME HOST PORT | worker SCHEME HOST PORT
 * Out: for each load, "passes" or "refused: MESSAGE" (the failure of reading its body)
 */
public final class ClosedHostsCheck {
    public static void main(String[] args) throws IOException {
        ClosedHosts hosts = new ClosedHosts();
        ClosedHosts.Client page = new ClosedHosts.Client(hosts);
        ClosedHosts.WorkerClient worker = new ClosedHosts.WorkerClient(hosts);
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) {
            String[] words = line.trim().split(" ");
            if (words[0].equals("close")) {
                hosts.set(Arrays.asList(words).subList(1, words.length));
                continue;
            }
            WebResourceRequest request = requestOf(words[1], words[2], Integer.parseInt(words[3]));
            WebResourceResponse answer = words[0].equals("page") ? page.shouldInterceptRequest(null, request) : worker.shouldInterceptRequest(request);
            System.out.println(answer == null ? "passes" : "refused: " + failureOf(answer));
        }
    }

    private static String failureOf(WebResourceResponse answer) {
        try {
            answer.getData().read();
            return "the body could be read";
        } catch (IOException error) {
            return error.getMessage();
        }
    }

    private static WebResourceRequest requestOf(String scheme, String host, int port) {
        Uri url = new Uri() {
            @Override
            public String getScheme() {
                return scheme;
            }

            @Override
            public String getHost() {
                return host;
            }

            @Override
            public int getPort() {
                return port;
            }
        };
        return () -> url;
    }
}
