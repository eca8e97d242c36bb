/*
 * Runs the check command as a real child process and judges it by what a shell would see: exit
 * status, stdout and stderr. Each test makes its folders, awaits `command`, and compares the
 * three. Status 2 stands for a check that could not be made, 1 for a game that fails it, and 143
 * for a run ended by SIGTERM. The tests have to run one at a time, because the last one occupies
 * port 8749, which the host needs in order to start.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { CheckReport } from '../../src/check/report.ts';
import { gameFolder } from './check_games.ts';

/**
 * Resolved from this module and not from the working directory, since the tests start the command
 * in temporary folders.
 */
const REPO = fileURLToPath(new URL('../../', import.meta.url));
const CLI = join(REPO, 'src/cli/cli.ts');

/**
 * Resolves whatever the exit status is, and rejects when the child process raises an error, such
 * as failing to spawn. `env` is spread last, so a test can override an inherited variable.
 * `status` is null when a signal killed the process outright.
 */
function command(
  args: readonly string[],
  cwd: string,
  env: NodeJS.ProcessEnv = {},
  started?: (child: ChildProcess) => void,
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    // `--import` would look up a bare `tsx` from `cwd`, a temporary folder with no packages, so it
    // is resolved to a full URL here first.
    const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), CLI, 'check', ...args], {
      cwd,
      env: { ...process.env, NO_COLOR: '1', ...env },
    });
    started?.(child);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', fail);
    // `close` comes after both output streams have ended, whereas `exit` may come while output is
    // still on its way.
    child.on('close', (status) => done({ status, stdout, stderr }));
  });
}

