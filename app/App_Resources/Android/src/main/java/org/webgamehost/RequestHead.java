package org.webgamehost;

import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.Locale;

/** The request line and the few headers that decide how the connection goes on. */
final class RequestHead {
    /** A head that cannot be served; the connection answers with the status and closes. */
    static final class Malformed extends IOException {
        private static final long serialVersionUID = 1L;
        final int status;

        Malformed(int status, String reason) {
            super(reason);
            this.status = status;
        }
    }

    static final int MAX_HEAD_BYTES = 16 * 1024;
    static final int MAX_HEADER_LINES = 100;
    /** Bodies the server reads past to keep the connection; a longer one closes it after the answer. */
    static final long MAX_SKIPPED_BODY = 64 * 1024;

    final String method;
    final String target;
    final boolean keepAlive;
    final boolean http10;
    /** -1 when the body's length is not known (chunked), else its length. */
    final long bodyLength;

    private RequestHead(String method, String target, boolean keepAlive, boolean http10, long bodyLength) {
        this.method = method;
        this.target = target;
        this.keepAlive = keepAlive;
        this.http10 = http10;
        this.bodyLength = bodyLength;
    }

    /** The next head, or null when the peer closed between requests. */
    static RequestHead read(InputStream in) throws IOException {
        LineReader lines = new LineReader(in);
        String requestLine = lines.next();
        // Clients may send blank lines between requests.
        while (requestLine != null && requestLine.isEmpty()) requestLine = lines.next();
        if (requestLine == null) return null;
        String[] parts = requestLine.split(" ", -1);
        if (parts.length != 3 || !isToken(parts[0]) || parts[1].isEmpty() || !parts[2].startsWith("HTTP/1.")) {
            throw new Malformed(400, "Bad Request");
        }
        boolean http10 = parts[2].equals("HTTP/1.0");
        String connection = "";
        long length = 0;
        for (int count = 0; ; count++) {
            String line = lines.next();
            if (line == null) throw new Malformed(400, "Bad Request");
            if (line.isEmpty()) break;
            if (count >= MAX_HEADER_LINES) throw new Malformed(431, "Request Header Fields Too Large");
            int colon = line.indexOf(':');
            if (colon <= 0) throw new Malformed(400, "Bad Request");
            String name = line.substring(0, colon).trim().toLowerCase(Locale.ROOT);
            String value = line.substring(colon + 1).trim();
            if (name.equals("connection")) connection = value.toLowerCase(Locale.ROOT);
            else if (name.equals("transfer-encoding")) length = -1;
            else if (name.equals("content-length") && length >= 0) length = parseLength(value);
        }
        boolean keepAlive = http10 ? connection.contains("keep-alive") : !connection.contains("close");
        return new RequestHead(parts[0], parts[1], keepAlive, http10, length);
    }

    /** Reads past a short body; false when the connection cannot be reused after this request. */
    boolean skipBody(InputStream in) throws IOException {
        if (bodyLength < 0 || bodyLength > MAX_SKIPPED_BODY) return false;
        long left = bodyLength;
        while (left > 0) {
            long skipped = in.skip(left);
            if (skipped <= 0) {
                if (in.read() < 0) return false;
                skipped = 1;
            }
            left -= skipped;
        }
        return true;
    }

    private static long parseLength(String value) throws Malformed {
        try {
            long length = Long.parseLong(value);
            if (length < 0) throw new Malformed(400, "Bad Request");
            return length;
        } catch (NumberFormatException notANumber) {
            throw new Malformed(400, "Bad Request");
        }
    }

    private static boolean isToken(String text) {
        if (text.isEmpty()) return false;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            boolean allowed = (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9') || "!#$%&'*+-.^_`|~".indexOf(c) >= 0;
            if (!allowed) return false;
        }
        return true;
    }

    /** Lines of one head, ended by CRLF or a bare LF, in ISO-8859-1, within the head's byte budget. */
    private static final class LineReader {
        private final InputStream in;
        private int budget = MAX_HEAD_BYTES;
        private final byte[] line = new byte[MAX_HEAD_BYTES];

        LineReader(InputStream in) {
            this.in = in;
        }

        String next() throws IOException {
            int length = 0;
            while (true) {
                int b = in.read();
                if (b < 0) {
                    if (length == 0) return null;
                    throw new Malformed(400, "Bad Request");
                }
                if (--budget < 0) throw new Malformed(431, "Request Header Fields Too Large");
                if (b == '\n') break;
                line[length++] = (byte) b;
            }
            if (length > 0 && line[length - 1] == '\r') length--;
            return new String(line, 0, length, StandardCharsets.ISO_8859_1);
        }
    }
}
