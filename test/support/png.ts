/*
 * Turns PNG files and X window dumps into the same `Picture`, so tests can ask for a pixel's
 * colour whatever the source. A PNG is inflated and its row filters undone up front, while a
 * window dump is read in place at each lookup. `spanOf` works on either through `colourAt` alone.
 */
import { inflateSync } from 'node:zlib';

/** A decoded 8-bit PNG: its size and a colour reader. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** The pixel's colour as "#rrggbb". */
  colourAt(x: number, y: number): string;
}

/**
 * Bytes per pixel by PNG colour type: grey, RGB, grey with alpha, RGB with alpha. Palette images
 * (type 3) are absent and so rejected.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** Reads the 8-bit, non-interlaced PNGs that Chromium and X screen grabs write. */
export function readPng(data: Buffer): Picture {
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  const [depth, colourType, , , interlace] = data.subarray(24, 29);
  const channels = CHANNELS[colourType!];
  if (depth !== 8 || interlace !== 0 || channels === undefined) throw new Error(`unsupported PNG: depth ${depth}, colour type ${colourType}`);
  const chunks: Buffer[] = [];
  for (let at = 8; at < data.length;) {
    const length = data.readUInt32BE(at);
    if (data.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(data.subarray(at + 8, at + 8 + length));
    // Besides its data, a chunk has 4 bytes each of length, type and checksum: a 13-byte header
    // chunk at 8 puts the next at 33.
    at += 12 + length;
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  // Each raw row starts with a filter byte, hence `stride + 1`: with a stride of 9, rows begin at
  // 0, 10 and 20. Rows go top down because a filter may refer to the finished row above.
  for (let y = 0; y < height; y++) unfilter(raw, y * (stride + 1), pixels, y * stride, stride, channels);
  return {
    width,
    height,
    colourAt(x, y) {
      const at = y * stride + x * channels;
      // Grey is repeated for all three colours; alpha is left out.
      const rgb = channels >= 3 ? [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!] : [pixels[at]!, pixels[at]!, pixels[at]!];
      return `#${rgb.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
    },
  };
}

function unfilter(raw: Buffer, from: number, out: Buffer, to: number, stride: number, channels: number): void {
  const filter = raw[from]!;
  for (let i = 0; i < stride; i++) {
    const value = raw[from + 1 + i]!;
    const left = i >= channels ? out[to + i - channels]! : 0;
    const up = to >= stride ? out[to - stride + i]! : 0;
    const upLeft = to >= stride && i >= channels ? out[to - stride + i - channels]! : 0;
    // Sums wrap at a byte: 250 + 10 gives 4.
    out[to + i] = (value + predict(filter, left, up, upLeft)) & 0xff;
  }
}

function predict(filter: number, left: number, up: number, upLeft: number): number {
  if (filter === 1) return left;
  if (filter === 2) return up;
  if (filter === 3) return (left + up) >> 1;
  if (filter === 4) {
    // Picks the neighbour nearest to `p`, ties going to left, then up. Left 10, up 20, upLeft 12
    // give p = 18 and distances 8, 2, 6, so up.
    const p = left + up - upLeft;
    const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
    return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
  }
  return 0;
}

/** The box around every pixel of `colour`, scanning one row and one column through `through`. */
export function spanOf(
  picture: Picture,
  colour: string,
  through: { x: number; y: number },
): { left: number; right: number; top: number; bottom: number } | null {
  const xs = Array.from({ length: picture.width }, (_, x) => x).filter((x) => picture.colourAt(x, through.y) === colour);
  const ys = Array.from({ length: picture.height }, (_, y) => y).filter((y) => picture.colourAt(through.x, y) === colour);
  if (xs.length === 0 || ys.length === 0) return null;
  // Both ends are inclusive and gaps are not noticed: matches at 3, 4 and 9 give left 3, right 9.
  return { left: xs[0]!, right: xs.at(-1)!, top: ys[0]!, bottom: ys.at(-1)! };
}

/** Reads an X window dump (xwd) of a true-colour screen, as Xvfb's root window gives. */
export function readXwd(data: Buffer): Picture {
  const field = (index: number) => data.readUInt32BE(index * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [field(0), field(4), field(5), field(7), field(11), field(12), field(19)];
  if (bitsPerPixel !== 32) throw new Error(`unsupported xwd: ${bitsPerPixel} bits a pixel`);
  // Pixels follow the header and a colour table of 12 bytes an entry.
  const start = headerSize + colours * 12;
  return {
    width,
    height,
    colourAt(x, y) {
      const at = start + y * bytesPerLine + x * 4;
      const value = byteOrder === 0 ? data.readUInt32LE(at) : data.readUInt32BE(at);
      // Drops the top byte: 0xff00000a becomes "#00000a".
      return `#${(value & 0xffffff).toString(16).padStart(6, '0')}`;
    },
  };
}
