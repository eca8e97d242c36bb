let executor: java.util.concurrent.Executor | null = null;

/**
 * Runs Java runnables on the main thread, where JavaScript runs. The Java
 * helpers post their callbacks through it instead of calling JavaScript from
 * their own threads, which would hold those threads until the main thread is
 * free.
 */
export function mainThreadExecutor(context: android.content.Context): java.util.concurrent.Executor {
  executor ??= androidx.core.content.ContextCompat.getMainExecutor(context);
  return executor;
}

/** A Java byte buffer's contents as bytes JavaScript can read, without a copy. */
export function bytesOfDirectBuffer(buffer: java.nio.ByteBuffer): Uint8Array {
  return new Uint8Array(ArrayBuffer.from(buffer), buffer.position(), buffer.remaining());
}

/** Bytes in a direct buffer that Java code can read; one copy, by the engine. */
export function directBufferOf(bytes: Uint8Array): java.nio.ByteBuffer {
  const buffer = java.nio.ByteBuffer.allocateDirect(bytes.byteLength);
  if (bytes.byteLength > 0) new Uint8Array(ArrayBuffer.from(buffer)).set(bytes);
  return buffer;
}
