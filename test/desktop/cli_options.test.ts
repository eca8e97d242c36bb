/*
 * Feeds argument arrays to the command-line parser with fixed defaults for the bundled assets, the
 * display and the working folder, so results do not depend on the machine. Two small helpers split
 * the outcomes: one insists on success and returns the options, the other insists on refusal and
 * returns the problem text. The last group covers the step before parsing, choosing the folder
 * that relative paths start from, out of npm's environment variables and the process's own folder.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { nearestOption, parseCliOptions, type CliOptions } from '../../src/cli/options.ts';
import { folderTypedIn } from '../../src/desktop/package_info.ts';

const DEFAULTS = { assetsDir: '/pkg/assets', hasDisplay: true, cwd: '/home/dev/work' };

/**
 * Fails with the parser's own problem text, so a broken case says why its arguments were refused.
 * The defaults can be replaced to try another machine, such as one without a display.
 */
function parsed(args: string[], defaults = DEFAULTS): CliOptions {
  const result = parseCliOptions(args, defaults);
  assert.ok(result.ok, result.ok ? '' : result.problem);
  return result.options;
}

function problemOf(args: string[]): string {
  const result = parseCliOptions(args, DEFAULTS);
  assert.ok(!result.ok, `expected ${JSON.stringify(args)} to be refused`);
  return result.problem;
}

