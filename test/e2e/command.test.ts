// The webgame-host command as a user gets it: packed, installed into a prefix
// of its own, and run from another folder.

import assert from 'node:assert/strict';
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmod, cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { FIXTURE_GAME } from './harness.ts';
import { descendantsOf, running } from '../support/processes.ts';
import { startXDisplay } from '../support/x_display.ts';
import { packRepository } from '../support/pack.ts';
import { waitUntil } from '../support/wait_until.ts';

/**
 * Rejects when the program exits with a status other than 0, so a failed pack or install stops the
 * setup instead of leaving the tests to run on half an installation.
 */
const run = promisify(execFile);
const REPO = join(import.meta.dirname, '../..');
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The start of a line the host writes for the developer, with or without the reporter's source tag. */
const HOST_LINE = '^(?:\\[host\\] )?';

/**
 * Filled in by before() and shared by all the suites. The suites' own bodies run earlier than that
 * hook, so these may be read only inside a test or in something a test calls.
 */
let work: string;
let command: string;
let packageFolder: string;
let installed: { stdout: string; stderr: string };
/** The user's folder: the game is named relative to it. */
let userFolder: string;

// Packs the repository and the driver into one folder, then installs both tarballs in a single npm
// call, so that the host's need for the driver is met by the tarball beside it. The game is copied
// into the user folder, which keeps what the tests write out of the repository.
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'webgame-host-install-'));
  const packs = join(work, 'packs');
  await mkdir(packs);
  await packRepository(packs, ['--silent']);
  // The machine may be offline: the driver comes from the tree the tests run with, not the registry.
  await run('npm', ['pack', '--silent', '--pack-destination', packs, join(REPO, 'node_modules/playwright-core')], { cwd: REPO });
  const prefix = join(work, 'prefix');
  await mkdir(prefix);
  // Whatever lies in this folder is handed to npm as a package, so nothing but tarballs may be put
  // there.
  const tarballs = (await readdir(packs)).map((name) => join(packs, name));
  // With --offline a dependency that is neither packed nor cached fails the install rather than
  // being downloaded. The output is kept because a test below requires its standard error to be
  // empty.
  installed = await run('npm', ['install', '--prefix', prefix, '--offline', '--no-save', '--no-audit', '--no-fund', ...tarballs], { cwd: work });
  command = join(prefix, 'node_modules/.bin/webgame-host');
  packageFolder = join(prefix, 'node_modules/webgame-host');
  userFolder = join(work, 'user');
  await cp(FIXTURE_GAME, join(userFolder, 'my-game'), { recursive: true });
});

// The prefix, the packs, the cache and the user folder all lie under this one folder, so one
// removal clears them.
after(() => rm(work, { recursive: true, force: true }));

/**
 * The status is null when a signal ended the process, which a test for status 0 therefore also
 * rules out.
 */