describe('the webgame-host check command', () => {
  it('answers bad usage with status 2 and one line, before any browser starts', async () => {
    const cwd = await mkdtemp(join(tmpdir(), 'check-usage-'));
    // The `.` in these rows is the empty `cwd`, which does exist. If a bad option slipped through,
    // the folder would be reported for its lack of index.html with status 1, so status 2 shows
    // that the option was refused first.
    for (const [args, said] of [
      [[], /name the game folder/],
      [['no-such-folder'], /does not exist/],
      [['.', '--secnds', '3'], /did you mean --seconds\?/],
      [['.', '--seconds', 'ten'], /--seconds wants a number/],
      [['.', '--screenshot', 'shot.jpg'], /\.png/],
      [['.', '--format', 'xml'], /--format wants one of text, json, github/],
      [['.', '--report', 'report.txt'], /--report wants an \.html file/],
      [['.', '--steps', 'tap 1 2; jump'], /--steps: "jump" is no step/],
      [['.', '--cpu-slowdown', '0.5'], /--cpu-slowdown wants how many times slower, from 1 to 20/],
      [['.', '--device', '720x1280@2', '--cpu-slowdown', 'device'], /--cpu-slowdown device needs a named phone/],
    ] as const) {
      const { status, stdout, stderr } = await command(args, cwd);
      assert.equal(status, 2, `${args.join(' ')}: ${stderr}`);
      assert.match(stderr, said);
      assert.equal(stdout, '');
    }
  });

  it('reports a folder without index.html as an error of the folder, without running it', async () => {
    // An index.html one level down, in `dist`, does not count as the folder's own.
    const game = await gameFolder({ 'dist/index.html': '' });
    const { status, stdout } = await command([game, '--json'], game);
    assert.equal(status, 1);
    const report = JSON.parse(stdout) as CheckReport;
    assert.equal(report.ran, false);
    assert.deepEqual(
      report.findings.map((each) => [each.code, each.severity]),
      [['no-index', 'error']],
    );
  });

  it('prints one JSON document, takes paths from where it was typed, saves the screenshot, and fails a warning with --strict', async () => {
    const cwd = await mkdtemp(join(tmpdir(), 'check-cwd-'));
    // Both listeners are on window, so the missing viewport is left as the single warning;
    // `--strict` then turns that one warning into status 1.
    const game = await gameFolder({
      'index.html': '<!doctype html><script>window.addEventListener("keydown", () => {}); window.addEventListener("pointerdown", () => {})</script>',
    });
    // `cwd` and the game folder differ, so finding `left.png` in `cwd` proves which of them
    // relative paths start from.
    const { status, stdout, stderr } = await command([game, '--json', '--strict', '--seconds', '2', '--screenshot', 'left.png'], cwd);
    assert.equal(status, 1, stderr);
    const report = JSON.parse(stdout) as CheckReport;
    assert.equal(report.folder.hasIndex, true);
    assert.deepEqual(
      report.findings.filter((each) => each.severity === 'warning').map((each) => each.code),
      ['no-viewport'],
    );
    // `JSON.parse` keeps the order of the keys, so this also fixes the order in which they are
    // printed.
    for (const each of report.findings) assert.deepEqual(Object.keys(each).slice(0, 3), ['severity', 'code', 'message']);
    assert.equal(report.figures.warnings, 1);
    const png = await readFile(join(cwd, 'left.png'));
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
  });

  it('writes GitHub annotations with file and line, and a self-contained HTML report with the screen in it', async () => {
    const cwd = await mkdtemp(join(tmpdir(), 'check-github-'));
    const game = await gameFolder({
      'index.html': '<!doctype html><p>game</p><script src="game.js"></script>',
      'game.js':
        '\nwindow.addEventListener("pointerdown", () => {});\nwindow.addEventListener("keydown", (event) => window.last = event.key);\nsetTimeout(() => { throw new Error("100% <broken>\\nlevel"); }, 100);\n',
    });
    const { status, stdout, stderr } = await command([game, '--format', 'github', '--report', 'report.html', '--seconds', '2'], cwd);
    assert.equal(status, 1, stderr);
    const lines = stdout.trimEnd().split('\n');
    const thrown = relative(cwd, join(game, 'game.js'));
    // The percent sign has to arrive as `%25`, while the angle brackets stay as they are in an
    // annotation; the HTML below needs the opposite.
    assert.ok(
      lines.some((line) => line.startsWith(`::error file=${thrown},line=4,title=uncaught-error::uncaught: Error: 100%25 <broken>`)),
      stdout,
    );
    assert.ok(
      lines.some((line) => line.startsWith('::warning file=') && line.includes('title=no-viewport::')),
      stdout,
    );
    assert.ok(
      lines.some((line) => line.startsWith(`::notice file=${relative(cwd, join(game, 'game.js'))},line=3,title=keys-heard::`)),
      stdout,
    );
    assert.match(lines.at(-1) ?? '', /^1 error, 1 warning, \d+ info: the game will fail on the device$/);
    assert.match(stderr, /Report saved to .*report\.html/);

    const html = await readFile(join(cwd, 'report.html'), 'utf8');
    assert.match(html, /<h1>the game will fail on the device<\/h1>/);
    assert.match(html, /uncaught: Error: 100% &lt;broken&gt;/);
    // `iVBOR` is how the fixed first bytes of a PNG look in base64, so the picture is embedded in
    // the page and not linked.
    assert.match(html, /<img alt="the screen at the end of the run" src="data:image\/png;base64,iVBOR/);
    assert.match(html, /the page loaded/);
    assert.doesNotMatch(html, /<script|src="http|href="http/);
  });

  it('ends on SIGTERM before its seconds are up, leaving no browser behind', async () => {
    // The fresh profile lies in this folder, so the check's own browser can be told from any other.
    const temp = await mkdtemp(join(tmpdir(), 'check-signal-'));
    const game = await gameFolder({ 'index.html': '<!doctype html><p>long game</p>' });
    // Lists the processes whose command line contains `temp`. The game folder lies outside `temp`,
    // so the check's own node process is not counted.
    const browsers = () =>
      execFileSync('ps', ['-eo', 'args'])
        .toString()
        .split('\n')
        .filter((line) => line.includes(temp) && !line.startsWith('ps '));
    const { status, stdout, stderr } = await command([game, '--seconds', '60'], game, { TMPDIR: temp }, (child) => {
      // The signal waits until a browser is seen running; sent sooner, it would not show that the
      // command cleans one up.
      const poll = setInterval(() => {
        if (browsers().length === 0) return;
        clearInterval(poll);
        child.kill('SIGTERM');
      }, 100);
      // Stops the polling if the command ends before any browser appears, as a live interval would
      // keep the test process from exiting.
      child.on('close', () => clearInterval(poll));
    });
    // Death by the signal itself would give null here. 143 is 128 + 15, the number of SIGTERM, so
    // the command handled the signal and chose its exit status.
    assert.equal(status, 143, stderr);
    assert.match(stderr, /ended by SIGTERM/);
    assert.equal(stdout, '');
    assert.deepEqual(browsers(), []);
  });

  it('says in one line why the game could not be run when the browser does not start, with status 2', async () => {
    const game = await gameFolder({ 'index.html': '<!doctype html><p>game</p>' });
    // `/bin/false` exists and can be started but exits at once with a failure, which stands in for
    // a browser that does not come up.
    const { status, stdout, stderr } = await command([game, '--seconds', '1', '--browser', '/bin/false'], game);
    assert.equal(status, 2);
    assert.match(stderr, /^check: the game could not be run: the browser \/bin\/false did not start: [^\n]+\n$/);
    assert.equal(stdout, '');
  });

  it('cannot check while another program holds port 8749: one line and status 2, the game not blamed', async () => {
    const other = createServer((_request, response) => response.end('someone else'));
    // Waits until the port is really held before the command starts.
    await new Promise<void>((done) => other.listen(8749, '127.0.0.1', done));
    try {
      const game = await gameFolder({ 'index.html': '<!doctype html><p>game</p>' });
      const { status, stdout, stderr } = await command([game, '--seconds', '1'], game);
      assert.equal(status, 2);
      assert.equal(stderr, 'Port 8749 is in use by another program; the host cannot start.\n');
      assert.equal(stdout, '');
    } finally {
      // Runs even when an assertion fails, since an open server would keep the port and the test
      // process alive.
      await new Promise((done) => other.close(done));
    }
  });
});
