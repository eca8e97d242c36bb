package org.webgamehost;

import java.io.BufferedInputStream;
import java.io.BufferedOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.Socket;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;

/** One accepted socket: requests read, handed over and answered one after another, on one thread. */
final class Connection implements Runnable {
    /** A connection idle this long between requests is closed. */
    static final int IDLE_TIMEOUT_MS = 30_000;
    /** A request the listener leaves unanswered this long is dropped, so no socket is held for ever. */
    static final long ANSWER_TIMEOUT_MS = 60_000;

    private final LoopbackHttpServer server;
    private final Socket socket;
    private volatile HttpExchange current;
    private volatile boolean dropped;

    Connection(LoopbackHttpServer server, Socket socket) {
        this.server = server;
        this.socket = socket;
    }

    @Override
    public void run() {
        try {
            socket.setSoTimeout(IDLE_TIMEOUT_MS);
            socket.setTcpNoDelay(true);
            InputStream in = new BufferedInputStream(socket.getInputStream());
            OutputStream out = new BufferedOutputStream(socket.getOutputStream());
            while (!dropped && serveOne(in, out)) {
                // Next request on the same connection.
            }
        } catch (IOException | InterruptedException gone) {
            // The peer went away, timed out or the server was closed: nothing to answer.
        } finally {
            LoopbackHttpServer.closeQuietly(socket);
            server.forget(this);
        }
    }

    /** Closes the socket at once; an exchange in flight is dropped and its answer discarded. */
    void drop() {
        dropped = true;
        HttpExchange exchange = current;
        if (exchange != null) exchange.drop();
        LoopbackHttpServer.closeQuietly(socket);
    }

    /** Whether the connection stays open for another request. */
    private boolean serveOne(InputStream in, OutputStream out) throws IOException, InterruptedException {
        RequestHead head;
        try {
            head = RequestHead.read(in);
        } catch (RequestHead.Malformed malformed) {
            writeRefusal(out, malformed.status, malformed.getMessage());
            return false;
        }
        if (head == null) return false;
        boolean keepAlive = head.keepAlive && head.skipBody(in);
        HttpExchange exchange = new HttpExchange(head.method, head.target, server.callbacks());
        current = exchange;
        try {
            if (dropped) exchange.drop();
            else server.dispatch(exchange);
            HttpExchange.Answer answer = exchange.await(ANSWER_TIMEOUT_MS);
            if (answer == null) return false;
            writeHead(out, answer, head, keepAlive);
            boolean complete = head.method.equals("HEAD") || (answer.isStreamed() ? writePieces(out, exchange, answer.streamedLength) : writeWhole(out, answer.body));
            out.flush();
            return complete && keepAlive;
        } finally {
            exchange.finish();
            current = null;
        }
    }

    /** A HEAD answer has the GET answer's headers and no body; an HTTP/1.0 client is told the connection stays. */
    private static void writeHead(OutputStream out, HttpExchange.Answer answer, RequestHead request, boolean keepAlive) throws IOException {
        StringBuilder head = new StringBuilder("HTTP/1.1 200 OK\r\n");
        for (int i = 0; i + 1 < answer.headers.length; i += 2) {
            String name = headerText(answer.headers[i]);
            if (name.isEmpty()) continue;
            head.append(name).append(": ").append(headerText(answer.headers[i + 1])).append("\r\n");
        }
        long length = answer.isStreamed() ? answer.streamedLength : answer.body.remaining();
        head.append("content-length: ").append(length).append("\r\n");
        if (!keepAlive) head.append("connection: close\r\n");
        else if (request.http10) head.append("connection: keep-alive\r\n");
        head.append("\r\n");
        out.write(head.toString().getBytes(StandardCharsets.UTF_8));
    }

    private static boolean writeWhole(OutputStream out, ByteBuffer body) throws IOException {
        writeBody(out, body);
        return true;
    }

    /**
     * Writes pieces until the length is reached. False, and the connection
     * closes with the answer cut short, when the body fails, goes past its
     * length, or its next piece does not come in time.
     */
    private static boolean writePieces(OutputStream out, HttpExchange exchange, long length) throws IOException, InterruptedException {
        long left = length;
        while (left > 0) {
            HttpExchange.Piece piece = exchange.nextPiece(ANSWER_TIMEOUT_MS);
            if (piece == null) return false;
            int size = piece.bytes.remaining();
            if (size > left) {
                exchange.written(piece, false);
                return false;
            }
            try {
                writeBody(out, piece.bytes);
                out.flush();
            } catch (IOException gone) {
                exchange.written(piece, false);
                throw gone;
            }
            left -= size;
            exchange.written(piece, left > 0);
        }
        return true;
    }

    private static void writeBody(OutputStream out, ByteBuffer body) throws IOException {
        if (body.hasArray()) {
            out.write(body.array(), body.arrayOffset() + body.position(), body.remaining());
            return;
        }
        byte[] chunk = new byte[Math.min(64 * 1024, Math.max(1, body.remaining()))];
        while (body.hasRemaining()) {
            int length = Math.min(chunk.length, body.remaining());
            body.get(chunk, 0, length);
            out.write(chunk, 0, length);
        }
    }

    private static void writeRefusal(OutputStream out, int status, String reason) throws IOException {
        out.write(("HTTP/1.1 " + status + " " + reason + "\r\ncontent-length: 0\r\nconnection: close\r\n\r\n").getBytes(StandardCharsets.ISO_8859_1));
        out.flush();
    }

    /** A line break in a name or value would let it write headers of its own: control characters become spaces. */
    private static String headerText(String text) {
        if (text == null) return "";
        StringBuilder clean = null;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c >= 0x20 && c != 0x7f) continue;
            if (clean == null) clean = new StringBuilder(text);
            clean.setCharAt(i, ' ');
        }
        return clean == null ? text : clean.toString();
    }
}