interface Finished {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

interface Started {
  readonly child: ChildProcess;
  readonly finished: Promise<Finished>;
  /** Standard error so far. */
  readonly stderr: () => string;
  /** Waits for a line on standard error; a failure shows what was said instead. */
  readonly untilSaid: (what: string, line: RegExp) => Promise<void>;
}

/**
 * Runs a program in the user folder and gathers its output from the start. The default program is
 * looked up at each call, after before() has set it. Variables passed in come last and win over
 * the inherited ones; the cache goes into the work folder, so the user's own is left alone.
 */
function start(args: string[], env: NodeJS.ProcessEnv = {}, program = command): Started {
  const child = spawn(program, args, {
    cwd: userFolder,
    env: { ...process.env, XDG_CACHE_HOME: join(work, 'cache'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The close event comes after the output pipes have ended, where exit could come while text is
  // still on its way, so both strings are complete here. A browser process that kept a pipe open
  // would hold this promise back.
  const finished = new Promise<Finished>((done) => child.on('close', (status) => done({ status, stdout, stderr })));
  // The whole of standard error is searched on each try, so a line said before the call counts
  // too. The pattern must not carry the g flag: test() would then go on from where its last match
  // ended.
  const untilSaid = async (what: string, line: RegExp) => {
    await waitUntil(what, () => line.test(stderr), { shown: () => `standard error:\n${stderr}` });
  };
  return { child, finished, stderr: () => stderr, untilSaid };
}

const answer = (args: string[], env?: NodeJS.ProcessEnv) => start(args, env).finished;

/**
 * Finds out by listening on the port: an error means it is taken. A successful probe is closed,
 * and the closing awaited, before the answer is given, or the probe itself would hold the port.
 */
async function portFree(port: number): Promise<boolean> {
  const probe = createServer();
  const free = await new Promise<boolean>((done) => probe.once('error', () => done(false)).listen(port, '127.0.0.1', () => done(true)));
  if (free) await new Promise<void>((done) => probe.close(() => done()));
  return free;
}

describe('the installed webgame-host command', () => {
  it('runs a relative game folder headless, writes the screenshot into the user folder, logs the device log, and ends once it is saved with nothing left', async () => {
    const { child, finished, untilSaid } = start(['my-game', '--headless', '--devtools', '--screenshot', 'shot.png']);
    await untilSaid('the game to load', /ready in \d+ ms/);
    // Taken while the host still runs: once it has ended, a browser left behind would have another
    // parent and could not be found from the command's pid.
    const processes = await descendantsOf(child.pid!);
    assert.ok(processes.length > 0, 'the browser runs under the command');
    const result = await finished;

    assert.equal(result.status, 0);
    assert.deepEqual([...(await readFile(join(userFolder, 'shot.png'))).subarray(0, 8)], PNG_SIGNATURE);
    assert.match(result.stderr, new RegExp(`${HOST_LINE}game +${join(userFolder, 'my-game')} \\(2 files, .*\\)$`, 'm'));
    assert.match(result.stderr, new RegExp(`${HOST_LINE}ready in \\d+ ms$`, 'm'));
    assert.match(result.stderr, /--devtools has no effect: there is no window to open them in, (it runs with --headless|there is no display)/);
    const log = result.stdout.split('\n');
    // The device log is checked from both ends. It ends in a newline, so the last element of the
    // split is empty and the last line is the one before it.
    assert.deepEqual(log.slice(0, 2), ['main init', 'Server started on port 8749']);
    assert.ok(log.includes('WebView Created!'));
    assert.equal(log.at(-2), 'Server stopped');
    assert.ok(!/ready in|Screenshot saved|^game /m.test(result.stdout), 'developer lines stay off the device log');
    assert.deepEqual(await running(processes), [], 'no process of the host or its browser is left');
    assert.ok(await portFree(8749));
    // The driver's compiled code is kept for the next start.
    assert.ok((await readdir(join(work, 'cache/webgame-host/code-cache'))).some((name) => name.endsWith('.bin')));
  });

  it('installs without a warning, holding the docs its README links and no script it cannot run', async () => {
    assert.equal(installed.stderr, '');
    const readme = await readFile(join(packageFolder, 'README.md'), 'utf8');
    const linked = [...readme.matchAll(/\]\((docs\/[^)#]+)\)/g)].map((match) => match[1]!);
    // Without this, a README whose links no longer match the pattern would let the loop below pass
    // with nothing checked.
    assert.ok(linked.length > 0);
    for (const doc of linked) assert.ok((await readFile(join(packageFolder, doc))).length > 0, doc);
    // The scripts are compared whole, so any further one left in the packed package.json fails.
    assert.deepEqual(JSON.parse(await readFile(join(packageFolder, 'package.json'), 'utf8')).scripts, { start: 'exec node dist/cli.js' });
  });

  it('answers --help, help and --version on standard output, status 0; the help lists the subcommands', async () => {
    const help = await answer(['--help']);
    assert.equal(help.status, 0);
    assert.match(help.stdout, /^Usage: webgame-host \[DIR\] \[options\]/);
    assert.match(help.stdout, /^Commands:\n  check DIR /m);
    // "help" is the help, not a game folder of that name.
    assert.deepEqual(await answer(['help']), help);
    const version = await answer(['--version']);
    assert.deepEqual([version.status, version.stdout], [0, `${JSON.parse(await readFile(join(REPO, 'package.json'), 'utf8')).version}\n`]);
  });

  it("makes a game's Android project from what the package holds", async () => {
    const result = await answer(['android', 'my-game', '--out', 'my-app', '--app-id', 'com.example.mygame']);
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stderr, /the app will show only test ads/);
    const project = join(userFolder, 'my-app');
    // Reading is the check: readFile rejects when a file is missing, and its error names the path.
    for (const file of [
      'src/app.ts',
      'src/main.ts',
      'src/adapters/android/host_activity.ts',
      'tsconfig.json',
      'package-lock.json',
      'App_Resources/Android/src/main/java/org/webgamehost/LoopbackHttpServer.java',
    ]) {
      await readFile(join(project, file));
    }
    assert.deepEqual(
      await readFile(join(project, 'App_Resources/Android/src/main/assets/assets/index.html')),
      await readFile(join(FIXTURE_GAME, 'index.html')),
    );
  });

  it('refuses a bad start in one line on standard error, status 2, before any browser starts', async () => {
    await writeFile(join(userFolder, 'not-a-folder.txt'), 'x');
    await mkdir(join(userFolder, 'empty'), { recursive: true });
    await mkdir(join(userFolder, 'built/dist'), { recursive: true });
    await writeFile(join(userFolder, 'built/dist/index.html'), '<!doctype html>');
    await writeFile(join(userFolder, 'not-executable'), '#!/bin/sh\n');
    // The mode is set outright, so the file cannot be run whatever the umask; it exists, which
    // sets this refusal apart from the one for a missing browser.
    await chmod(join(userFolder, 'not-executable'), 0o644);
    // The two folders without an index.html differ on purpose: "empty" is told to add one, while
    // "built" has one in dist and must be pointed to it. A pattern that starts with ^ also demands
    // that nothing is said before the refusal.
    const cases: [string[], RegExp][] = [
      [['--headles'], /^unknown option "--headles": did you mean --headless\?/],
      [['no-such-game'], new RegExp(`^The game folder ${join(userFolder, 'no-such-game')} does not exist: `)],
      [['not-a-folder.txt'], /not-a-folder\.txt is a file, not a folder: /],
      [['empty'], /empty has no index\.html at its root, .*: add one, or pass the folder that holds it\.$/m],
      [['built'], new RegExp(`built has no index\\.html at its root, .*; ${join(userFolder, 'built/dist')} has one: pass that folder\\.$`, 'm')],
      [['my-game', '--screenshot', 'shot.jpg'], /^--screenshot .*shot\.jpg: the screenshot is a PNG, so its name must end in \.png\.$/],
      [['my-game', '--screenshot', 'no-folder/shot.png'], /^--screenshot .*: the folder .*no-folder does not exist/],
      [['my-game', '--browser', './not-executable'], new RegExp(`^--browser ${join(userFolder, 'not-executable')}: is not executable; `)],
      [['my-game', '--browser', '/nonexistent/chromium'], /^--browser \/nonexistent\/chromium: no such file; /],
    ];
    for (const [args, problem] of cases) {
      const result = await answer(args);
      assert.equal(result.status, 2, args.join(' '));
      assert.equal(result.stdout, '', args.join(' '));
      assert.match(result.stderr.trimEnd(), problem, args.join(' '));
      // One line and its newline split into two parts, the second empty; a second line of output
      // would make three.
      assert.equal(result.stderr.split('\n').length, 2, `one line for ${args.join(' ')}`);
    }
    // The same missing browser given through the environment must be blamed on the variable, not
    // on an option the user never typed.
    const fromEnv = await answer(['my-game'], { HOST_BROWSER: '/nonexistent/chromium' });
    assert.equal(fromEnv.status, 2);
    assert.match(fromEnv.stderr, /^\$HOST_BROWSER \/nonexistent\/chromium: no such file; /);
  });
});

describe('npm start', () => {
  it('takes the game folder from where npm was typed, and a SIGTERM to npm ends the host and its browser', async () => {
    // npm runs the start script in the repository's folder, where the relative name my-game would
    // lead elsewhere. The path under the user folder, asserted below, shows that the folder npm
    // was typed in is the one used.
    const { child, finished, untilSaid } = start(['--prefix', REPO, 'start', '--', 'my-game', '--headless'], {}, 'npm');
    await untilSaid('the game to load', /ready in \d+ ms/);
    const processes = await descendantsOf(child.pid!);
    child.kill('SIGTERM');
    // A second signal while the host shuts down changes nothing.
    setTimeout(() => child.kill('SIGINT'), 20);
    const result = await finished;

    assert.match(result.stderr, new RegExp(`${HOST_LINE}game +${join(userFolder, 'my-game')} `, 'm'));
    assert.match(result.stdout, /^Server stopped$/m);
    assert.deepEqual(await running(processes), [], 'no process of the host or its browser is left');
    assert.ok(await portFree(8749));
  });

  it('ends the host when the npm that started it is killed outright', async () => {
    // A shell stands for npm: killed with SIGKILL, it forwards nothing, and the host is reparented.
    const { child, stderr, untilSaid } = start(['-c', `"${command}" my-game --headless & wait`], { npm_lifecycle_event: 'npx' }, 'sh');
    await untilSaid('the host to be ready', /ready in \d+ ms/);
    const processes = await descendantsOf(child.pid!);
    child.kill('SIGKILL');
    // Polled, not asserted once: the shell is gone at once, but the host needs time to notice and
    // to close its browser.
    await waitUntil('no process of the host or its browser left', async () => (await running(processes)).length === 0, {
      shown: () => `standard error:\n${stderr()}`,
    });
    assert.ok(await portFree(8749));
  });
});

describe('a headed window', () => {
  it("is scaled on the screen by --zoom while the screenshot keeps the phone's physical size; --devtools opens the tools on the game", async () => {
    // A display of the test's own, 1080 pixels high. The window at full scale would be about 2402
    // high; at 0.3 it fits.
    const screen = await startXDisplay('1920x1080');
    const { display } = screen;
    try {
      const { child, finished, untilSaid } = start(['my-game', '--zoom', '0.3', '--devtools', '--screenshot', 'headed.png'], { DISPLAY: display });
      await untilSaid('the screenshot', /Screenshot saved to/);
      // The tools open beside the window and take their title once they have loaded, which may be after the screenshot.
      const windows = () => execFileSync('xwininfo', ['-root', '-tree', '-display', display], { encoding: 'utf8' });
      // The wait hands back the listing in which the tools' title was seen, and the window's size
      // is read from that same listing below.
      const tree = await waitUntil('the developer tools on the game', () => [windows()].find((tree) => /"DevTools - /.test(tree)), { shown: windows });
      // Nothing here ends by itself once the picture is saved, so the test stops the host; status
      // 0 below shows that it shut down in order and was not simply ended by the signal.
      child.kill('SIGTERM');
      const result = await finished;
      assert.equal(result.status, 0);
      assert.doesNotMatch(result.stderr, /developer tools stay on the host page/);

      // Takes the first width and height after the window's title on the same line of the listing.
      const window = /"Game host".*?\s(\d+)x(\d+)\+/.exec(tree);
      assert.ok(window, tree);
      // Worked out: 412 × 2.625 × 0.3 is 324.45, so 324 wide; 915 × 2.625 × 0.3 is 720.56, so 721
      // high.
      assert.deepEqual([Number(window[1]), Number(window[2])], [Math.round(412 * 2.625 * 0.3), Math.round(915 * 2.625 * 0.3)]);
      const png = await readFile(join(userFolder, 'headed.png'));
      // In a PNG the header chunk follows the eight signature bytes, and after its length and type
      // come the width at byte 16 and the height at byte 20, both big-endian.
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [1080, 2400]);
    } finally {
      // Stopped here so that a failed assertion does not leave the display running.
      await screen.stop();
    }
  });
});
