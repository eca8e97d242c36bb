/*
 * Runs the host command as a child process on small game folders written for the tests, and checks
 * the exact lines it prints and the status it exits with. Each describe block that calls commandOn
 * gets one process, shared by its tests, so a test may rely on what an earlier one left behind and
 * the one that quits comes last. Words go in by standard input; the two output streams collect
 * into arrays that waitFor polls and count reads. Standard output carries the device's log,
 * standard error the developer's lines. One block starts the host inside the test's own process
 * instead, to see the events it emits.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { DeveloperEvent } from '../../src/desktop/developer/events.ts';
import { startInProcessHost } from '../../src/desktop/in_process.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import { makeGameFolder } from '../support/game_folder.ts';
import { collectLines } from './command_run.ts';
import { eventually, FIXTURE_GAME } from './harness.ts';

/** The command as a developer runs it, headless, with its three streams in the test's hands. */
class HostCommand {
  /**
   * Grows for the whole life of the process and is not emptied between tests, so a line from an
   * earlier test still counts in a later one.
   */
  readonly stdout: string[] = [];
  readonly stderr: string[] = [];
  /**
   * Resolves with the exit status, or with null when a signal ended the process, so comparing it
   * with 0 also rules out a kill.
   */
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcessWithoutNullStreams;

  /** `wrapper` runs the command inside another (as `unshare … exec`); it ends with the command's own process. */
  constructor(args: readonly string[], cacheFolder: string, wrapper: readonly string[] = []) {
    // The first word of the joined list is the program and the rest its arguments: with an empty
    // wrapper that is node itself, with `unshare …` it is unshare and node comes later in the
    // list. The path of cli.ts is relative, so the tests have to be started from the project's
    // root.
    const [program, ...rest] = [...wrapper, process.execPath, '--import', 'tsx', 'src/cli/cli.ts', '--headless', ...args];
    // The cache goes into the folder the caller gives, apart from the user's own. Node leaves out
    // a variable whose value is undefined, so an inherited FORCE_COLOR is dropped; colour codes at
    // the start of a line would break the patterns anchored with ^.
    this.child = spawn(program!, rest, {
      env: { ...process.env, XDG_CACHE_HOME: cacheFolder, NO_COLOR: '1', FORCE_COLOR: undefined },
    });
    collectLines(this.child.stdout, this.stdout);
    collectLines(this.child.stderr, this.stderr);
    this.exited = new Promise((done) => this.child.on('exit', (status) => done(status)));
  }

  /**
   * Returns once the line is handed to the pipe, before the host has acted on it: wait for the
   * answer before asserting on the effect.
   */
  say(line: string): void {
    this.child.stdin.write(`${line}\n`);
  }

  /**
   * Looks through everything written so far, so a line that is already there satisfies it at once.
   * To wait for a later occurrence, pass the total expected since the start. The pattern must not
   * carry the g flag: test() would then keep its position from one line to the next and miss
   * matches.
   */
  async waitFor(stream: 'stdout' | 'stderr', line: RegExp, count = 1): Promise<void> {
    await eventually(`${count} × ${line} on ${stream}`, () => this[stream].filter((written) => line.test(written)).length >= count, 20_000);
  }

  /**
   * A snapshot without waiting. To claim that a line came exactly once, wait for it first, then
   * count.
   */
  count(stream: 'stdout' | 'stderr', line: RegExp): number {
    return this[stream].filter((written) => line.test(written)).length;
  }

  /** Quits as a developer would, so the browser has let go of the profile before the folder goes. */
  async stop(): Promise<void> {
    // Both codes are null only while the process runs. A test that has already quit the host
    // leaves one of them set, and nothing is written to a process that is gone.
    if (this.child.exitCode === null && this.child.signalCode === null) this.say('quit');
    // Gives true when the process ends within 10 s and false when the timer wins.
    const quit = await Promise.race([this.exited.then(() => true), new Promise<false>((done) => setTimeout(() => done(false), 10_000))]);
    if (!quit) {
      // SIGKILL cannot be ignored, so the wait that follows does end, and the caller removes the
      // folder only after the process has gone.
      this.child.kill('SIGKILL');
      await this.exited;
    }
  }
}

