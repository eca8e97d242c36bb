/*
 * Drives the content server through random bursts of lifecycle notifications mixed with requests,
 * and checks that it ends up running or stopped as the last pause or resume asked. The first test
 * runs the host on doubles, where binds and closes can be held back and time is virtual; the
 * second wires the watcher, the server operations and the content server to real sockets on a free
 * port. Both record the states in the order they were delivered and take the expected end from
 * shouldRun. Operations are left to overlap during a storm, and are brought to rest before the end
 * state is checked.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import type { FakeAnswer } from '../../src/adapters/doubles/fake_http_server.ts';
import { settle, VirtualClock } from '../../src/adapters/doubles/virtual_clock.ts';
import { createFolderAssetStore } from '../../src/adapters/node/asset_store.ts';
import { createNodeHttpServer } from '../../src/adapters/node/http_server.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import { RecordedErrors } from '../../src/adapters/doubles/recorded_errors.ts';
import type { AppLifecycleState } from '../../src/platform/ui_toolkit.ts';
import { LifecycleWatcher } from '../../src/shell/lifecycle_watcher.ts';
import { LocalContentServer } from '../../src/webhost/local_content_server.ts';
import { createServerOperations } from '../../src/webhost/server_operations.ts';
import { makeGameFolder } from '../support/game_folder.ts';
import { startHostCore } from '../support/host.ts';
import { fuzzOptions } from './fuzz_options.ts';
import { canBind, exchange, freePort, getRequest } from '../support/raw_http.ts';
import { waitUntil } from '../support/wait_until.ts';

const STATES: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];
/**
 * The first test gives startHostCore no files, so this must equal the page that host serves by
 * default; the second test writes it into its own folder.
 */
const PAGE = '<!doctype html><title>game</title>';

/** The server should run exactly when the last pause or resume was a resume; the start-up counts as one. */
function shouldRun(delivered: readonly AppLifecycleState[]): boolean {
  // For paused, inactive, resumed, hidden the last match is resumed, so true. With no pause or
  // resume at(-1) is undefined, which also differs from paused, so the server is expected to run.
  return delivered.filter((state) => state === 'paused' || state === 'resumed').at(-1) !== 'paused';
}

/**
 * Spelt with port 8749; the test on real sockets puts 8749 in place of its own port before
 * matching.
 */
const SERVER_LINES =
  /^(Server started on port 8749|Server stopped|Trying start server when it is already running 8749|Trying stop server when it is not running 8749)$/;

/**
 * Lets the request headers in the server's log pass as expected lines.
 */
const HEADER_LINE = /^[a-z-]+: /;

/**
 * A null delayMs delivers the state at once, a number after that much virtual time. A hold sets
 * whether the fake server keeps binds and closes pending, until a release lets them finish; turns
 * only lets pending promises move on by a few steps.
 */
type StormStep =
  | { readonly kind: 'notify'; readonly state: AppLifecycleState; readonly delayMs: number | null }
  | { readonly kind: 'advance'; readonly ms: number }
  | { readonly kind: 'turns'; readonly count: number }
  | { readonly kind: 'hold'; readonly binds: boolean; readonly closes: boolean }
  | { readonly kind: 'release' }
  | { readonly kind: 'request'; readonly target: '/' | '/missing' };

const stormStep: fc.Arbitrary<StormStep> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant('notify' as const), state: fc.constantFrom(...STATES), delayMs: fc.option(fc.nat(500), { nil: null }) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('advance' as const), ms: fc.nat(300) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('turns' as const), count: fc.nat(4) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('hold' as const), binds: fc.boolean(), closes: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'release' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('request' as const), target: fc.constantFrom('/' as const, '/missing' as const) }) },
);