describe('command-line options', () => {
  it('runs the bundled demo, headed when there is a display, with nothing given', () => {
    const options = parsed([]);
    assert.equal(options.assetsDir, '/pkg/assets');
    assert.equal(options.headless, false);
    // The same empty command line flips to headless when the defaults report no display.
    assert.equal(parsed([], { ...DEFAULTS, hasDisplay: false }).headless, true);
  });

  it('takes the game folder as an argument or as --assets, from the folder the command was typed in', () => {
    // Five spellings of one folder. In the fourth, --headless must not swallow my-game as its
    // value, while --ads must take slow, or there would be two folders. A bare -- ends the
    // options.
    for (const args of [['my-game'], ['--assets', 'my-game'], ['--assets=my-game'], ['--headless', 'my-game', '--ads', 'slow'], ['--', 'my-game']]) {
      assert.equal(parsed(args).assetsDir, '/home/dev/work/my-game', args.join(' '));
    }
    assert.equal(parsed(['/srv/game']).assetsDir, '/srv/game');
    // After -- even a name that starts with dashes is a folder; before it, this would be refused
    // as an unknown option.
    assert.equal(parsed(['--', '--odd-name']).assetsDir, '/home/dev/work/--odd-name');
  });

  it('resolves the screenshot from the typed-in folder; a browser path too, but a bare name is left for PATH', () => {
    const options = parsed(['--screenshot', 'shots/a.png', '--browser', 'bin/chrome']);
    assert.equal(options.screenshot, '/home/dev/work/shots/a.png');
    assert.equal(options.browserPath, '/home/dev/work/bin/chrome');
    // Only a value with a slash was resolved above. A bare name must stay bare, since joining it
    // to the working folder would stop the search through PATH.
    assert.equal(parsed(['--browser', 'chromium']).browserPath, 'chromium');
  });

  it('reads values of every kind', () => {
    const options = parsed(['--device', '720x1280@2', '--ads=no-fill', '--zoom', '0.5', '--remote-debugging-port', '9222', '--allow-network', '--devtools']);
    assert.deepEqual(options.device, { physicalWidth: 720, physicalHeight: 1280, devicePixelRatio: 2 });
    assert.equal(options.ads, 'no-fill');
    assert.equal(options.zoom, 0.5);
    assert.equal(options.remoteDebuggingPort, 9222);
    assert.equal(options.allowNetwork, true);
    assert.equal(options.devtools, true);
    // The name is matched without regard to case. Turning the phone leaves the device's width and
    // height as they are, 1200 by 1920: the orientation is kept as a separate option and applied
    // later by whoever needs the turned size.
    assert.deepEqual(parsed(['--device', 'Nexus-7', '--landscape']).device, {
      physicalWidth: 1200,
      physicalHeight: 1920,
      devicePixelRatio: 2,
      model: 'Nexus 7',
      tablet: true,
      cpuSlowdown: 12.5,
    });
    assert.equal(parsed(['--cpu-slowdown', '4']).cpuSlowdown, 4);
    // The word device comes before the phone is named, so it can be resolved only after the whole
    // line has been read.
    assert.equal(parsed(['--cpu-slowdown', 'device', '--device', 'galaxy-a51']).cpuSlowdown, 5.8);
    assert.equal(parsed([]).cpuSlowdown, 1);
    assert.equal(parsed(['--landscape']).orientation, 'landscape');
    assert.equal(parsed([]).orientation, 'portrait');
    assert.equal(parsed(['--device', 'list']).listDevices, true);
    assert.equal(parsed(['--version']).version, true);
    assert.equal(parsed(['-h']).help, true);
  });

  it('refuses what it cannot use, saying what is wrong', () => {
    // The zoom the refusal suggests is cut down to two decimals, never rounded up: 10 / 6 is
    // 1.666…, and 1.67 × 6 = 10.02 would itself be refused, so it says 1.66. In the same way 10 /
    // 2.625 gives 3.8.
    const cases: [string[], RegExp][] = [
      [['--headles'], /^unknown option "--headles": did you mean --headless\?/],
      [['--asset', 'x'], /did you mean --assets\?/],
      [['-headless'], /did you mean --headless\?/],
      [['--screnshot=x.png'], /did you mean --screenshot\?/],
      [['--frobnicate'], /^unknown option "--frobnicate" \(see --help\)$/],
      [['--headless=yes'], /^--headless takes no value/],
      [['--ads'], /^--ads needs a value$/],
      [['--ads', 'sometimes'], /^--ads wants one of fill, no-fill, fail-show, slow, not "sometimes"$/],
      [['--device', '1080x2400'], /^--device wants a device's name \(pixel-7, .*\) or WIDTHxHEIGHT@RATIO/],
      [['--cpu-slowdown', '30'], /^--cpu-slowdown wants how many times slower, from 1 to 20, or device/],
      [['--cpu-slowdown', 'device', '--device', '720x1280@2'], /^--cpu-slowdown device needs a named phone/],
      [['--device', 'iphone'], /^--device wants a device's name/],

      [['--zoom', '0'], /^--zoom wants a scale/],
      [['--zoom', 'big'], /^--zoom wants a scale/],
      // The browser draws a page at most 10 times its CSS size: 4 × 2.625 is past it, whichever option comes first.
      [
        ['--zoom', '4'],
        /^--zoom 4 draws this phone \(pixel ratio 2\.625\) at 10\.5 times its CSS size, past the browser's limit of 10: use --zoom 3\.8 or less$/,
      ],
      [['--zoom', '2', '--device', '1440x3200@6'], /past the browser's limit of 10: use --zoom 1\.66 or less$/],
      [['--remote-debugging-port', '70000'], /^--remote-debugging-port wants a port number/],
      [
        ['--remote-debugging-port', '8749'],
        /^--remote-debugging-port 8749 is the game's own port, which only the host's content server holds: choose another$/,
      ],
      [['one', 'two'], /^one game folder at a time: "two"/],
      [['one', '--assets', 'two'], /^one game folder at a time/],
    ];
    // The arguments serve as the failure message, since several cases share a pattern and the
    // pattern alone would not identify the one that broke.
    for (const [args, problem] of cases) assert.match(problemOf(args), problem, args.join(' '));
  });

  it('suggests an option only when one is close', () => {
    assert.equal(nearestOption('--devtool'), '--devtools');
    // Eight characters are missing here, far more than a slip of the finger, yet it is suggested:
    // the beginning of an option's name counts as close.
    assert.equal(nearestOption('--allow'), '--allow-network');
    assert.equal(nearestOption('--xyz'), null);
  });
});

describe('the folder the command was typed in', () => {
  const root = '/pkg';
  it('is the working folder, unless this package is run by its own npm start', () => {
    // npm runs a script from the package's root, so the process's folder is /pkg there, and
    // INIT_CWD keeps the folder where the command was typed. It is believed only when both the
    // package file and the script name match.
    const viaStart = { npm_package_json: '/pkg/package.json', npm_lifecycle_event: 'start', INIT_CWD: '/home/dev' };
    assert.equal(folderTypedIn(root, viaStart, '/pkg'), '/home/dev');
    assert.equal(folderTypedIn(root, {}, '/home/dev/game'), '/home/dev/game');
    // Another package's script, or a test run, passes its own INIT_CWD down: it is not where this command was typed.
    assert.equal(folderTypedIn(root, { ...viaStart, npm_package_json: '/other/package.json' }, '/elsewhere'), '/elsewhere');
    assert.equal(folderTypedIn(root, { ...viaStart, npm_lifecycle_event: 'test' }, '/elsewhere'), '/elsewhere');
  });
});
