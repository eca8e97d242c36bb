import type { AssetStore } from '../../platform/assets.ts';
import type { Body, StreamedBytes } from '../../platform/streamed_bytes.ts';
import { bytesOfDirectBuffer, mainThreadExecutor } from './main_thread.ts';

/** Assets up to this size are read whole; larger ones are sent in pieces, never held at once. */
export const HELD_ASSET_BYTES = 8 * 1024 * 1024;
const PIECE_BYTES = 1024 * 1024;

export class AssetNotFoundError extends Error {
  constructor(key: string) {
    super(`no asset named ${JSON.stringify(key.slice(0, 200))}`);
    this.name = 'AssetNotFoundError';
  }
}

type Reader = org.webgamehost.StreamReader.Callback;

/**
 * The APK's packaged assets: a key such as "assets/index.html" is a path in
 * the APK's assets folder. The asset manager looks a key up among its entries
 * and never leaves the APK; a key that names no entry (or names a folder)
 * fails to open. Bytes are read on a background thread.
 */
export function createApkAssetStore(context: android.content.Context): AssetStore {
  const manager = context.getAssets();
  const executor = mainThreadExecutor(context);

  function open(key: string): java.io.InputStream | null {
    try {
      return manager.open(key);
    } catch {
      return null;
    }
  }

  function read(key: string, start: (callback: Reader) => void): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      start(
        new org.webgamehost.StreamReader.Callback({
          onRead: (bytes) => resolve(bytesOfDirectBuffer(bytes)),
          onFailed: (message) => reject(new Error(`asset ${JSON.stringify(key.slice(0, 200))} could not be read: ${message}`)),
        }),
      );
    });
  }

  /** A fresh stream each time, read a piece at a time, closed when the reading ends or stops. */
  function streamed(key: string, byteLength: number): StreamedBytes {
    return {
      byteLength,
      async *pieces(): AsyncGenerator<Uint8Array> {
        const input = open(key);
        if (input === null) throw new AssetNotFoundError(key);
        let total = 0;
        try {
          for (;;) {
            const piece = await read(key, (callback) => org.webgamehost.StreamReader.readPiece(input, PIECE_BYTES, executor, callback));
            total += piece.byteLength;
            // An asset changed under the app is no longer the size its answer's head gave.
            if (total > byteLength) throw new Error(`asset ${JSON.stringify(key.slice(0, 200))} is longer than its ${byteLength} bytes`);
            if (piece.byteLength > 0) yield piece;
            if (piece.byteLength < PIECE_BYTES) break;
          }
        } finally {
          input.close();
        }
        if (total < byteLength) throw new Error(`asset ${JSON.stringify(key.slice(0, 200))} ended after ${total} of its ${byteLength} bytes`);
      },
    };
  }

  return {
    load(key: string): Promise<Body> {
      const input = open(key);
      if (input === null) return Promise.reject(new AssetNotFoundError(key));
      let byteLength: number;
      try {
        // An asset stream knows how many bytes it holds, compressed entries included.
        byteLength = input.available();
      } catch (error) {
        input.close();
        return Promise.reject(error);
      }
      if (byteLength > HELD_ASSET_BYTES) {
        input.close();
        return Promise.resolve(streamed(key, byteLength));
      }
      return read(key, (callback) => org.webgamehost.StreamReader.readAll(input, executor, callback));
    },
  };
}
