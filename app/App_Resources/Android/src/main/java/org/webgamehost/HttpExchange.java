package org.webgamehost;

import java.nio.ByteBuffer;
import java.util.List;

/**
 * One request on its way from a connection's thread to the listener and its
 * answer on the way back. Thread-safe: the listener answers from its own
 * thread while the connection's thread waits, and only the first answer or
 * drop counts.
 */
public final class HttpExchange {
    /** Header names and values in turn, as they will be written, and the body. */
    static final class Answer {
        final String[] headers;
        final ByteBuffer body;

        Answer(String[] headers, ByteBuffer body) {
            this.headers = headers;
            this.body = body;
        }
    }

    private static final Answer DROPPED = new Answer(new String[0], ByteBuffer.allocate(0));

    private final String method;
    private final String target;
    private Answer answer;

    HttpExchange(String method, String target) {
        this.method = method;
        this.target = target;
    }

    public String method() {
        return method;
    }

    /** The request target exactly as it came on the request line. */
    public String target() {
        return target;
    }

    /**
     * Sends status 200 with these headers (name, value, name, value...) and
     * the body's remaining bytes; a null body is empty. Returns false when the
     * exchange was answered or dropped already. The buffer is read later, on
     * the connection's thread: the caller must leave it alone.
     */
    public synchronized boolean respond(List<String> headers, ByteBuffer body) {
        if (answer != null) return false;
        if (headers == null || headers.size() % 2 != 0) throw new IllegalArgumentException("headers come as name, value pairs");
        answer = new Answer(headers.toArray(new String[0]), body == null ? ByteBuffer.allocate(0) : body.duplicate());
        notifyAll();
        return true;
    }

    /** Whether the connection has gone; a later answer is discarded. */
    public synchronized boolean isDropped() {
        return answer == DROPPED;
    }

    synchronized void drop() {
        if (answer != null) return;
        answer = DROPPED;
        notifyAll();
    }

    /** The answer, or null when the exchange was dropped or not answered in time. */
    synchronized Answer await(long timeoutMillis) throws InterruptedException {
        long deadline = System.nanoTime() + timeoutMillis * 1_000_000L;
        while (answer == null) {
            long left = deadline - System.nanoTime();
            if (left <= 0) {
                answer = DROPPED;
                break;
            }
            wait(Math.max(1, left / 1_000_000L));
        }
        return answer == DROPPED ? null : answer;
    }
}