/**
 * Runs the command on a game folder made of `files` for the tests of one
 * describe block, ready once `ready` has seen what it waits for.
 */
function commandOn(files: Record<string, string>, args: readonly string[], ready: (host: HostCommand) => Promise<void>, wrapper: readonly string[] = []) {
  // Both fields stay empty until the before hook fills them, one after the other, so that after
  // can tell how far the setup came.
  const run: { folder?: Awaited<ReturnType<typeof makeGameFolder>>; host?: HostCommand } = {};
  before(async () => {
    run.folder = await makeGameFolder(files);
    // Stored before `ready` is awaited: if the expected line never comes, the after hook still
    // finds the process and stops it.
    run.host = new HostCommand(['--assets', run.folder.game, ...args], run.folder.root, wrapper);
    await ready(run.host);
  });
  // The order matters: the process is stopped first, then its folder is removed. Either may be
  // absent when the setup failed early.
  after(async () => {
    await run.host?.stop();
    if (run.folder) await rm(run.folder.root, { recursive: true, force: true });
  });
  // Functions rather than values, because commandOn returns while the describe body is being read,
  // before the hook has run. Call them inside a test, not in the describe body.
  return { host: () => run.host!, folder: () => run.folder!.game };
}


/** Every line the device's log can hold; anything else on standard output is a leak. */
const DEVICE_LOG_LINES = [
  /^main init$/,
  /^Server started on port 8749$/,
  /^Server stopped$/,
  /^screenWidth \(\d+ tries\): [\d.]+$/,
  /^adSize: \d+x\d+$/,
  /^server started$/,
  /^load(Interstitial|Rewarded)Ad$/,
  /^(Starting root screen|Root screen started|WebView Created!)$/,
  /^init webviewFocus (true|false|null)$/,
  /^[a-z-]+: .+$/,
  /^(Banner|Interstitial|Rewarded)Ad\(adUnitId: ".+"\) loaded\.$/,
  /^(Interstitial|Rewarded)Ad failed to load: .+$/,
  /^onMessageReceived from WebView: .*$/,
  /^postMessage to WebView: \{name:'ads', data:'(contentPause|contentResume|giveReward)'\}$/,
  /^Uncaught error: .+$/,
];

const FAILING_GAME = {
  // A script slow to run ahead of the style sheet: the browser's look-ahead asks for the sheet before the parser asks again.
  'index.html': `<!doctype html><html><head><script src="lib/slow.js"></script>
<link rel="stylesheet" href="fonts/title.fnt">
<script src="lib/engine.cjs"></script>
<script type="module" src="lib/main.cjs"></script>
<script src="https://cdn.example.com/physics.js"></script>
</head><body><img src="img/missing.png">
<script>
console.error('level data is broken');
new Worker('lib/pathfinding.cjs');
Promise.reject(new Error('save slot refused'));
setTimeout(() => { null.score; }, 50);
new Worker('lib/ai.js');
fetch('levels/1.json').then((answer) => answer.json());
</script></body></html>`,
  'levels/1.json': '',
  'lib/slow.js': 'for (const started = Date.now(); Date.now() - started < 500; );',
  'lib/ai.js': 'console.log("ai ready"); null.move;',
  'fonts/title.fnt': 'body {}',
  'lib/engine.cjs': 'console.log("engine")',
  'lib/main.cjs': 'console.log("main")',
  'lib/pathfinding.cjs': 'postMessage(1)',
};

