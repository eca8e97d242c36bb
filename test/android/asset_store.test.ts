/*
 * Runs the Android asset store under Node against a fake APK, a map from keys to bytes. The fake
 * Java classes go onto globalThis before the store's module is imported, and the tests then add
 * entries to the map and load them through one shared store. A small asset comes back as bytes and
 * a large one as a body read in pieces. Streams the fake APK opens are kept in one list, so a test
 * can check that they were closed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { AssetStore } from '../../src/platform/assets.ts';
import { type StreamedBytes } from '../../src/platform/streamed_bytes.ts';
import { wholeBytes } from '../../src/platform/rules/whole_bytes.ts';

/** A "direct buffer" the fake Java side hands over: JavaScript views it through ArrayBuffer.from. */
interface FakeBuffer {
  readonly bytes: Uint8Array;
  position(): number;
  remaining(): number;
}

const bufferOf = (bytes: Uint8Array): FakeBuffer => ({ bytes, position: () => 0, remaining: () => bytes.byteLength });

/** An asset stream over bytes; `short` makes it end before the length it reports. */
class FakeStream {
  at = 0;
  closed = false;
  constructor(
    readonly bytes: Uint8Array,
    readonly reported = bytes.byteLength,
  ) {}
  available(): number {
    // With a reported length above the real one this still promises bytes after the data has run
    // out: in the cut asset below, 10 remain once all the real bytes are read.
    return this.reported - this.at;
  }
  close(): void {
    this.closed = true;
  }
}

const apk = new Map<string, { bytes: Uint8Array; reported?: number }>();
const opened: FakeStream[] = [];
type Callback = { onRead(bytes: FakeBuffer): void; onFailed(message: string): void };

function installFakes(): void {
  Object.assign(globalThis, {
    androidx: { core: { content: { ContextCompat: { getMainExecutor: () => ({}) } } } },
    org: {
      webgamehost: {
        StreamReader: {
          Callback: class {
            constructor(implementation: Callback) {
              Object.assign(this, implementation);
            }
          },
          readAll: (input: FakeStream, _executor: unknown, callback: Callback) =>
            setImmediate(() => {
              input.close();
              callback.onRead(bufferOf(input.bytes.slice(input.at)));
            }),
          // Moves the position on but leaves the stream open, so closing it is up to the reader.
          // At the end of the data the slice is empty and a zero-length buffer is handed over,
          // without a call of onFailed.
          readPiece: (input: FakeStream, max: number, _executor: unknown, callback: Callback) =>
            setImmediate(() => {
              const piece = input.bytes.slice(input.at, input.at + max);
              input.at += piece.byteLength;
              callback.onRead(bufferOf(piece));
            }),
        },
      },
    },
  });
  // Returns the whole underlying buffer and ignores any offset. That fits only because the fakes
  // cut their pieces with slice, which copies into a buffer of its own; a subarray would expose
  // the entire asset.
  (ArrayBuffer as unknown as { from(buffer: FakeBuffer): ArrayBufferLike }).from = (buffer) => buffer.bytes.buffer;
}

const context = {
  getAssets: () => ({
    open(key: string): FakeStream {
      const entry = apk.get(key);
      if (!entry) throw new Error(`java.io.FileNotFoundException: ${key}`);
      const stream = new FakeStream(entry.bytes, entry.reported);
      opened.push(stream);
      return stream;
    },
  }),
};

// An Android-typed module, loaded by a path the Node typecheck does not follow.
const storePath = '../../src/adapters/android/asset_store.ts';
let store: AssetStore;
let heldLimit: number;

before(async () => {
  installFakes();
  const module = (await import(storePath)) as { createApkAssetStore(context: unknown): AssetStore; HELD_ASSET_BYTES: number };
  store = module.createApkAssetStore(context);
  heldLimit = module.HELD_ASSET_BYTES;
});

after(() => Reflect.deleteProperty(ArrayBuffer, 'from'));

/**
 * The pattern repeats every 251 bytes, so byte 256 is 5 and not 0: pieces of a power-of-two size
 * that were swapped or repeated would not compare equal.
 */
const filled = (size: number): Uint8Array => Uint8Array.from({ length: size }, (_, i) => i % 251);

describe('the APK asset store', () => {
  test('a small asset comes whole; a missing key rejects', async () => {
    apk.set('assets/index.html', { bytes: new TextEncoder().encode('<h1>game</h1>') });
    assert.equal(new TextDecoder().decode((await store.load('assets/index.html')) as Uint8Array), '<h1>game</h1>');
    await assert.rejects(store.load('assets/missing.js'), { name: 'AssetNotFoundError' });
  });

  test('a large asset is streamed: each read starts afresh, and stopping early closes the stream', async () => {
    const bytes = filled(heldLimit + 3_000_000);
    apk.set('assets/video.webm', { bytes });
    const body = (await store.load('assets/video.webm')) as StreamedBytes;
    assert.equal(body.byteLength, bytes.byteLength);
    assert.deepEqual(await wholeBytes(body), bytes);
    assert.deepEqual(await wholeBytes(body), bytes);
    // Leaving the loop calls the iterator's return, which is the store's chance to close a stream
    // that is not read to its end.
    for await (const piece of body.pieces()) {
      assert.ok(piece.byteLength > 0);
      break;
    }
    assert.ok(
      opened.every((stream) => stream.closed),
      'every stream opened was closed',
    );
  });

  test('an asset that ends before its length fails the reading', async () => {
    apk.set('assets/cut.bin', { bytes: filled(heldLimit + 10), reported: heldLimit + 20 });
    const body = (await store.load('assets/cut.bin')) as StreamedBytes;
    await assert.rejects(wholeBytes(body), /ended after/);
  });
});
