import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';
import { VirtualClock } from '../../src/adapters/doubles/virtual_clock.ts';
import { NodeTimers } from '../../src/adapters/node/timers.ts';
import type { Timers } from '../../src/platform/timers.ts';
import type { UncaughtErrorReport } from '../../src/platform/uncaught_errors.ts';

interface Subject {
  readonly timers: Timers;
  /** Lets at least `ms` of the subject's time pass. */
  readonly pass: (ms: number) => Promise<void>;
  /** The subject's time now, in milliseconds. */
  readonly now: () => number;
  /** How far two due times may differ and still count as one: real timers keep whole milliseconds. */
  readonly tieMs: number;
}

const SUBJECTS: Array<[name: string, make: (report?: UncaughtErrorReport) => Subject]> = [
  // Real time gets slack: on a loaded machine a late timer delays the one it starts.
  [
    'node timers',
    (report = { report: () => {} }) => ({ timers: new NodeTimers(report), pass: (ms) => sleep(ms + 250), now: () => performance.now(), tieMs: 2 }),
  ],
  [
    'virtual clock',
    (report) => {
      const clock = new VirtualClock(report);
      return { timers: clock, pass: (ms) => clock.advance(ms), now: () => clock.now, tieMs: 0 };
    },
  ],
];

for (const [name, make] of SUBJECTS) {
  describe(`timers: ${name}`, () => {
    test('fire once each, in due order, equal delays in the order they were started', async () => {
      const { timers, pass, now, tieMs } = make();
      // Due order is start time plus delay: on a loaded machine the process may stall between two
      // starts, and a timer started later is then rightly due later.
      const due = new Map<string, number>();
      const fired: string[] = [];
      const start = (name: string, delayMs: number): void => {
        due.set(name, now() + delayMs);
        timers.startOneShot(delayMs, () => fired.push(name));
      };
      start('c', 40);
      start('a', 10);
      start('b1', 25);
      start('b2', 25);
      await pass(60);
      assert.deepEqual([...fired].sort(), ['a', 'b1', 'b2', 'c']);
      for (let i = 1; i < fired.length; i += 1) {
        const [earlier, later] = [fired[i - 1]!, fired[i]!];
        assert.ok(due.get(earlier)! <= due.get(later)! + tieMs, `${earlier} fired before ${later}, which was due first: ${fired.join(', ')}`);
      }
      assert.ok(fired.indexOf('b1') < fired.indexOf('b2'), `equal delays fire in start order: ${fired.join(', ')}`);
      await pass(60);
      assert.equal(fired.length, 4);
    });

    test('a timer started while another fires runs after its own delay', async () => {
      const { timers, pass } = make();
      const fired: string[] = [];
      timers.startOneShot(10, () => {
        fired.push('first');
        timers.startOneShot(10, () => fired.push('chained'));
      });
      // Far later than the chained one is due: a loaded machine may fire the first late, and the chained one with it.
      timers.startOneShot(500, () => fired.push('late'));
      await pass(600);
      assert.deepEqual(fired, ['first', 'chained', 'late']);
    });

    test('a throwing timer is reported and later timers still fire', async () => {
      const reported: unknown[] = [];
      const { timers, pass } = make({ report: (error) => reported.push(error) });
      const fired: string[] = [];
      timers.startOneShot(1, () => {
        throw new Error('boom');
      });
      timers.startOneShot(2, () => fired.push('after'));
      await pass(5);
      assert.equal((reported[0] as Error).message, 'boom');
      assert.deepEqual(fired, ['after']);
    });
  });
}

test('node timers: after cancelAll nothing pending or started later fires', async () => {
  const timers = new NodeTimers({ report: () => {} });
  const fired: string[] = [];
  timers.startOneShot(5, () => fired.push('pending'));
  timers.cancelAll();
  timers.startOneShot(0, () => fired.push('later'));
  await sleep(30);
  assert.deepEqual(fired, []);
});

describe('virtual clock', () => {
  test('fires nothing before it is due and never moves time back', async () => {
    const clock = new VirtualClock();
    const fired: number[] = [];
    clock.startOneShot(60_000, () => fired.push(clock.now));
    await clock.advance(59_999);
    assert.deepEqual(fired, []);
    await clock.advance(-5);
    assert.equal(clock.now, 59_999);
    await clock.advance(1);
    assert.deepEqual(fired, [60_000]);
  });
});
