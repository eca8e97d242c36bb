/*
 * Checks how explainRequest turns a browser request and its outcome into one developer event or
 * none. Files of the game are judged with the help of AssetLoads, which remembers how the load of
 * each key ended, so the helper loads the keys first and the requests are explained afterwards.
 * Failures to connect depend instead on the host, on whether the network is allowed and on the
 * state of the game's port. The last test checks that a remembered failure goes away once the same
 * key loads.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AssetLoads } from '../../src/desktop/developer/asset_failures.ts';
import { explainRequest, type ObservedRequest, type RequestOutcome } from '../../src/desktop/window_process/instruments/network_report.ts';
import type { GamePortState } from '../../src/desktop/protocol.ts';

const GAME = 'http://localhost:8749';

/** A folder with a readable page and script, and one file that exists but cannot be read. */
async function folderLoads(): Promise<AssetLoads> {
  // Keys carry an assets/ prefix that the URLs lack: /main.js is looked up as assets/main.js.
  const present = new Set(['assets/index.html', 'assets/main.js', 'assets/data.json', 'assets/lib/engine.cjs', 'assets/style.css']);
  const loads = new AssetLoads({
    load: async (key) => {
      // Comes before the check of `present`, which does not list this key; the other way round the
      // file would count as missing instead of unreadable.
      if (key === 'assets/locked.png') throw Object.assign(new Error('EACCES: permission denied, open'), { code: 'EACCES' });
      // The error's name is what marks a file as missing, as the expected events show; the EACCES
      // error above has no such name and counts as unreadable.
      if (!present.has(key)) throw Object.assign(new Error(`no asset named ${key}`), { name: 'AssetNotFoundError' });
      return new Uint8Array();
    },
  });
  // The server loads every request's key before the browser hears its answer.
  for (const key of [...present, 'assets/locked.png', 'assets/img/gone.png', 'assets/nothing.js']) await loads.store.load(key).catch(() => {});
  return loads;
}

/**
 * Header names must be given in lower case, as the lookup is exact. Without an errorText the
 * request has no failure.
 */
function request(url: string, type: string, headers: Record<string, string> = {}, errorText?: string): ObservedRequest {
  return {
    url: () => url,
    resourceType: () => type,
    headerValue: async (name) => headers[name] ?? null,
    frame: () => ({ url: () => `${GAME}/` }),
    failure: () => (errorText ? { errorText } : null),
  };
}

/**
 * The rows for missing and unreadable files use this 200 as well, so their events cannot come from
 * the status.
 */
const OK: RequestOutcome = { status: 200, statusText: 'OK' };
/**
 * The fetch headers tell the kinds of script apart: mode no-cors is a classic script, cors a
 * module, and a dest of worker a worker.
 */
const script = (mode: string, dest = 'script') => ({ 'sec-fetch-dest': dest, 'sec-fetch-mode': mode, referer: `${GAME}/` });