/** Each fault of the failing game, and the one line it must leave. */
const EXPECTED_LINES: readonly [string, RegExp][] = [
  ['a style sheet without a row', /^\[network\] error: \/fonts\/title\.fnt refused as a style sheet, asked for by \/: \.fnt has no row in the content-type table, so it was sent as text\/html with nosniff; the browser wants text\/css$/],
  ['a classic script without a row', /^\[network\] error: \/lib\/engine\.cjs refused as a script, asked for by \/: \.cjs has no row/],
  ['a module without a row', /^\[network\] error: \/lib\/main\.cjs refused as a module, asked for by \/: \.cjs has no row.*JavaScript or Wasm type$/],
  ['a worker without a row', /^\[network\] error: \/lib\/pathfinding\.cjs refused as a worker, asked for by \/: \.cjs has no row/],
  ['another host, offline', /^\[network\] error: cdn\.example\.com does not resolve: the host runs offline, as a packaged game must \(--allow-network lets it through\); https:\/\/cdn\.example\.com\/physics\.js$/],
  ['a file the folder lacks', /^\[network\] error: \/img\/missing\.png is not in the game folder \(an image, asked for by \/\): answered with an empty 200/],
  ['a console error', /^\[game\] error: console\.error: level data is broken \(\/:8:9\)$/],
  ['an unhandled rejection', /^\[game\] error: unhandled rejection: Error: save slot refused \(\/:10:16\)$/],
  // Made by the browser, with no frame of the game's: no place is given rather than the document's start.
  ['a rejection of the browser\'s own', /^\[game\] error: unhandled rejection: SyntaxError: Unexpected end of JSON input$/],
  ['an uncaught error', /^\[game\] error: uncaught: TypeError: Cannot read properties of null \(reading 'score'\) \(\/:11:25\)$/],
  ["a worker's console", /^\[game\] console\.log: ai ready \(\/lib\/ai\.js:1:9\)$/],
  ["a worker's uncaught error", /^\[game\] error: uncaught: TypeError: Cannot read properties of null \(reading 'move'\) \(\/lib\/ai\.js:1:1\)$/],
];

describe('the developer lines of a failing game', () => {
  const run = commandOn(FAILING_GAME, [], async (host) => {
    // Either the page's error or the worker's satisfies this one; the waits for 'move' and 'score'
    // below tell the two apart.
    await host.waitFor('stderr', /uncaught: TypeError/);
    await host.waitFor('stderr', /refused as a worker/);
    await host.waitFor('stderr', /reading 'move'/);
    // A worker's console lines come by the driver, its errors by the browser's log: either may come first.
    await host.waitFor('stderr', /console\.log: ai ready/);
    // The page's own uncaught error comes 50 ms after its scripts ran, maybe after the worker's.
    await host.waitFor('stderr', /reading 'score'/);
    // The empty level's rejection waits on its fetch, which may end after all of the above.
    await host.waitFor('stderr', /Unexpected end of JSON input/);
  });

  it('gives each fault its one line on standard error, and no second line for the same cause', () => {
    const host = run.host();
    // Exactly one: zero means the fault was not told, two that the same cause was told twice. The
    // message prints the whole stream, since a bare count would not show which.
    for (const [fault, line] of EXPECTED_LINES) assert.equal(host.count('stderr', line), 1, `${fault}:\n${host.stderr.join('\n')}`);
    // Four refused files (title.fnt, engine.cjs, main.cjs, pathfinding.cjs) and one unreachable
    // (physics.js). A refused script that ran after all would add a console line with its path and
    // break the sum.
    assert.equal(host.count('stderr', /main\.cjs|engine\.cjs|title\.fnt|physics\.js|pathfinding\.cjs/), 4 + 1, 'only the lines above name the refused and unreachable files');
  });

  it('leaves standard output to the device log alone, and quits with status 0', async () => {
    const host = run.host();
    // Ends the process the block shares, so a test that needs it running has to stand above this
    // one.
    host.say('quit');
    assert.equal(await host.exited, 0);
    // Read after the exit, so the lines of shutting down, such as the server stopping, are checked
    // too.
    const leaks = host.stdout.filter((line) => line !== '' && !DEVICE_LOG_LINES.some((form) => form.test(line)));
    assert.deepEqual(leaks, []);
    assert.ok(!host.stdout.some((line) => /^\[(game|network|bridge|ads|host)\]/.test(line)));
  });
});

