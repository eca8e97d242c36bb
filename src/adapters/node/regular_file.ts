import { constants } from 'node:fs';
import { open, readlink, type FileHandle } from 'node:fs/promises';
import type { StreamedBytes } from '../../platform/streamed_bytes.ts';
import { liesInside } from './inside_folder.ts';

/** Bytes read from disk at a time when a file is sent in pieces. */
export const PIECE_BYTES = 256 * 1024;

/**
 * O_NONBLOCK: opening a FIFO or a device must not park a thread of the pool
 * until someone writes to it. O_NOFOLLOW: a file swapped for a link after
 * indexing is refused, not followed out of the folder.
 */
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW;

export class NotARegularFileError extends Error {
  constructor(path: string) {
    super(`not a regular file: ${path}`);
    this.name = 'NotARegularFileError';
  }
}

export class OutsideFolderError extends Error {
  constructor(path: string) {
    super(`leads out of the folder: ${path}`);
    this.name = 'OutsideFolderError';
  }
}

/**
 * An open regular file inside `root` and its size; anything else that was
 * opened is closed again and refused. O_NOFOLLOW guards only the last step of
 * the path: a directory swapped for a link that leads out, before the index
 * has seen it, is caught by asking the system where the opened file really is.
 */
export async function openRegularFile(path: string, root: string): Promise<{ handle: FileHandle; size: number }> {
  const handle = await open(path, OPEN_FLAGS);
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw new NotARegularFileError(path);
    if (!(await liesWithin(handle, root))) throw new OutsideFolderError(path);
    return { handle, size: status.size };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Where the system says the open file is; a system without /proc cannot tell, and the path as indexed stands. */
async function liesWithin(handle: FileHandle, root: string): Promise<boolean> {
  const real = await readlink(`/proc/self/fd/${handle.fd}`).catch(() => null);
  return real === null || liesInside(root, real);
}

/** Up to `size` bytes of the open file from `position` on; fewer where the file ends sooner. */
export async function readUpTo(handle: FileHandle, size: number, position = 0): Promise<Uint8Array> {
  const bytes = Buffer.allocUnsafe(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await handle.read(bytes, filled, size - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === size ? bytes : bytes.subarray(0, filled);
}

/**
 * The first `byteLength` bytes of the file, read a piece at a time as the
 * consumer asks, so that memory stays one piece per reader whatever the
 * file's size. A file that has shrunk below the promised length throws.
 */
export function filePieces(path: string, root: string, byteLength: number): StreamedBytes {
  return {
    byteLength,
    async *pieces() {
      const { handle } = await openRegularFile(path, root);
      try {
        for (let position = 0; position < byteLength;) {
          const piece = await readUpTo(handle, Math.min(PIECE_BYTES, byteLength - position), position);
          if (piece.byteLength === 0) throw new Error(`${path} is shorter than the ${byteLength} bytes it was sent as`);
          position += piece.byteLength;
          yield piece;
        }
      } finally {
        await handle.close();
      }
    },
  };
}