test('what became of each request, in one event or none', async () => {
  const loads = await folderLoads();
  // Each row holds a name, the request, its outcome, whether the network is allowed, the expected
  // fields or null for no event, and the port's state if it matters. Some rows differ in one input
  // alone: the same unresolved name is an offline-host with the network off and a request-failed
  // with it on. Likewise the same reset of main.js is blamed on the pause while the port is
  // paused, and told in its own words once it is open.
  const cases: [string, ObservedRequest, RequestOutcome, boolean, Record<string, unknown> | null, GamePortState?][] = [
    ['a served script', request(`${GAME}/main.js`, 'script', script('no-cors')), OK, false, null],
    ['a served style sheet', request(`${GAME}/style.css`, 'stylesheet'), OK, false, null],
    [
      'a classic script without a row',
      request(`${GAME}/lib/engine.cjs`, 'script', script('no-cors')),
      OK,
      false,
      { kind: 'refused-type', loadedAs: 'script', extension: 'cjs', hasRow: false, sentAs: 'text/html', requestedBy: `${GAME}/` },
    ],
    ['a module without a row', request(`${GAME}/lib/engine.cjs`, 'script', script('cors')), OK, false, { kind: 'refused-type', loadedAs: 'module' }],
    [
      'a worker without a row',
      request(`${GAME}/lib/engine.cjs`, 'script', script('same-origin', 'worker')),
      OK,
      false,
      { kind: 'refused-type', loadedAs: 'worker' },
    ],
    [
      'JSON loaded as a script has a row, but not a script type',
      request(`${GAME}/data.json`, 'script', script('no-cors')),
      OK,
      false,
      { kind: 'refused-type', hasRow: true, sentAs: 'application/json' },
    ],
    ['JSON fetched', request(`${GAME}/data.json`, 'fetch'), OK, false, null],
    [
      'a file the folder lacks',
      request(`${GAME}/img/gone.png`, 'image', { referer: `${GAME}/style.css` }),
      OK,
      false,
      { kind: 'missing-file', path: '/img/gone.png', loadedAs: 'an image', requestedBy: `${GAME}/style.css` },
    ],
    ['a missing script is missing, not refused', request(`${GAME}/nothing.js`, 'script', script('no-cors')), OK, false, { kind: 'missing-file' }],
    ['a path that does not decode', request(`${GAME}/%E0%A4%A.png`, 'image'), OK, false, { kind: 'missing-file' }],
    [
      'a file that cannot be read',
      request(`${GAME}/locked.png`, 'image'),
      OK,
      false,
      { kind: 'unreadable-file', path: '/locked.png', reason: 'permission denied' },
    ],
    [
      'another host, offline',
      request('https://cdn.example.com/x.js', 'script', {}, 'net::ERR_NAME_NOT_RESOLVED'),
      'failed',
      false,
      { kind: 'offline-host', host: 'cdn.example.com' },
    ],
    [
      'another host, with the network allowed',
      request('https://cdn.example.com/x.js', 'script', {}, 'net::ERR_NAME_NOT_RESOLVED'),
      'failed',
      true,
      { kind: 'request-failed', reason: 'the host name does not resolve' },
    ],
    [
      'another host answering 404',
      request('https://cdn.example.com/x.js', 'script'),
      { status: 404, statusText: 'Not Found' },
      true,
      { kind: 'request-failed', reason: 'the server answered 404 Not Found' },
    ],
    [
      'the game while the app is paused',
      request(`${GAME}/main.js`, 'script', script('no-cors'), 'net::ERR_CONNECTION_RESET'),
      'failed',
      false,
      { kind: 'request-failed', reason: 'the content server is stopped while the app is paused' },
      'paused',
    ],
    [
      'the game by its loopback address while another program holds the port',
      request('http://127.0.0.1:8749/ws', 'websocket', {}, 'net::ERR_CONNECTION_RESET'),
      'failed',
      false,
      {
        kind: 'request-failed',
        reason: "port 8749 is held by another program, which the host keeps the game from reaching until the port is the host's again",
      },
      'taken',
    ],
    [
      'the game once the port is back: the failure in its own words',
      request(`${GAME}/main.js`, 'script', script('no-cors'), 'net::ERR_CONNECTION_RESET'),
      'failed',
      false,
      { kind: 'request-failed', reason: 'the connection was reset' },
      'open',
    ],
    [
      'a worker from a blob: URL of the game is no file of its folder',
      request(`blob:${GAME}/5e1c0d2a-0b7e-4d0e-9f3a-1c2b3d4e5f60`, 'script', script('same-origin', 'worker')),
      OK,
      false,
      null,
    ],
    ['a script from a data: URL', request('data:text/javascript,void 0', 'script', script('no-cors')), OK, false, null],
    ['a load the page cancelled', request('https://cdn.example.com/x.js', 'script', {}, 'net::ERR_ABORTED'), 'failed', true, null],
  ];
  for (const [what, observed, outcome, allowNetwork, expected, gamePort] of cases) {
    const event = await explainRequest(observed, outcome, loads, allowNetwork, gamePort);
    // Only the fields a row names are compared, so an event may carry more. Should no event come
    // where one is expected, the optional access yields undefined and the assertion fails with the
    // row and field in its message, not with a TypeError.
    if (expected === null) assert.equal(event, null, what);
    else
      for (const [field, value] of Object.entries(expected)) assert.deepEqual((event as Record<string, unknown> | null)?.[field], value, `${what}: ${field}`);
  }
});

test('a file that loads again after a failure is no longer told as failing', async () => {
  // Read at each load, so flipping it makes the same store succeed where it failed before.
  let present = false;
  const loads = new AssetLoads({
    load: async () => (present ? new Uint8Array() : Promise.reject(Object.assign(new Error('gone'), { name: 'AssetNotFoundError' }))),
  });
  // The rejection reaches the caller even though the failure is noted; uncaught, it would end the
  // test here.
  await loads.store.load('assets/a.png').catch(() => {});
  assert.deepEqual(loads.failureOf('assets/a.png'), { kind: 'missing' });
  present = true;
  // Has no catch on purpose of the check: this load must succeed, and its success is what clears
  // the noted failure.
  await loads.store.load('assets/a.png');
  assert.equal(loads.failureOf('assets/a.png'), null);
});
