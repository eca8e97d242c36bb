package org.webgamehost;

import java.io.IOException;
import java.io.InputStream;
import java.nio.ByteBuffer;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Reads a stream, to its end or a piece at a time, on a background thread and
 * hands the bytes, in a direct buffer that JavaScript can view without a
 * copy, to the callback through {@code callbacks}. Packaged assets are read
 * this way so that a large one never holds up the main thread.
 */
public final class StreamReader {
    public interface Callback {
        void onRead(ByteBuffer bytes);

        void onFailed(String message);
    }

    private static final ExecutorService READERS = Executors.newFixedThreadPool(2, body -> {
        Thread thread = new Thread(body, "stream-reader");
        thread.setDaemon(true);
        return thread;
    });

    private StreamReader() {}

    public static void readAll(InputStream in, Executor callbacks, Callback callback) {
        READERS.execute(() -> {
            ByteBuffer bytes;
            try {
                bytes = readFully(in);
            } catch (IOException | OutOfMemoryError error) {
                String message = String.valueOf(error);
                callbacks.execute(() -> callback.onFailed(message));
                return;
            } finally {
                try {
                    in.close();
                } catch (IOException ignored) {
                    // Everything wanted has been read or has failed already.
                }
            }
            ByteBuffer result = bytes;
            callbacks.execute(() -> callback.onRead(result));
        });
    }

    /**
     * Reads the next piece of at most {@code maxBytes}; a piece shorter than
     * that ends the stream, and an empty one comes at its end. The stream is
     * left open: the caller reads on or closes it.
     */
    public static void readPiece(InputStream in, int maxBytes, Executor callbacks, Callback callback) {
        READERS.execute(() -> {
            ByteBuffer piece;
            try {
                piece = readUpTo(in, maxBytes);
            } catch (IOException | OutOfMemoryError error) {
                String message = String.valueOf(error);
                callbacks.execute(() -> callback.onFailed(message));
                return;
            }
            callbacks.execute(() -> callback.onRead(piece));
        });
    }

    static ByteBuffer readUpTo(InputStream in, int maxBytes) throws IOException {
        ByteBuffer buffer = ByteBuffer.allocateDirect(Math.max(0, maxBytes));
        byte[] chunk = new byte[Math.min(64 * 1024, Math.max(1, maxBytes))];
        while (buffer.hasRemaining()) {
            int read = in.read(chunk, 0, Math.min(chunk.length, buffer.remaining()));
            if (read < 0) break;
            buffer.put(chunk, 0, read);
        }
        buffer.flip();
        return buffer;
    }

    static ByteBuffer readFully(InputStream in) throws IOException {
        ByteBuffer buffer = ByteBuffer.allocateDirect(Math.max(in.available(), 8 * 1024));
        byte[] chunk = new byte[64 * 1024];
        int read;
        while ((read = in.read(chunk)) >= 0) {
            if (buffer.remaining() < read) buffer = grown(buffer, read);
            buffer.put(chunk, 0, read);
        }
        buffer.flip();
        return buffer;
    }

    private static ByteBuffer grown(ByteBuffer buffer, int needed) {
        long wanted = Math.max((long) buffer.capacity() * 2, (long) buffer.position() + needed);
        if (wanted > Integer.MAX_VALUE - 8) throw new OutOfMemoryError("stream larger than one buffer can hold");
        ByteBuffer larger = ByteBuffer.allocateDirect((int) wanted);
        buffer.flip();
        larger.put(buffer);
        return larger;
    }
}
