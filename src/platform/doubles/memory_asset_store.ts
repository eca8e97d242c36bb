/*
 * Answers loads from a map filled once at construction, and records the requested keys in order.
 */
import type { AssetStore } from '../assets.ts';

/** Packaged assets held in memory, by key. */
export class MemoryAssetStore implements AssetStore {
  private readonly files: Map<string, Uint8Array>;
  readonly loadedKeys: string[] = [];

  constructor(files: Record<string, string | Uint8Array>) {
    // Text is stored as UTF-8, so "é" loads as two bytes; byte arrays are kept uncopied.
    this.files = new Map(Object.entries(files).map(([key, content]) => [key, typeof content === 'string' ? new TextEncoder().encode(content) : content]));
  }

  async load(key: string): Promise<Uint8Array> {
    // Recorded before the lookup, so a key with no asset is listed too.
    this.loadedKeys.push(key);
    const bytes = this.files.get(key);
    if (bytes === undefined) throw new Error(`no asset named ${key}`);
    return bytes;
  }
}
