import { open } from 'node:fs/promises';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The signature, then the IHDR chunk's length and type, then width and height. */
const HEAD_BYTES = 24;

export type IconReading = { readonly ok: true; readonly width: number; readonly height: number } | { readonly ok: false; readonly problem: string };

/** A launcher icon must be a PNG: its head is read for the signature and the size, nothing more. */
export async function readIcon(file: string): Promise<IconReading> {
  const handle = await open(file, 'r').catch((error: NodeJS.ErrnoException) => error.code ?? 'unreadable');
  if (typeof handle === 'string')
    return { ok: false, problem: handle === 'ENOENT' ? `--icon ${file} does not exist` : `--icon ${file} cannot be read (${handle})` };
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return { ok: false, problem: `--icon ${file} is not a file: name a PNG image` };
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    if (bytesRead < HEAD_BYTES || !head.subarray(0, 8).equals(SIGNATURE) || head.toString('latin1', 12, 16) !== 'IHDR') {
      return { ok: false, problem: `--icon ${file} is not a PNG image: the launcher icon must be one` };
    }
    return { ok: true, width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  } finally {
    await handle.close();
  }
}