describe('lifecycle storms', () => {
  test('on the doubles: after the last notification settles the server runs exactly when it was asked to, with never two listeners', async () => {
    await fc.assert(
      // Half the storms fire every notification at once, the other half spread some over virtual time.
      fc.asyncProperty(fc.boolean(), fc.array(stormStep, { maxLength: 40 }), async (noWaits, steps) => {
        const host = await startHostCore();
        const { ui, http, clock, log, errors } = host;
        const delivered: AppLifecycleState[] = [];
        // Recorded on delivery, not when the step is read: paused with a delay of 100 followed by
        // an immediate resumed is delivered as resumed, paused, so the server should end up
        // stopped.
        const notify = (state: AppLifecycleState): void => {
          delivered.push(state);
          ui.changeLifecycle(state);
        };
        // Collected rather than awaited in the loop, so that a request does not hold up the steps
        // after it, a release among them.
        const answers: Array<Promise<readonly [string, FakeAnswer]>> = [];
        for (const step of steps) {
          if (step.kind === 'notify' && (noWaits || step.delayMs === null)) notify(step.state);
          else if (step.kind === 'notify') clock.startOneShot(step.delayMs ?? 0, () => notify(step.state));
          else if (step.kind === 'advance') await (noWaits ? undefined : clock.advance(step.ms));
          else if (step.kind === 'turns') for (let turn = 0; turn < step.count; turn++) await Promise.resolve();
          else if (step.kind === 'hold') Object.assign(http, { holdBinds: step.binds, holdCloses: step.closes });
          else if (step.kind === 'release') {
            http.releaseBinds();
            http.releaseCloses();
          } else answers.push(http.request(8749, step.target).then((answer) => [step.target, answer] as const));
        }
        // Lifted before the draining below, so that binds and closes begun during it are not held
        // in turn.
        http.holdBinds = false;
        http.holdCloses = false;
        // One pass may not be enough: a released close can let the next start go ahead, which then
        // needs its own bind and timers. runAll also fires notifications still waiting on the
        // clock, so delivered is complete only after these rounds.
        for (let round = 0; round < 8; round++) {
          http.releaseBinds();
          http.releaseCloses();
          await clock.runAll();
          await settle();
        }

        assert.equal(http.isListening(8749), shouldRun(delivered), `after ${delivered.join(', ') || 'no change'}`);
        assert.ok(http.peakListeners <= 1, 'never two listeners at once');
        // Both counts include the start-up, so a bind that was tried without leading to a started
        // server makes them differ.
        assert.equal(http.bindAttempts.length, log.lines.filter((line) => line === 'Server started on port 8749').length, 'each start bound once');
        assert.deepEqual(
          log.lines.filter((line) => line.startsWith('Server failed')),
          [],
          'no bind failed',
        );
        assert.deepEqual(errors.errors, []);
        for (const [target, answer] of await Promise.all(answers)) {
          // A request may have met a stopped server, so a refusal is accepted; an answer must
          // still have the right body, which is empty for the missing file.
          if (answer.kind !== 'answered') continue;
          assert.equal(new TextDecoder().decode(answer.body), target === '/' ? PAGE : '', `${target} answered wrongly`);
        }
        // Asks the fake server itself once more, so the end state is shown by an answer and not
        // only by isListening.
        const last = await http.request(8749, '/');
        assert.equal(last.kind, shouldRun(delivered) ? 'answered' : 'refused');
        assert.ok(
          log.lines
            .slice(log.lines.indexOf('main init') + 1)
            .filter((line) => SERVER_LINES.test(line) || line.startsWith('Server'))
            .every((line) => SERVER_LINES.test(line)),
        );
      }),
      fuzzOptions(300),
    );
  });

  test('on the real adapters: a burst of notifications and requests ends in the state the last one asked for, and no bind fails', async () => {
    const folder = await makeGameFolder({ 'index.html': PAGE });
    const assets = await createFolderAssetStore(folder.game);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ state: fc.constantFrom(...STATES), wait: fc.constantFrom('none', 'none', 'turn', 'timer'), request: fc.boolean() }), {
          maxLength: 14,
        }),
        async (storm) => {
          const port = await freePort();
          const log = new RecordedLog();
          const errors = new RecordedErrors(log);
          const localServer = new LocalContentServer(port, 'index.html', 'assets', false, { httpServer: createNodeHttpServer(), assets, debugLog: log });
          // Nothing here advances this clock, so the outcome must not depend on a timer of the
          // operations firing.
          const { startServer, stopServer } = createServerOperations({ port, localServer }, { log, errors, timers: new VirtualClock() });
          const operations: Array<Promise<void>> = [];
          const watcher = new LifecycleWatcher(
            () => track(operations, stopServer()),
            () => track(operations, startServer()),
          );
          const answers: Array<ReturnType<typeof exchange>> = [];
          const delivered: AppLifecycleState[] = [];
          try {
            await startServer();
            for (const { state, wait, request } of storm) {
              delivered.push(state);
              // Not awaited, so a start can be asked for while the stop before it is still under
              // way.
              watcher.didChangeAppLifecycleState(state);
              if (request) answers.push(exchange(port, getRequest('/'), { waitMs: 2_000 }));
              if (wait === 'turn') await new Promise((resolve) => setImmediate(resolve));
              if (wait === 'timer') await new Promise((resolve) => setTimeout(resolve, 1));
            }
            // Rejects if one of the stops or starts did, which fails the case.
            await Promise.all(operations);
            const expected = shouldRun(delivered);
            // The binding or closing an operation left running; a short limit, as a failing storm is run again while it shrinks.
            await waitUntil(
              `the server ${expected ? 'running' : 'stopped'} after ${delivered.join(', ') || 'no change'}`,
              () => localServer.isRunning() === expected,
              { limitMs: 5000, everyMs: 5 },
            );

            // With port 51234, the line "Server started on port 51234" becomes the 8749 form and
            // matches.
            const unexpected = log.lines.filter((line) => !SERVER_LINES.test(line.replaceAll(String(port), '8749')) && !HEADER_LINE.test(line));
            assert.deepEqual(unexpected, [], 'no bind failed and nothing else went wrong');
            assert.deepEqual(errors.errors, []);
            for (const outcome of await Promise.all(answers)) {
              if (outcome.kind === 'answered') assert.equal(outcome.answer.body.toString(), PAGE);
            }
            if (expected) {
              const outcome = await exchange(port, getRequest('/'));
              assert.ok(outcome.kind === 'answered' && outcome.answer.body.toString() === PAGE, 'serves once resumed');
            } else {
              // Binding the port asks the operating system, where isRunning gives only the
              // server's own view.
              assert.equal(await canBind(port), true, 'no listener is left on the port once paused');
            }
          } finally {
            // Runs for failed cases too, so the repeated runs while a storm shrinks leave no
            // listeners behind.
            await localServer.close();
          }
        },
      ),
      fuzzOptions(25),
    );
  });
});

/**
 * Hands back the same promise, so the watcher gets what it would without the tracking, while the
 * test can await every operation at the end.
 */
function track(operations: Array<Promise<void>>, operation: Promise<void>): Promise<void> {
  operations.push(operation);
  return operation;
}
