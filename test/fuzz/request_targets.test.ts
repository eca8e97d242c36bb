/*
 * Sends hostile request targets over real sockets and checks that each accepted one gets the asset
 * its key names or the empty answer. The expected key and the expected assets come from helpers
 * outside the server and act as the model for the comparison. The tests share one server, started
 * before them, and both property tests end with a plain request for "/" to show that it still
 * serves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { expectedKey } from './expected_key.ts';
import { expectedAssets, serveGameFolder } from './fuzz_game.ts';
import { fuzzOptions } from './fuzz_options.ts';
import { arbitraryByteTargets, hostileTargets } from './hostile_targets.ts';
import { exchange, getRequest, type RawAnswer } from '../support/raw_http.ts';

const EMPTY_ANSWER_TYPE = 'text/plain; charset=utf-8';

describe('request targets over real sockets', () => {
  let served: Awaited<ReturnType<typeof serveGameFolder>>;
  const assets = expectedAssets();

  before(async () => {
    served = await serveGameFolder();
  });

  after(async () => {
    await served.server.close();
  });

  // Makes every outcome other than an answer a test failure, so callers can work with the answer
  // directly. The head option is set for HEAD, whose answer states a length but carries no body to
  // read.
  async function answerTo(target: Buffer | string, method = 'GET'): Promise<RawAnswer> {
    const outcome = await exchange(served.port, getRequest(target, method), { head: method === 'HEAD' });
    assert.equal(outcome.kind, 'answered', `${JSON.stringify(String(target).slice(0, 200))} got no answer`);
    // Not reached after the assertion above; it narrows the type for the return.
    if (outcome.kind !== 'answered') throw new Error('unreachable');
    return outcome.answer;
  }

  /** The asset the target names, or the empty answer: nothing else, and never the secret. A HEAD answer only tells the size. */
  function assertAnswerNames(target: string, answer: RawAnswer, method = 'GET'): void {
    // Cut to 200 characters, so a very long target does not flood the failure message.
    const shown = JSON.stringify(target.slice(0, 200));
    assert.ok(!answer.body.includes(served.folder.secret), `${shown} reached a file outside the game folder`);
    assert.equal(answer.status, 200, `${shown} was not answered by the host`);
    // A null key means that the target can name no asset, while a key missing from the map names
    // one that does not exist. Both lead to the same empty answer, with status 200.
    const key = expectedKey(target);
    const asset = key === null ? undefined : assets.get(key);
    if (method === 'HEAD') {
      // The stated length is compared in place of the body, with 0 expected when no asset is
      // named.
      assert.equal(answer.headers.get('content-length'), String(asset?.length ?? 0), `HEAD ${shown} should tell the size of ${key}`);
    } else if (asset === undefined) {
      assert.equal(answer.body.length, 0, `${shown} names no asset (key ${JSON.stringify(key?.slice(0, 200))}) yet got a body`);
      assert.equal(answer.headers.get('content-type'), EMPTY_ANSWER_TYPE);
    } else {
      assert.deepEqual(answer.body, asset, `${shown} should have served ${key}`);
    }
  }

  test('a hostile target gets the asset its key names or the empty answer, whatever the method, and the server goes on serving', async () => {
    // Six in seven requests use GET, where the whole body is compared; the rest pick one of six
    // other methods.
    const method = fc.oneof(
      { weight: 6, arbitrary: fc.constant('GET') },
      { weight: 1, arbitrary: fc.constantFrom('HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH') },
    );
    await fc.assert(
      fc.asyncProperty(hostileTargets(served.folder.root), method, async (target, verb) => {
        assertAnswerNames(target, await answerTo(target, verb), verb);
      }),
      fuzzOptions(300),
    );
    assertAnswerNames('/', await answerTo('/'));
  });

  test('any bytes after the "/" are refused by the HTTP layer or answered as the target they spell', async () => {
    await fc.assert(
      fc.asyncProperty(arbitraryByteTargets, async (target) => {
        const answer = await answerTo(target);
        // Checked before the status is considered, so an error answer may not carry the secret
        // either.
        assert.ok(!answer.body.includes(served.folder.secret), `${target.toString('hex')} reached a file outside the game folder`);
        // A blank ends the target on the request line, so what the host is asked for stops there.
        if (answer.status === 200) assertAnswerNames(target.toString('latin1').split(' ')[0]!, answer);
        else assert.ok(answer.status >= 400 && answer.status < 500 && answer.body.length === 0, `${target.toString('hex')}: ${answer.status}`);
      }),
      fuzzOptions(300),
    );
    assertAnswerNames('/', await answerTo('/'));
  });

  test('regression: a file or folder whose name begins with two dots is served, not taken for a way out', async () => {
    // In the second target %2e is a dot and the other escapes are plain letters, so it decodes to
    // "..note.txt", the same file as the first.
    for (const [target, key] of [
      ['/..note.txt', 'assets/..note.txt'],
      ['/.%2e%6e%6f%74%65%2e%74xt', 'assets/..note.txt'],
      ['/..data/level.json', 'assets/..data/level.json'],
    ] as const) {
      assert.deepEqual((await answerTo(target)).body, assets.get(key), target);
    }
  });
});
