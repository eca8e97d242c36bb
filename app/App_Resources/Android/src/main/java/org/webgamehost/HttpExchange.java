package org.webgamehost;

import java.nio.ByteBuffer;
import java.util.ArrayDeque;
import java.util.List;
import java.util.concurrent.Executor;

/**
 * One request on its way from a connection's thread to the listener and its
 * answer on the way back. Thread-safe: the listener answers from its own
 * thread while the connection's thread waits, and only the first answer or
 * drop counts. A streamed answer's pieces are handed over one by one; each
 * piece's callback hears, through the callbacks' executor, once it has been
 * written and whether more is wanted.
 */
public final class HttpExchange {
    /** Told once a piece is written; no more is wanted when the answer is complete, a HEAD, or gone. */
    public interface PieceCallback {
        void onWritten(boolean wantMore);
    }

    /** Header names and values in turn, as they will be written, and the body or the length of the pieces to come. */
    static final class Answer {
        final String[] headers;
        final ByteBuffer body;
        final long streamedLength;

        Answer(String[] headers, ByteBuffer body, long streamedLength) {
            this.headers = headers;
            this.body = body;
            this.streamedLength = streamedLength;
        }

        boolean isStreamed() {
            return streamedLength >= 0;
        }
    }

    static final class Piece {
        final ByteBuffer bytes;
        final PieceCallback written;

        Piece(ByteBuffer bytes, PieceCallback written) {
            this.bytes = bytes;
            this.written = written;
        }
    }

    private static final Answer DROPPED = new Answer(new String[0], ByteBuffer.allocate(0), -1);
    /** In the queue of pieces: the body failed part way, or the connection has gone. */
    private static final Piece STOP = new Piece(ByteBuffer.allocate(0), null);

    private final String method;
    private final String target;
    private final Executor callbacks;
    private Answer answer;
    private final ArrayDeque<Piece> pieces = new ArrayDeque<>();
    /** Set once no piece will be written any more: later ones are told so at once. */
    private boolean finished;

    HttpExchange(String method, String target, Executor callbacks) {
        this.method = method;
        this.target = target;
        this.callbacks = callbacks;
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
        return answer(headers, body == null ? ByteBuffer.allocate(0) : body.duplicate(), -1);
    }

    /** Sends the head with this body length; the body follows through {@link #write}. */
    public synchronized boolean respondStreamed(List<String> headers, long byteLength) {
        if (byteLength < 0) throw new IllegalArgumentException("a body's length is not negative");
        return answer(headers, null, byteLength);
    }

    /** Queues the next piece of a streamed answer; the buffer is read later, on the connection's thread. */
    public void write(ByteBuffer piece, PieceCallback written) {
        synchronized (this) {
            if (!finished && answer != null && answer != DROPPED) {
                pieces.add(new Piece(piece.duplicate(), written));
                notifyAll();
                return;
            }
        }
        tell(written, false);
    }

    /** The streamed body failed part way: the connection is dropped, so the client sees an answer cut short. */
    public synchronized void fail() {
        pieces.add(STOP);
        notifyAll();
    }

    /** Whether the connection has gone; a later answer is discarded. */
    public synchronized boolean isDropped() {
        return answer == DROPPED;
    }

    synchronized void drop() {
        if (answer == null) answer = DROPPED;
        pieces.add(STOP);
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

    /** The next piece of a streamed answer; null when the body failed, the connection went or none came in time. */
    synchronized Piece nextPiece(long timeoutMillis) throws InterruptedException {
        long deadline = System.nanoTime() + timeoutMillis * 1_000_000L;
        while (pieces.isEmpty()) {
            long left = deadline - System.nanoTime();
            if (left <= 0) return null;
            wait(Math.max(1, left / 1_000_000L));
        }
        Piece piece = pieces.poll();
        return piece == STOP ? null : piece;
    }

    void written(Piece piece, boolean wantMore) {
        tell(piece.written, wantMore);
    }

    /** No piece will be written from now on; every one still queued is told so. */
    void finish() {
        Piece[] left;
        synchronized (this) {
            finished = true;
            left = pieces.toArray(new Piece[0]);
            pieces.clear();
        }
        for (Piece piece : left) if (piece != STOP) tell(piece.written, false);
    }

    private boolean answer(List<String> headers, ByteBuffer body, long streamedLength) {
        if (answer != null) return false;
        if (headers == null || headers.size() % 2 != 0) throw new IllegalArgumentException("headers come as name, value pairs");
        answer = new Answer(headers.toArray(new String[0]), body, streamedLength);
        notifyAll();
        return true;
    }

    private void tell(PieceCallback written, boolean wantMore) {
        try {
            callbacks.execute(() -> written.onWritten(wantMore));
        } catch (RuntimeException gone) {
            // The executor has gone with its app: there is no one left to tell.
        }
    }
}
