/*
 * Pins the table that maps file extensions to media types. Some tests walk the whole table for its
 * size, key form and type form; others look up chosen extensions that must or must not have a row.
 * The exact counts make an accidental edit of the data fail here, so a deliberate change to the
 * table has to update them too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { extensionTableRows, mediaTypeForExtension } from '../../src/webhost/extension_table.ts';
import { EXTENSION_TABLE_DATA } from '../../src/webhost/extension_table_data.ts';

/**
 * The first item holds one or more extensions separated by single spaces, which the test splits:
 * 'jpg jpeg jpe' gives three lookups that must all return image/jpeg.
 */
const LISTED_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['html htm', 'text/html'],
  ['xhtml', 'application/xhtml+xml'],
  ['js', 'application/javascript'],
  ['mjs', 'text/javascript'],
  ['css', 'text/css'],
  ['json', 'application/json'],
  ['jsonml', 'application/jsonml+json'],
  ['xml', 'application/xml'],
  ['txt text conf log', 'text/plain'],
  ['csv', 'text/csv'],
  ['appcache', 'text/cache-manifest'],
  ['wasm', 'application/wasm'],
  ['png', 'image/png'],
  ['jpg jpeg jpe', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['svg svgz', 'image/svg+xml'],
  ['webp', 'image/webp'],
  ['ico', 'image/x-icon'],
  ['bmp', 'image/bmp'],
  ['tga', 'image/x-tga'],
  ['ktx', 'image/ktx'],
  ['mp3 mpga mp2', 'audio/mpeg'],
  ['ogg oga opus spx', 'audio/ogg'],
  ['wav', 'audio/x-wav'],
  ['weba', 'audio/webm'],
  ['m4a mp4a', 'audio/mp4'],
  ['aac', 'audio/x-aac'],
  ['flac', 'audio/x-flac'],
  ['mid midi', 'audio/midi'],
  ['mp4', 'video/mp4'],
  ['m4v', 'video/x-m4v'],
  ['webm', 'video/webm'],
  ['ogv', 'video/ogg'],
  ['woff', 'font/woff'],
  ['woff2', 'font/woff2'],
  ['ttf', 'font/ttf'],
  ['otf', 'font/otf'],
  ['eot', 'application/vnd.ms-fontobject'],
  ['bin', 'application/octet-stream'],
  ['zip', 'application/zip'],
  ['pdf', 'application/pdf'],
  ['obj', 'application/x-tgif'],
];

/**
 * A lookup must give undefined for these, so that the caller can tell a missing row from a listed
 * type.
 */
const ROWLESS = [
  'map',
  'webmanifest',
  'manifest',
  'cjs',
  'gz',
  'avif',
  'apng',
  'gltf',
  'glb',
  'atlas',
  'fnt',
  'ktx2',
  'basis',
  'dds',
  'vtt',
  'ts',
  'yaml',
  'yml',
  'md',
  'glsl',
  'vert',
  'frag',
];

test('the table holds 986 distinct bare extensions, each with a plain media type', () => {
  // The Map would silently collapse a repeated key, so count the shipped lines too.
  const lines = EXTENSION_TABLE_DATA.split('\n');
  const rows = extensionTableRows();
  // A newline at the end of the data would count as an empty 987th line, so the data must end with
  // its last row.
  assert.equal(lines.length, 986);
  assert.equal(rows.size, 986);

  for (const [extension, type] of rows) {
    assert.ok(extension !== '' && extension === extension.toLowerCase(), `key ${extension}`);
    assert.ok(!extension.includes('.') && !extension.includes('/'), `key ${extension}`);
    // The pattern allows one slash and no spaces or semicolons, so a type with a parameter such as
    // a charset fails; parameters do not belong in the table.
    assert.match(type, /^[a-z0-9][a-z0-9.+-]*\/[a-z0-9][a-z0-9._+-]*$/, `type of ${extension}`);
  }
});

test('the rows the host relies on map to their listed types', () => {
  for (const [extensions, type] of LISTED_ROWS) {
    for (const extension of extensions.split(' ')) {
      assert.equal(mediaTypeForExtension(extension), type, extension);
    }
  }
});

test('extensions whose type is decided elsewhere have no row', () => {
  for (const extension of ROWLESS) {
    assert.equal(mediaTypeForExtension(extension), undefined, extension);
  }
});

test('71 rows get a charset: 68 text types plus the JavaScript and JSON types', () => {
  const types = [...extensionTableRows().values()];
  // The second branch matches by prefix, so application/json also takes in
  // application/jsonml+json. With application/javascript that makes three types outside text/, and
  // 71 - 3 = 68.
  const charset = types.filter((type) => /^text\/|^application\/(javascript|json)/.test(type));
  // Sorted so that the comparison below does not depend on the order of rows in the table.
  const outsideText = charset.filter((type) => !type.startsWith('text/')).sort();

  assert.equal(charset.length, 71);
  assert.equal(charset.length - outsideText.length, 68);
  assert.deepEqual(outsideText, ['application/javascript', 'application/json', 'application/jsonml+json']);
});

test('lookup matches the given key exactly', () => {
  // Upper case misses because lower-casing is the caller's job; keys that keep
  // a dot, a path separator or whitespace must not reach a row either, and
  // names inherited by plain objects must not look like rows.
  const misses = ['PNG', 'Png', 'HTML', '.png', '/png', 'png/', 'img/png', '/', 'png ', ' png', '', '__proto__', 'constructor', 'toString', 'hasOwnProperty'];
  for (const key of misses) {
    assert.equal(mediaTypeForExtension(key), undefined, JSON.stringify(key));
  }
});
