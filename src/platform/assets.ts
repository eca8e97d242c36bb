import type { Body } from './streamed_bytes.ts';

/**
 * The game's packaged files. A key is a name among the packaged assets, such
 * as "assets/index.html", never a path: a key that names no asset fails the
 * load, whatever characters it holds.
 */
export interface AssetStore {
  /**
   * The asset's complete bytes, whole or, for an asset too large to hold,
   * as pieces read while they are sent; rejects when no asset has this key.
   */
  load(key: string): Promise<Body>;
}
