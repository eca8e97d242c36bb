/*
 * Runs the local content server on a fake HTTP server and an in-memory asset store, and checks how
 * a request target becomes an asset key, a content type and log lines. A target passes through URL
 * resolution and percent-decoding to a key under 'assets'; a key that exists is served with its
 * type, and the failing targets listed here get an empty answer, also with status 200. The server
 * must be started before a request is made. Expected bodies are read from the same FILES table
 * that fills the store.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MemoryAssetStore } from '../../src/adapters/doubles/memory_asset_store.ts';
import { FakeHttpServer, type FakeAnswer } from '../../src/adapters/doubles/fake_http_server.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import { LocalContentServer } from '../../src/webhost/local_content_server.ts';

const PORT = 8749;
/**
 * Several keys exist to expose one rule each: upper case in an extension, no extension at all, a
 * dot in a directory name only, a space, a plus sign, a doubled slash and non-ASCII letters.
 */
const FILES: Record<string, string> = {
  'assets/index.html': '<h1>home</h1>',
  'assets/js/main.js': 'main()',
  'assets/mod.mjs': 'export {}',
  'assets/img/Logo.PNG': 'png-bytes',
  'assets/sfx/hit.wav': 'wav-bytes',
  'assets/ui/icon.svg': '<svg/>',
  'assets/levels/index.html': '<h1>levels</h1>',
  'assets/data/level1.atlas': 'atlas',
  'assets/README': 'readme',
  'assets/data.old/readme': 'old readme',
  'assets/my file.json': '{"a":1}',
  'assets/a+b.txt': 'plus',
  'assets//x.js': 'double slash',
  'assets/b.js': 'b',
  'assets/\u00e9t\u00e9.css': 'accented',
};

/**
 * Returns a get function that pairs an answer with only the lines logged during that request, by
 * remembering the log's length beforehand. Requests should therefore be awaited one at a time, or
 * their lines would mix.
 */
async function serve() {
  const http = new FakeHttpServer();
  const log = new RecordedLog();
  const assets = new MemoryAssetStore(FILES);
  const server = new LocalContentServer(PORT, 'index.html', 'assets', false, { httpServer: http, assets, debugLog: log });
  await server.start();
  const get = async (target: string, method = 'GET') => {
    const before = log.lines.length;
    const answer = await http.request(PORT, target, method);
    return { answer: answered(answer), logged: log.lines.slice(before), assets };
  };
  return { get, assets };
}

/**
 * Turns an answer into plain values that deepEqual can compare. The assertion reports a wrong
 * kind, and the throw after it narrows the type so that headers, body and status can be read.
 * Headers become an object, so their order is not compared here, and a repeated name would keep
 * only its last value.
 */
function answered(answer: FakeAnswer) {
  assert.equal(answer.kind, 'answered');
  if (answer.kind !== 'answered') throw new Error('unreachable');
  return { headers: Object.fromEntries(answer.headers), body: new TextDecoder().decode(answer.body), status: answer.status };
}

const DEFAULTS = { 'x-frame-options': 'SAMEORIGIN', 'x-content-type-options': 'nosniff', 'x-xss-protection': '1; mode=block' };

