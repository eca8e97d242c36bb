import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;
import org.webgamehost.HttpExchange;
import org.webgamehost.LoopbackHttpServer;
import org.webgamehost.StreamReader;

/**
 * Stands the device's Java HTTP server up for a Node test: the test plays the
 * JavaScript side over standard input and output, one tab-separated line per
 * message, texts in base64. A single "js" thread runs the listener's calls, as
 * the device's main thread does.
 *
 * In:  bind ID ADDRESS PORT BACKLOG | respond EXCHANGE HEADERS BODY | stream EXCHANGE HEADERS LENGTH
 *      | piece EXCHANGE PIECE BYTES | fail EXCHANGE | close ID | read ID PATH
 * Out: bound ID | bindFailed ID MESSAGE | request ID EXCHANGE METHOD TARGET | error ID MESSAGE | closed ID
 *      | written PIECE WANT_MORE | read ID BYTES | readFailed ID MESSAGE
 */
public final class PipeHarness {
    private static final PrintStream OUT = new PrintStream(System.out, true, StandardCharsets.UTF_8);
    private static final ExecutorService JS = Executors.newSingleThreadExecutor();
    private static final Map<String, LoopbackHttpServer> SERVERS = new ConcurrentHashMap<>();
    private static final Map<String, HttpExchange> EXCHANGES = new ConcurrentHashMap<>();
    private static final AtomicInteger NEXT_EXCHANGE = new AtomicInteger();

    public static void main(String[] args) throws IOException {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) {
            String[] fields = line.split("\t", -1);
            switch (fields[0]) {
                case "bind": JS.execute(() -> bind(fields[1], fields[2], Integer.parseInt(fields[3]), Integer.parseInt(fields[4]))); break;
                case "respond": respond(fields[1], fields[2], fields[3]); break;
                case "stream": stream(fields[1], fields[2], Long.parseLong(fields[3])); break;
                case "piece": piece(fields[1], fields[2], fields[3]); break;
                case "fail": fail(fields[1]); break;
                case "close": JS.execute(() -> close(fields[1])); break;
                case "read": JS.execute(() -> read(fields[1], new String(Base64.getDecoder().decode(fields[2]), StandardCharsets.UTF_8))); break;
                default: throw new IllegalArgumentException("unknown command " + fields[0]);
            }
        }
        for (LoopbackHttpServer server : SERVERS.values()) server.closeWithForce();
        JS.shutdown();
    }

    private static void bind(String id, String address, int port, int backlog) {
        try {
            SERVERS.put(id, LoopbackHttpServer.bind(address, port, backlog, JS, listener(id)));
            send("bound", id);
        } catch (IOException error) {
            send("bindFailed", id, text(String.valueOf(error.getMessage())));
        }
    }

    private static LoopbackHttpServer.Listener listener(String id) {
        return new LoopbackHttpServer.Listener() {
            @Override
            public void onRequest(HttpExchange exchange) {
                String exchangeId = String.valueOf(NEXT_EXCHANGE.incrementAndGet());
                EXCHANGES.put(exchangeId, exchange);
                send("request", id, exchangeId, text(exchange.method()), text(exchange.target()));
            }

            @Override
            public void onError(String message) {
                send("error", id, text(message));
            }
        };
    }

    /** Answered on the reading thread, not the "js" one: any thread may answer an exchange. */
    private static void respond(String exchangeId, String headers, String body) {
        HttpExchange exchange = EXCHANGES.remove(exchangeId);
        if (exchange == null) return;
        ByteBuffer bytes = body.equals("-") ? null : ByteBuffer.wrap(Base64.getDecoder().decode(body));
        exchange.respond(headerList(headers), bytes);
    }

    private static void stream(String exchangeId, String headers, long length) {
        HttpExchange exchange = EXCHANGES.get(exchangeId);
        if (exchange != null) exchange.respondStreamed(headerList(headers), length);
    }

    private static void piece(String exchangeId, String pieceId, String bytes) {
        HttpExchange exchange = EXCHANGES.get(exchangeId);
        HttpExchange.PieceCallback written = wantMore -> send("written", pieceId, wantMore ? "1" : "0");
        if (exchange == null) JS.execute(() -> written.onWritten(false));
        else exchange.write(ByteBuffer.wrap(Base64.getDecoder().decode(bytes)), written);
    }

    private static void fail(String exchangeId) {
        HttpExchange exchange = EXCHANGES.remove(exchangeId);
        if (exchange != null) exchange.fail();
    }

    private static List<String> headerList(String headers) {
        List<String> list = new ArrayList<>();
        if (!headers.isEmpty()) for (String field : headers.split(",", -1)) list.add(new String(Base64.getDecoder().decode(field), StandardCharsets.UTF_8));
        return list;
    }

    private static void close(String id) {
        LoopbackHttpServer server = SERVERS.remove(id);
        if (server != null) server.closeWithForce();
        send("closed", id);
    }

    private static void read(String id, String path) {
        java.io.InputStream in;
        try {
            in = new java.io.FileInputStream(path);
        } catch (IOException missing) {
            send("readFailed", id, text(String.valueOf(missing)));
            return;
        }
        StreamReader.readAll(in, JS, new StreamReader.Callback() {
            @Override
            public void onRead(ByteBuffer bytes) {
                byte[] copy = new byte[bytes.remaining()];
                bytes.get(copy);
                send("read", id, Base64.getEncoder().encodeToString(copy));
            }

            @Override
            public void onFailed(String message) {
                send("readFailed", id, text(message));
            }
        });
    }

    private static String text(String value) {
        return Base64.getEncoder().encodeToString(value.getBytes(StandardCharsets.UTF_8));
    }

    private static synchronized void send(String... fields) {
        OUT.println(String.join("\t", fields));
    }
}
