import type { AssetStore } from '../../platform/assets.ts';
import type { Body } from '../../platform/streamed_bytes.ts';

export interface MemoryAssetStoreOptions {
  /** Assets larger than this come as pieces of at most this many bytes, as a real store sends files past its budget. */
  readonly piecesAbove?: number;
}

/** Packaged assets held in memory, by key. */
export class MemoryAssetStore implements AssetStore {
  private readonly files: Map<string, Uint8Array>;
  readonly loadedKeys: string[] = [];

  constructor(
    files: Record<string, string | Uint8Array>,
    private readonly options: MemoryAssetStoreOptions = {},
  ) {
    this.files = new Map(Object.entries(files).map(([key, content]) => [key, typeof content === 'string' ? new TextEncoder().encode(content) : content]));
  }

  async load(key: string): Promise<Body> {
    this.loadedKeys.push(key);
    const bytes = this.files.get(key);
    if (bytes === undefined) throw new Error(`no asset named ${key}`);
    const piece = this.options.piecesAbove ?? Infinity;
    if (bytes.byteLength <= piece) return bytes;
    return {
      byteLength: bytes.byteLength,
      async *pieces() {
        for (let at = 0; at < bytes.byteLength; at += piece) yield bytes.subarray(at, at + piece);
      },
    };
  }
}
