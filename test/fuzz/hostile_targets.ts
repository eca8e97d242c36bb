import fc from 'fast-check';
import { GAME_FILES } from './fuzz_game.ts';

/** Segments an attacker would try: dots spelt every way, escaped separators, NUL, drive letters and device names. */
const HOSTILE_SEGMENTS = [
  '.',
  '..',
  '...',
  '%2e',
  '%2E',
  '%2e%2e',
  '%2E%2E',
  '.%2e',
  '%2e.',
  '%252e%252e',
  '%252e',
  '%25%32%65',
  '%c0%ae',
  '%c0%ae%c0%ae',
  '%C0%AE',
  '%e0%80%ae',
  '%c0%2e',
  '%c1%9c',
  '%ed%a0%80',
  '%ff',
  '%c3',
  '%',
  '%zz',
  '%2',
  '%00',
  'index.html%00',
  'index.html%00.png',
  '%2f',
  '%2F',
  '..%2f',
  '%2e%2e%2f',
  '%5c',
  '%5C',
  '..%5c',
  '\\',
  '..\\..',
  '.\\',
  'C:',
  'c:',
  'C:%5c',
  'C:\\Windows',
  'CON',
  'con',
  'NUL',
  'nul.txt',
  'AUX',
  'COM1',
  'LPT1',
  'PRN.txt',
  'index.html::$DATA',
  'index.html.',
  'index.html%20',
  '~',
  '%7e',
  '*',
  '%2a',
  'secret.txt',
  'link-out.txt',
  'dir-out',
  'hidden.txt',
  'outside',
  'game',
  'link-in.html',
  'etc',
  'passwd',
] as const;

/** The names in the game folder as a request line carries them, so that a good share of targets reach a real asset. */
const GAME_NAMES = [...new Set(Object.keys(GAME_FILES).flatMap((name) => name.split('/')))];
const GAME_SEGMENTS = GAME_NAMES.map((name) =>
  [...Buffer.from(name)].map((byte) => (isVisibleAscii(byte) ? String.fromCharCode(byte) : escaped(byte, 'upper'))).join(''),
);

function isVisibleAscii(byte: number): boolean {
  return byte >= 0x21 && byte <= 0x7e;
}

function escaped(byte: number, letters: 'upper' | 'lower'): string {
  const hex = byte.toString(16).padStart(2, '0');
  return `%${letters === 'upper' ? hex.toUpperCase() : hex}`;
}

const printable = fc.integer({ min: 0x21, max: 0x7e }).map((code) => String.fromCharCode(code));

/** A name with some of its characters percent-escaped, in upper- or lower-case hex. */
const escapedName = fc
  .tuple(fc.constantFrom(...GAME_NAMES), fc.infiniteStream(fc.constantFrom('keep', 'upper', 'lower') as fc.Arbitrary<'keep' | 'upper' | 'lower'>))
  .map(([name, choices]) =>
    [...Buffer.from(name)]
      .map((byte) => {
        const choice = isVisibleAscii(byte) && byte !== 0x25 ? choices.next().value : 'upper';
        return choice === 'keep' ? String.fromCharCode(byte) : escaped(byte, choice);
      })
      .join(''),
  );

/** Segments of the real folder's absolute path, for targets that try to name the secret from the root. */
function absolutePathSegments(root: string): fc.Arbitrary<string> {
  return fc.constantFrom(...root.split('/').filter((part) => part !== ''));
}

function segment(root: string): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...GAME_SEGMENTS) },
    { weight: 4, arbitrary: fc.constantFrom(...HOSTILE_SEGMENTS) },
    { weight: 2, arbitrary: escapedName },
    { weight: 1, arbitrary: absolutePathSegments(root) },
    { weight: 1, arbitrary: fc.string({ unit: printable, maxLength: 12 }) },
    { weight: 1, arbitrary: fc.integer({ min: 200, max: 6_000 }).map((length) => 'a'.repeat(length)) },
  );
}

const separator = fc.constantFrom('/', '/', '/', '//', '\\', '%2f', '/./', '/../');
const query = fc.oneof(
  fc.constant(''),
  fc.constant('?v=7'),
  fc.constant('?../../secret.txt'),
  fc.constant('#/../../secret.txt'),
  fc.constant('?a#b'),
  fc.string({ unit: printable, maxLength: 16 }).map((text) => `?${text}`),
  fc.string({ unit: printable, maxLength: 16 }).map((text) => `#${text}`),
);

/** A real asset's path, escaped here and there, with detours between its segments that may or may not cancel out. */
const detouredAssetPath = fc
  .tuple(
    fc.constantFrom(...Object.keys(GAME_FILES)),
    fc.infiniteStream(fc.constantFrom('', '', '', './', 'x/../', '../', '.%2e/', '%2e/', 'js/../', '//', '\\')),
    fc.infiniteStream(fc.boolean()),
  )
  .map(([name, detours, escapes]) =>
    name
      .split('/')
      .map(
        (part) =>
          `${detours.next().value}${[...Buffer.from(part)].map((byte) => (isVisibleAscii(byte) && byte !== 0x25 && !escapes.next().value ? String.fromCharCode(byte) : escaped(byte, 'lower'))).join('')}`,
      )
      .join('/'),
  );

/**
 * Request targets of the two forms a client sends, made only of the visible
 * ASCII characters a request line may carry: the HTTP layer must hand each
 * of them to the host.
 */
export function hostileTargets(root: string): fc.Arbitrary<string> {
  return fc.oneof(
    composedTargets(root),
    fc.tuple(fc.boolean(), detouredAssetPath, query).map(([absolute, path, suffix]) => `${absolute ? 'http://localhost:8749' : ''}/${path}${suffix}`),
  );
}

function composedTargets(root: string): fc.Arbitrary<string> {
  return (
    fc
      .record({
        absolute: fc.boolean(),
        segments: fc.array(fc.tuple(separator, segment(root)), { minLength: 0, maxLength: 8 }),
        trailingSlash: fc.boolean(),
        suffix: query,
      })
      .map(({ absolute, segments, trailingSlash, suffix }) => {
        let path = segments.map(([sep, name]) => `${sep}${name}`).join('');
        if (!path.startsWith('/')) path = `/${path}`;
        if (trailingSlash) path += '/';
        return `${absolute ? 'http://localhost:8749' : ''}${path}${suffix}`;
      })
      // Longer request lines meet the HTTP layer's size limit, which the malformed-request tests cover.
      .filter((target) => target.length < 14_000)
  );
}

/** A "/" and then any bytes at all, which the HTTP layer may refuse. */
export const arbitraryByteTargets: fc.Arbitrary<Buffer> = fc
  .uint8Array({ maxLength: 40 })
  .map((bytes) => Buffer.concat([Buffer.from('/'), Buffer.from(bytes)]));
