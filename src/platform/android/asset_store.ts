import type { AssetStore } from '../assets.ts';
import { bytesOfDirectBuffer, mainThreadExecutor } from './main_thread.ts';

export class AssetNotFoundError extends Error {
  constructor(key: string) {
    super(`no asset named ${JSON.stringify(key.slice(0, 200))}`);
    this.name = 'AssetNotFoundError';
  }
}

/**
 * The APK's packaged assets: a key such as "assets/index.html" is a path in
 * the APK's assets folder. The asset manager looks a key up among its entries
 * and never leaves the APK; a key that names no entry (or names a folder)
 * fails to open. The bytes are read on a background thread.
 */
export function createApkAssetStore(context: android.content.Context): AssetStore {
  const manager = context.getAssets();
  return {
    load(key: string): Promise<Uint8Array> {
      let input: java.io.InputStream;
      try {
        input = manager.open(key);
      } catch {
        return Promise.reject(new AssetNotFoundError(key));
      }
      return new Promise((resolve, reject) => {
        org.webgamehost.StreamReader.readAll(
          input,
          mainThreadExecutor(context),
          new org.webgamehost.StreamReader.Callback({
            onRead: (bytes) => resolve(bytesOfDirectBuffer(bytes)),
            onFailed: (message) => reject(new Error(`asset ${JSON.stringify(key.slice(0, 200))} could not be read: ${message}`)),
          }),
        );
      });
    },
  };
}
