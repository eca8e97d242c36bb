/*
 * Runs the check's option parser on argument arrays and looks at what comes back: options when the
 * line is usable, or one problem text when it is not. Accepted steps are turned back into text
 * with stepText, so the comparison covers both parsing and the filled-in defaults.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseCheckOptions } from '../../src/cli/check_options.ts';
import { NAMED_DEVICES } from '../../src/desktop/device.ts';
import { stepText } from '../../src/check/steps.ts';

describe("the check's options", () => {
  it("reads the start steps in the host's words, the phone, and its CPU slowdown by number or by the phone", () => {
    const parsed = parseCheckOptions([
      'game',
      '--steps',
      'tap 200 335; wait 2;key ArrowUp 400 ; swipe 1 2 3 4',
      '--device',
      'galaxy-a51',
      '--cpu-slowdown',
      'device',
    ]);
    assert.ok(parsed.ok);
    // The input's uneven spaces and semicolons leave no trace. The swipe was given four numbers
    // and comes back with a fifth, 300, which the parser adds when none is typed.
    assert.deepEqual(parsed.options.steps?.map(stepText), ['tap 200 335', 'wait 2', 'key ArrowUp 400', 'swipe 1 2 3 4 300']);
    assert.equal(parsed.options.device, NAMED_DEVICES['galaxy-a51']);
    assert.equal(parsed.options.cpuSlowdown, 5.8);
    const plain = parseCheckOptions(['game', '--cpu-slowdown=4']);
    // A refused line would make the left side false, which fails against the array instead of
    // throwing on missing options.
    assert.deepEqual(plain.ok && [plain.options.cpuSlowdown, plain.options.steps], [4, undefined]);
  });

  it('refuses steps it cannot play and a slowdown out of range, saying what is wrong', () => {
    const cases: [string[], RegExp][] = [
      [['game', '--steps', 'tap 200'], /^check: --steps: "tap 200": tap wants X Y/],
      [['game', '--steps', 'wait forever'], /^check: --steps: "wait forever": wait wants a number of seconds, up to 60/],
      [['game', '--steps', 'key ArrowUp long'], /key wants a key name and how long to hold it: key NAME \[MS\]/],
      [['game', '--steps', ' ; '], /^check: --steps: no step given/],
      [['game', '--cpu-slowdown', '21'], /^check: --cpu-slowdown wants how many times slower, from 1 to 20/],
      [['game', '--device', '700x1200@2', '--cpu-slowdown', 'device'], /^check: --cpu-slowdown device needs a named phone/],
    ];
    for (const [args, problem] of cases) {
      const parsed = parseCheckOptions(args);
      // The ok test must come first: a problem text exists only on a refused result.
      assert.ok(!parsed.ok && problem.test(parsed.problem), `${args.join(' ')}: ${JSON.stringify(parsed)}`);
    }
  });
});