/** Reads its pixels back every frame, which the graphics driver remarks on. */
const READ_BACK_GAME = {
  'index.html': `<!doctype html><canvas width="64" height="64"></canvas><script>
const gl = document.querySelector('canvas').getContext('webgl');
const pixel = new Uint8Array(4);
(function frame() { gl.clear(gl.COLOR_BUFFER_BIT); gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel); requestAnimationFrame(frame); })();
</script>`,
};

describe("the browser's own notes on a game's drawing", () => {
  // The wait is half of the test: the note has to arrive marked [host], or the setup fails.
  const run = commandOn(READ_BACK_GAME, [], (host) => host.waitFor('stderr', /^\[host\] The browser's own note on the game's drawing, not the game's: GPU stall due to ReadPixels/));

  it('are the host\'s information, not lines of the game', () => {
    // The page logs nothing itself, so a [game] line here could only be something the browser said
    // about it.
    assert.deepEqual(run.host().stderr.filter((line) => line.startsWith('[game]')), []);
  });
});

/** Asks for an interstitial now and then, as a game between levels would. */
const AD_GAME = {
  'index.html': `<!doctype html><html><body><script>
setInterval(() => flutter.postMessage(JSON.stringify({ name: 'ads', data: 'showInterstitialAd' })), 400);
</script></body></html>`,
};

describe('controls as words on standard input', () => {
  // One process serves the three tests in order: the first leaves the server running again, the
  // second leaves the ads on no-fill, the third quits.
  const run = commandOn(AD_GAME, [], (host) => host.waitFor('stdout', /^init webviewFocus true$/));

  it('pause stops the server and resume starts it again', async () => {
    const host = run.host();
    host.say('pause');
    await host.waitFor('stdout', /^Server stopped$/);
    host.say('resume');
    // The start-up already left one such line; without the count of 2 this would pass before
    // resume had done anything.
    await host.waitFor('stdout', /^Server started on port 8749$/, 2);
  });

  it('ads switches the mode of the next load: after the shown ad, the next one fails with no-fill', async () => {
    const host = run.host();
    // The new mode does not touch an ad that is already loaded. The game asks for one every 400
    // ms, so that ad is shown and dismissed, and the load after it is the first to fail.
    host.say('ads no-fill');
    await host.waitFor('stderr', /^\[host\] ad mode no-fill/);
    await host.waitFor('stderr', /^\[ads\] interstitial dismissed$/);
    await host.waitFor('stdout', /^InterstitialAd failed to load: .*No fill/);
    // The developer's line may come a moment after the device's: a line waits briefly for copies of itself.
    await host.waitFor('stderr', /^\[ads\] warning: interstitial failed to load: No fill\./);
    // The wait above rules out zero, so this fails only on a second line.
    assert.equal(host.count('stderr', /^\[ads\] warning: interstitial failed to load: No fill\./), 1);
  });

  it('screenshot saves a PNG where it is told, and quit ends the host with status 0', async () => {
    const host = run.host();
    const shot = join(run.folder(), '..', 'shot.png');
    host.say(`screenshot ${shot}`);
    // The file is read only once the host says it is saved; earlier it could be absent or half
    // written.
    await host.waitFor('stderr', /^\[host\] Screenshot saved to /);
    const png = await readFile(shot);
    // The first four bytes of the PNG signature, 0x89 and the letters PNG: this checks the format,
    // not what the picture shows.
    assert.deepEqual([...png.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    host.say('quit');
    assert.equal(await host.exited, 0);
  });
});

describe('--quiet', () => {
  // The game logs a line on purpose, so that there is something for --quiet to hold back.
  const run = commandOn({ 'index.html': '<script>console.log("chatter")</script>' }, ['--quiet'], (host) => host.waitFor('stderr', /^\[host\] ready in \d+ ms$/));

  it('keeps the ready line and an answer to every control, and nothing else that is not an error', async () => {
    const host = run.host();
    // Sent in one go without waiting between them; the checks below rely on the answers coming in
    // the same order.
    for (const word of ['help', 'ads no-fill', 'reload', 'devtools']) host.say(word);
    await host.waitFor('stderr', /devtools/);
    // Waits for the exit, so the quitting line is in the array. The after hook calls stop again,
    // which then finds the process ended and writes nothing.
    await host.stop();
    const answers = host.stderr.filter((line) => line !== '');
    // The ready line, four answers and the quitting line make six; a leaked "chatter" would make
    // seven.
    assert.equal(answers.length, 6, answers.join('\n'));
    assert.match(answers[0]!, /^\[host\] ready in \d+ ms$/);
    assert.match(answers[1]!, /^\[host\] words on standard input, or after : in a terminal: /);
    assert.match(answers[2]!, /^\[host\] ad mode no-fill /);
    assert.match(answers[3]!, /^\[host\] game reloaded$/);
    // The command runs --headless here; with no display at all the answer says so.
    assert.match(answers[4]!, /^\[host\] error: devtools: there is no window to open them in: (it runs with --headless|there is no display)/);
    assert.equal(answers[5], '[host] quitting');
  });
});

describe('--watch', () => {
  const run = commandOn({ 'index.html': '<script src="level.js"></script>', 'level.js': 'console.log("level 1")' }, ['--watch'], async (host) => {
    await host.waitFor('stdout', /^init webviewFocus true$/);
    await host.waitFor('stderr', /console\.log: level 1/);
    // The ads load on their own time; once they have, the log's last line is the reload's.
    for (const ad of ['Banner', 'Interstitial', 'Rewarded']) await host.waitFor('stdout', new RegExp(`^${ad}Ad\\(.*\\) loaded\\.$`));
  });

  it('reloads the game once for a burst of edits, and the reloaded game gets the files as they are now', async () => {
    const host = run.host();
    const folder = run.folder();
    // Taken before the edits, so the check below measures the loads they cause and not the total.
    const loadsBefore = host.count('stdout', /^init webviewFocus /);
    // Three kinds of change in quick succession: a script the page uses, a new file it does not
    // ask for, and the page itself. Handled one by one they would give up to three reloads.
    await writeFile(join(folder, 'level.js'), 'console.log("level 2")');
    await writeFile(join(folder, 'extra.js'), '// new');
    await writeFile(join(folder, 'index.html'), '<script src="level.js"></script><!-- edited -->');
    await host.waitFor('stderr', /console\.log: level 2/);
    // A second reload would come late, if at all: counting as soon as level 2 appears would miss
    // it.
    await new Promise((done) => setTimeout(done, 1000));
    assert.equal(host.count('stdout', /^init webviewFocus /), loadsBefore + 1, `one more page load:\n${host.stderr.join('\n')}`);
    // The first load of the game is not announced as a reload, so the total is 1 and needs no
    // baseline.
    assert.equal(host.count('stderr', /^\[host\] reloading the game: /), 1);
    // A host that had started over would end its log with a line such as "Server started on port
    // 8749", which neither form matches.
    assert.match(host.stdout.at(-1) ?? '', /^[a-z-]+: |^init webviewFocus /, 'the host and its ads went on as before');
  });
});

describe('--watch follows the folder, not a directory that is gone', () => {
  // The script sits in a sub-folder, so a rebuild replaces a nested directory as well, and the
  // number in its console line tells which build is being served.
  const build = (number: number) => ({ 'index.html': '<script src="js/main.js"></script>', 'js/main.js': `console.log("build ${number}")` });
  const writeBuild = async (folder: string, number: number) => {
    for (const [name, content] of Object.entries(build(number))) {
      // Creates the game folder itself when it is missing, which the last step of the test relies
      // on, and accepts one that exists.
      await mkdir(dirname(join(folder, name)), { recursive: true });
      await writeFile(join(folder, name), content);
    }
  };
  const run = commandOn(build(1), ['--watch'], (host) => host.waitFor('stderr', /console\.log: build 1/));

  it('takes in a clean rebuild, a folder renamed away and one made again, and says what happened', async () => {
    const host = run.host();
    const folder = run.folder();
    // Beside the watched folder, so that writing build 2 is not itself a change to the game.
    const source = join(dirname(folder), 'src');
    await writeBuild(source, 2);
    // With `sh -c` the words after the script become $0 and $1, here the game folder and the
    // source. The new directory has the old path but is another directory to the system, so a
    // watch held on the old one would hear nothing of the copy.
    execFileSync('sh', ['-c', 'rm -rf "$0" && mkdir "$0" && cp -r "$1"/* "$0"/', folder, source]);
    await host.waitFor('stderr', /console\.log: build 2/);

    // Gone, the folder is no change to reload for: the game goes on until it is back.
    const missingBefore = host.count('stderr', /is not in the game folder/);
    // A rename leaves the directory alive under another name, unlike the deletion above: a watch
    // on it stays valid while the path leads nowhere.
    await rename(folder, join(dirname(folder), 'old'));
    // Waited for before the folder is made again; put back at once, its absence might go
    // unnoticed.
    await host.waitFor('stderr', /^\[host\] warning: the folder .+ is gone \(deleted or renamed\): nothing is served until it is back$/);
    await writeBuild(folder, 3);
    await host.waitFor('stderr', /^\[host\] .*the folder .+ is back: taken in again, and the game reloads$/);
    await host.waitFor('stderr', /console\.log: build 3/);
    // A reload while the folder was away would have asked for files that were not there and raised
    // this number.
    assert.equal(host.count('stderr', /is not in the game folder/), missingBefore, host.stderr.join('\n'));
  });
});

describe('--watch past the system\'s limit of file watches', () => {
  // Gives level0 to level9, ten folders besides the game folder itself, well over the limit of 4
  // set below.
  const folders = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`level${i}/data.json`, '{}']));
  // A user namespace of its own gives the command a limit of its own: the machine's stays as it is.
  const limited = ['unshare', '--user', '--map-root-user', 'sh', '-c', 'echo 4 > /proc/sys/user/max_inotify_watches && exec "$@"', 'sh'];
  // The shell's `exec "$@"` replaces it with the command, the last 'sh' of the list being only its
  // $0. The wait for the game's console line already shows that it is served in spite of the
  // limit.
  const run = commandOn({ 'index.html': '<script>console.log("served")</script>', ...folders }, ['--watch'], (host) => host.waitFor('stderr', /console\.log: served/), limited);

  it('says once, with the way out, that it cannot follow every folder, and serves the game', async () => {
    const host = run.host();
    const said = host.stderr.filter((line) => /cannot follow every folder/.test(line));
    // Many folders go beyond the limit, yet one warning has to stand for them together.
    assert.equal(said.length, 1, host.stderr.join('\n'));
    assert.match(said[0]!, /^\[host\] warning: --watch cannot follow every folder of the game: changes in .+ do not reload it; the system's limit of file watches is reached: raise it \(sudo sysctl fs\.inotify\.max_user_watches=\d+\) and start the host again$/);
  });
});

/** A level whose script never returns once it has started: the renderer it shares with the window's page stops answering. */
const STUCK_LEVEL = (name: string) => `console.log("${name}"); setTimeout(() => { console.log("${name} stuck"); while (true) {} }, 300);`;

describe('a game stuck in a loop', () => {
  // The level logs "stuck" just before it enters its endless loop, so the tests begin with a page
  // that no longer answers.
  const run = commandOn({ 'index.html': '<script src="level.js"></script>', 'level.js': STUCK_LEVEL('level 1') }, ['--watch'], (host) => host.waitFor('stderr', /console\.log: level 1 stuck/));

  it('is mended by saving the fixed file, and a screenshot of it is saved all the same; the host says the game stopped answering', async () => {
    const host = run.host();
    const stopped = /^\[host\] error: The game stopped answering \(its script ran for more than 2 s without a break\): the script was ended\.$/;
    // Level 2 gets stuck as well. Its console lines can appear only if the save replaced a page
    // that could not cooperate in its own reload.
    await writeFile(join(run.folder(), 'level.js'), STUCK_LEVEL('level 2'));
    await host.waitFor('stderr', /console\.log: level 2 stuck/);
    // Beside the game folder, which --watch follows.
    host.say(`screenshot ${join(dirname(run.folder()), 'stuck.png')}`);
    await host.waitFor('stderr', /^\[host\] Screenshot saved to .*stuck\.png$/);
    // One line for each of the two levels that got stuck.
    assert.equal(host.count('stderr', stopped), 2, host.stderr.join('\n'));
    host.say('quit');
    assert.equal(await host.exited, 0);
  });
});

/** Logs the same line thousands of times a second, with a few distinct lines among them. */
const FLOODING_GAME = {
  'index.html': `<!doctype html><html><body><script>
let frame = 0;
const flood = () => { for (let i = 0; i < 500; i++) console.log('tick'); console.log('frame ' + frame++); if (frame < 100) setTimeout(flood, 5); else setTimeout(() => console.log('flood over'), 1500); };
flood();
</script></body></html>`,
};

describe('a game that floods its console', () => {
  // "flood over" comes 1500 ms after the last frame, longer than the second a shed warning speaks
  // of, which leaves time for the last counts to be told.
  const run = commandOn(FLOODING_GAME, [], (host) => host.waitFor('stderr', /console\.log: flood over/));

  it('leaves standard error readable, with the repeats and the lines it shed counted, and the host answering its controls', async () => {
    const host = run.host();
    host.say('pause');
    await host.waitFor('stdout', /^Server stopped$/);
    host.say('quit');
    // The sums below need the complete stream, so they are made after the exit.
    assert.equal(await host.exited, 0);
    // Each line of the game says how many it stands for: a burst in a row, the copies counted since, or the line alone.
    const shown = host.stderr.filter((line) => /^\[game\] console\.log: (tick|frame \d+) \(\/:\d+:\d+\)/.test(line));
    // One of the two groups is filled, depending on the form: "(500 times)" gives 500, "(repeated
    // 37 more times)" gives 37, and a line without either ending stands for itself, 1.
    const countOf = (line: string) => Number(/\((\d+) times\)$|\(repeated (\d+) more times\)$/.exec(line)?.slice(1).find(Boolean) ?? 1);
    // Lines of another kind give 0, so they add nothing to the sum.
    const shed = host.stderr.map((line) => Number(/^\[host\] warning: (\d+) more console lines of the game in the last second not shown/.exec(line)?.[1] ?? 0));
    assert.ok(shed.some((count) => count > 0), 'a game this fast has lines shed where it logs them');
    const told = [...shown.map(countOf), ...shed].reduce((sum, count) => sum + count, 0);
    // 100 frames of 500 ticks and one frame line each: 50 000 + 100 = 50 100. The closing "flood
    // over" is in neither pattern and stays out of the sum.
    assert.equal(told, 100 * 500 + 100, 'every line is shown, counted with its copies or counted as shed');
    // Each frame logs its ticks before its own line, so the first line shown is a tick; the
    // pattern asks for a count of at least 10.
    assert.match(shown[0]!, /tick .* \([1-9]\d+ times\)$/, 'ticks in a row are one line');
    assert.ok(host.stderr.length < 1000, `${host.stderr.length} lines for 50 100 messages`);
  });
});

describe('the events a host hands to its developer sink', () => {
  it('tells each arrow key forwarded and each page request, and nothing of the host page itself', async () => {
    const events: DeveloperEvent[] = [];
    const host = await startInProcessHost({ assetsDir: FIXTURE_GAME, headless: true, ads: { mode: 'fill', loadDelayMs: 50 }, log: new RecordedLog(), developer: { emit: (event) => events.push(event) } });
    try {
      // The keys and the request need a loaded game to receive them.
      await host.firstPageLoaded;
      await host.window.page.keyboard.press('ArrowLeft');
      // A key that must leave no event: the list of keys checked below holds the arrow's two
      // entries and nothing for Enter.
      await host.window.page.keyboard.press('Enter');
      const game = await host.gameFrame();
      await game?.evaluate(`flutter.postMessage(JSON.stringify({ name: 'ads', data: 'showRewarded' }))`);
      await host.window.page.evaluate(`console.log('the host page talks to itself')`);
      // The text is JSON, so the closing quote keeps a longer name such as showRewardedAd from
      // matching.
      const misspelt = (event: DeveloperEvent) => event.kind === 'page-message' && event.text.includes('showRewarded"');
      await eventually('the page request', () => events.some(misspelt));
      const keys = events.flatMap((event) => (event.kind === 'key' ? [`${event.key} ${event.type}`] : []));
      assert.deepEqual(keys, ['ArrowLeft keydown', 'ArrowLeft keyup']);
      const request = events.find(misspelt);
      // The test of the kind narrows the type; if no event was found, false is compared with the
      // object and the assertion fails.
      assert.deepEqual(request?.kind === 'page-message' && request.outcome, { kind: 'unknown-request', name: 'ads', request: 'showRewarded' });
      assert.ok(!events.some((event) => event.kind === 'console' && event.text.includes('host page')));
    } finally {
      // Runs when an assertion throws as well, so a failed test does not leave the host open.
      await host.close();
    }
  });
});

/** A game of three loads: without a declaration, then with one, then without again; a fragment change is no load. */
const VIEWPORT_GAME = {
  'index.html': `<!doctype html><title>wide</title><script>
if (location.search === '') { location.hash = 'level-2'; setTimeout(() => { location.href = 'declared.html'; }, 300); }
else console.log('laid out again');
</script>`,
  'declared.html': `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><script>
console.log('declared');
setTimeout(() => { location.href = 'index.html?again'; }, 1000);
</script>`,
};

describe("a game's viewport declaration", () => {
  // The first load has an empty query and moves on to declared.html, which returns with ?again;
  // the non-empty query then takes the other branch and logs this line, so the chain ends after
  // three loads.
  const run = commandOn(VIEWPORT_GAME, [], (host) => host.waitFor('stderr', /console\.log: laid out again/));

  it('is told once for each load of a document without a width, with the way out, and never on standard output', async () => {
    const host = run.host();
    // The console line that ends the setup may be printed before the second warning, so that
    // warning is waited for here.
    await host.waitFor('stderr', /declares no viewport width/, 2);
    const told = host.stderr.filter((line) => line.includes('declares no viewport width'));
    // Two of the three loads lack the declaration. A third line would mean that declared.html or
    // the change of fragment had been counted.
    assert.equal(told.length, 2, host.stderr.join('\n'));
    assert.match(told[0]!, /^\[host\] warning: \/ declares no viewport width: on the device it is laid out about 980 px wide and zoomed out to fit, here 412 px wide, the phone's CSS width .*; add <meta name="viewport" content="width=device-width, initial-scale=1">$/);
    // The same file as the first load, but told again under its own path and query: the warning
    // belongs to a load, not to a file.
    assert.match(told[1]!, /^\[host\] warning: \/index\.html\?again declares no viewport width/);
    assert.ok(!host.stdout.some((line) => line.includes('viewport')), host.stdout.join('\n'));
  });
});