describe('request handler', () => {
  // The key keeps the case of the target, but the type lookup ignores it: Logo.PNG is image/png.
  // An unknown or absent extension gives text/html here, and the dot in 'data.old' does not count
  // as one. A plus sign stays a plus sign, not a space. '//x.js' must stay a path, although plain
  // URL resolution would read x.js as a host name. '/js/../b.js' is resolved first and becomes
  // 'assets/b.js'.
  const served: Array<[target: string, key: string, contentType: string]> = [
    ['/', 'assets/index.html', 'text/html; charset=utf-8'],
    ['', 'assets/index.html', 'text/html; charset=utf-8'],
    ['/index.html', 'assets/index.html', 'text/html; charset=utf-8'],
    ['/js/main.js?v=7', 'assets/js/main.js', 'application/javascript; charset=utf-8'],
    ['/mod.mjs', 'assets/mod.mjs', 'text/javascript; charset=utf-8'],
    ['/img/Logo.PNG', 'assets/img/Logo.PNG', 'image/png'],
    ['/sfx/hit.wav', 'assets/sfx/hit.wav', 'audio/x-wav'],
    ['/ui/icon.svg', 'assets/ui/icon.svg', 'image/svg+xml'],
    ['/levels/', 'assets/levels/index.html', 'text/html; charset=utf-8'],
    ['/data/level1.atlas', 'assets/data/level1.atlas', 'text/html; charset=utf-8'],
    ['/README', 'assets/README', 'text/html; charset=utf-8'],
    ['/data.old/readme', 'assets/data.old/readme', 'text/html; charset=utf-8'],
    ['/my%20file.json', 'assets/my file.json', 'application/json; charset=utf-8'],
    ['/a+b.txt', 'assets/a+b.txt', 'text/plain; charset=utf-8'],
    ['//x.js', 'assets//x.js', 'application/javascript; charset=utf-8'],
    ['/js/../b.js', 'assets/b.js', 'application/javascript; charset=utf-8'],
    ['/./js/./main.js#top', 'assets/js/main.js', 'application/javascript; charset=utf-8'],
    ['http://localhost:8749/js/main.js', 'assets/js/main.js', 'application/javascript; charset=utf-8'],
    ['/%C3%A9t%C3%A9.css', 'assets/\u00e9t\u00e9.css', 'text/css; charset=utf-8'],
  ];

  for (const [target, key, contentType] of served) {
    test(`${JSON.stringify(target)} serves ${key} as ${contentType}`, async () => {
      const { get } = await serve();
      const { answer, logged } = await get(target);
      assert.equal(answer.status, 200);
      assert.equal(answer.body, FILES[key]);
      assert.deepEqual(answer.headers, { 'content-type': contentType, ...DEFAULTS });
      // The log is compared as a list, so content-type must come first and the three default
      // headers must follow in this order.
      assert.deepEqual(logged, [
        `content-type: ${contentType}`,
        'x-frame-options: SAMEORIGIN',
        'x-content-type-options: nosniff',
        'x-xss-protection: 1; mode=block',
      ]);
    });
  }

  // '/levels' fails while '/levels/' is served above, because only the trailing slash adds
  // index.html. In '/%E9t%E9.css' the byte E9 opens a three-byte UTF-8 sequence that 't' cannot
  // continue; the served form of that name uses %C3%A9.
  const empty: Array<[target: string, why: string]> = [
    ['/levels', 'a directory without its trailing slash names no asset; there is no redirect'],
    ['/missing.png', 'no such asset'],
    ['/%E9t%E9.css', 'an escape that does not decode to UTF-8'],
    ['/%zz', 'a malformed escape'],
    ['/%', 'a lone percent sign'],
    ['/%2e%2e/secret', 'encoded dots are never a dot segment'],
    ['/..%2fsecret', 'an encoded slash'],
    ['/' + 'a'.repeat(100_000), 'a very long path'],
    ['*', 'the asterisk form'],
  ];

  for (const [target, why] of empty) {
    test(`${JSON.stringify(target.slice(0, 40))} gets the empty response: ${why}`, async () => {
      const { get } = await serve();
      const { answer, logged } = await get(target);
      // A missing asset is not reported through the status: it is 200 here too, and only the empty
      // body and text/plain tell the two outcomes apart.
      assert.equal(answer.status, 200);
      assert.equal(answer.body, '');
      assert.deepEqual(answer.headers, { 'content-type': 'text/plain; charset=utf-8', ...DEFAULTS });
      assert.deepEqual(logged, [], 'an unanswered request leaves no line');
    });
  }

  test('a dot segment above the root cannot climb out: it resolves inside the document root', async () => {
    const { get, assets } = await serve();
    const { answer } = await get('/../../js/main.js');
    assert.equal(answer.body, 'main()');
    // The surplus '..' segments are dropped, leaving '/js/main.js'. Checking the loaded keys shows
    // that the store was asked for that one key and for nothing outside the root.
    assert.deepEqual(assets.loadedKeys, ['assets/js/main.js']);
  });

  test('an asset that comes in pieces is served whole, its headers logged once', async () => {
    const http = new FakeHttpServer();
    const log = new RecordedLog();
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    // With 100,000 bytes against a threshold of 4096, the store delivers this asset in pieces, so
    // the body has to be joined from several parts.
    const assets = new MemoryAssetStore({ 'assets/level.bin': big }, { piecesAbove: 4096 });
    await new LocalContentServer(PORT, 'index.html', 'assets', false, { httpServer: http, assets, debugLog: log }).start();
    const answer = await http.request(PORT, '/level.bin');
    // For any other kind of answer the left side is false, which does not equal the bytes, so the
    // test fails without a separate check.
    assert.deepEqual(answer.kind === 'answered' && answer.body, big);
    assert.deepEqual(log.lines, ['content-type: application/octet-stream', ...Object.entries(DEFAULTS).map(([name, value]) => `${name}: ${value}`)]);
  });

  test('method, query and headers play no part', async () => {
    const { get } = await serve();
    // 'BREW' is not a standard method, so the loop also shows that the method is not matched
    // against a list of known names.
    for (const method of ['POST', 'DELETE', 'BREW']) {
      const { answer } = await get('/js/main.js?x=1&y', method);
      assert.equal(answer.body, 'main()');
    }
  });
});
