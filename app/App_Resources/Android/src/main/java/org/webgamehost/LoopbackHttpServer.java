package org.webgamehost;

import java.io.IOException;
import java.net.BindException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.SynchronousQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * A plain-HTTP listener whose accepting, parsing and writing happen on its own
 * threads, so the one JavaScript thread never blocks on a socket. Each parsed
 * request is handed to the listener through {@code callbacks} (the main
 * thread's executor on the device) and the listener answers it later, from
 * any thread, through {@link HttpExchange#respond}.
 */
public final class LoopbackHttpServer {
    /** Called through the executor given to {@link #bind}, never on a socket thread. */
    public interface Listener {
        void onRequest(HttpExchange exchange);

        /** A fault of the server's own work after binding; the server goes on. */
        void onError(String message);
    }

    /** Connections served at once; one more is closed at once, so a flood cannot exhaust threads. */
    static final int MAX_CONNECTIONS = 64;
    static final long ACCEPT_RETRY_MS = 100;
    static final long CLOSE_WAIT_MS = 1000;

    private final ServerSocket serverSocket;
    private final Executor callbacks;
    private final Listener listener;
    private final ExecutorService connectionThreads;
    private final Set<Connection> open = ConcurrentHashMap.newKeySet();
    private final AtomicInteger threadCount = new AtomicInteger();
    private final Thread acceptThread;
    private volatile boolean closed;

    private LoopbackHttpServer(ServerSocket serverSocket, Executor callbacks, Listener listener) {
        this.serverSocket = serverSocket;
        this.callbacks = callbacks;
        this.listener = listener;
        this.connectionThreads = new ThreadPoolExecutor(0, MAX_CONNECTIONS, 30, TimeUnit.SECONDS, new SynchronousQueue<>(), this::newThread);
        this.acceptThread = newThread(this::acceptLoop);
    }

    /**
     * Binds and starts accepting. A backlog of 0 lets the system choose. The
     * address is always reusable at once, so a listener closed a moment ago
     * (its connections in TIME_WAIT) never keeps the port. A port shared with
     * other listeners cannot be asked for: Android's sockets offer no
     * SO_REUSEPORT before API 33.
     */
    public static LoopbackHttpServer bind(String address, int port, int backlog, Executor callbacks, Listener listener)
            throws IOException {
        ServerSocket socket = new ServerSocket();
        try {
            socket.setReuseAddress(true);
            socket.bind(new InetSocketAddress(InetAddress.getByName(address), port), backlog);
        } catch (IOException error) {
            socket.close();
            throw bindFailure(error, address, port);
        }
        LoopbackHttpServer server = new LoopbackHttpServer(socket, callbacks, listener);
        server.acceptThread.start();
        return server;
    }

    /** The port bound, which is the one asked for unless that was 0. */
    public int port() {
        return serverSocket.getLocalPort();
    }

    /**
     * Stops accepting and drops every open connection, answered or not. The
     * port is free when this returns; a second call does nothing.
     */
    public void closeWithForce() {
        synchronized (this) {
            if (closed) return;
            closed = true;
        }
        closeQuietly(serverSocket);
        for (Connection connection : open) connection.drop();
        connectionThreads.shutdownNow();
        awaitAcceptThread();
    }

    /**
     * A socket closed while a thread is blocked in accept() is let go only when
     * that thread has left it: until then the port is still bound, and an
     * immediate bind of it (a resume right after a pause) would fail.
     */
    private void awaitAcceptThread() {
        if (Thread.currentThread() == acceptThread) return;
        try {
            acceptThread.join(CLOSE_WAIT_MS);
        } catch (InterruptedException interrupted) {
            Thread.currentThread().interrupt();
        }
    }

    boolean isClosed() {
        return closed;
    }

    Executor callbacks() {
        return callbacks;
    }

    private void acceptLoop() {
        while (!closed) {
            Socket socket;
            try {
                socket = serverSocket.accept();
            } catch (IOException error) {
                if (closed) return;
                reportError("accept failed: " + error);
                // Out of file descriptors, say: wait a little rather than spin on the same failure.
                pause(ACCEPT_RETRY_MS);
                continue;
            }
            serve(socket);
        }
    }

    private void serve(Socket socket) {
        Connection connection = new Connection(this, socket);
        open.add(connection);
        // A close that ran while this socket was being accepted has missed it.
        if (closed) {
            connection.drop();
            return;
        }
        try {
            connectionThreads.execute(connection);
        } catch (RuntimeException busy) {
            connection.drop();
        }
    }

    void forget(Connection connection) {
        open.remove(connection);
    }

    /** Hands the exchange to the listener on the callbacks' thread. */
    void dispatch(HttpExchange exchange) {
        callbacks.execute(() -> {
            try {
                listener.onRequest(exchange);
            } catch (RuntimeException error) {
                reportError("request listener failed: " + error);
            }
        });
    }

    void reportError(String message) {
        if (closed) return;
        try {
            callbacks.execute(() -> listener.onError(message));
        } catch (RuntimeException ignored) {
            // The executor has gone with its app: there is no one left to tell.
        }
    }

    private static void pause(long millis) {
        try {
            Thread.sleep(millis);
        } catch (InterruptedException interrupted) {
            Thread.currentThread().interrupt();
        }
    }

    private Thread newThread(Runnable body) {
        Thread thread = new Thread(body, "loopback-http-" + threadCount.incrementAndGet());
        thread.setDaemon(true);
        return thread;
    }

    /** The message names EADDRINUSE as the other hosts' servers do, so a clash reads the same in every log. */
    private static IOException bindFailure(IOException error, String address, int port) {
        String message = String.valueOf(error.getMessage());
        boolean inUse = message.contains("EADDRINUSE") || message.toLowerCase(java.util.Locale.ROOT).contains("in use");
        String where = address + ":" + port;
        BindException failure = new BindException(inUse ? "listen EADDRINUSE: address already in use " + where : "listen failed on " + where + ": " + message);
        failure.initCause(error);
        return failure;
    }

    static void closeQuietly(java.io.Closeable closeable) {
        try {
            closeable.close();
        } catch (IOException ignored) {
            // Closing is all that was wanted; a socket that fails to close is closed enough.
        }
    }
}
