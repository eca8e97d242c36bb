// What the developer does to a running game: controls as words on standard
// input, --quiet, --watch as the folder is edited, rebuilt, renamed or past
// the system's watches, and a game stuck in a loop mended by saving its file.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { commandOn, SLOW_START } from './command_run.ts';

/** Asks for an interstitial now and then, as a game between levels would. */
const AD_GAME = {
  'index.html': `<!doctype html><html><body><script>
setInterval(() => flutter.postMessage(JSON.stringify({ name: 'ads', data: 'showInterstitialAd' })), 400);
</script></body></html>`,
};

describe('controls as words on standard input', () => {
  const run = commandOn(AD_GAME, [], (host) => host.waitFor(/^init webviewFocus true$/, { on: 'stdout' }));

  it('pause stops the server and resume starts it again', async () => {
    const host = run.host();
    host.say('pause');
    await host.waitFor(/^Server stopped$/, { on: 'stdout' });
    host.say('resume');
    await host.waitFor(/^Server started on port 8749$/, { on: 'stdout', count: 2 });
  });

  it('ads switches the mode of the next load: after the shown ad, the next one fails with no-fill', async () => {
    const host = run.host();
    host.say('ads no-fill');
    await host.waitFor(/^\[host\] ad mode no-fill/);
    await host.waitFor(/^\[ads\] interstitial dismissed$/);
    await host.waitFor(/^InterstitialAd failed to load: .*No fill/, { on: 'stdout' });
    // The developer's line may come a moment after the device's: a line waits briefly for copies of itself.
    await host.waitFor(/^\[ads\] warning: interstitial failed to load: No fill\./);
    assert.equal(host.lines(/^\[ads\] warning: interstitial failed to load: No fill\./).length, 1);
  });

  it('screenshot saves a PNG where it is told, and quit ends the host with status 0', async () => {
    const host = run.host();
    const shot = join(run.folder(), '..', 'shot.png');
    host.say(`screenshot ${shot}`);
    await host.waitFor(/^\[host\] Screenshot saved to /);
    const png = await readFile(shot);
    assert.deepEqual([...png.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    host.say('quit');
    assert.equal(await host.exited, 0);
  });
});

describe('--quiet', () => {
  const run = commandOn({ 'index.html': '<script>console.log("chatter")</script>' }, ['--quiet'], (host) => host.waitFor(/^\[host\] ready in \d+ ms$/));

  it('keeps the ready line and an answer to every control, and nothing else that is not an error', async () => {
    const host = run.host();
    for (const word of ['help', 'ads no-fill', 'reload', 'devtools']) host.say(word);
    await host.waitFor(/devtools/);
    await host.stop();
    // A browser slow to open its window is said even under --quiet; what the new ad mode does to each slot depends on how far its ads have come.
    const answers = host.stderr.filter((line) => line !== '' && !SLOW_START.test(line) && !/^\[host\] the (interstitial|rewarded) /.test(line));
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
    await host.waitFor(/^init webviewFocus true$/, { on: 'stdout' });
    await host.waitFor(/console\.log: level 1/);
    // The ads load on their own time; once they have, the log's last line is the reload's.
    for (const ad of ['Banner', 'Interstitial', 'Rewarded']) await host.waitFor(new RegExp(`^${ad}Ad\\(.*\\) loaded\\.$`), { on: 'stdout' });
  });

  it('reloads the game once for a burst of edits, and the reloaded game gets the files as they are now', async () => {
    const host = run.host();
    const folder = run.folder();
    const loadsBefore = host.lines(/^init webviewFocus /, 'stdout').length;
    await writeFile(join(folder, 'level.js'), 'console.log("level 2")');
    await writeFile(join(folder, 'extra.js'), '// new');
    await writeFile(join(folder, 'index.html'), '<script src="level.js"></script><!-- edited -->');
    await host.waitFor(/console\.log: level 2/);
    await new Promise((done) => setTimeout(done, 1000));
    assert.equal(host.lines(/^init webviewFocus /, 'stdout').length, loadsBefore + 1, `one more page load:\n${host.stderr.join('\n')}`);
    assert.equal(host.lines(/^\[host\] reloading the game: /).length, 1);
    assert.match(host.stdout.at(-1) ?? '', /^[a-z-]+: |^init webviewFocus /, 'the host and its ads went on as before');
  });
});

describe('--watch follows the folder, not a directory that is gone', () => {
  const build = (number: number) => ({ 'index.html': '<script src="js/main.js"></script>', 'js/main.js': `console.log("build ${number}")` });
  const writeBuild = async (folder: string, number: number) => {
    for (const [name, content] of Object.entries(build(number))) {
      await mkdir(dirname(join(folder, name)), { recursive: true });
      await writeFile(join(folder, name), content);
    }
  };
  const run = commandOn(build(1), ['--watch'], (host) => host.waitFor(/console\.log: build 1/));

  it('takes in a clean rebuild, a folder renamed away and one made again, and says what happened', async () => {
    const host = run.host();
    const folder = run.folder();
    const source = join(dirname(folder), 'src');
    await writeBuild(source, 2);
    execFileSync('sh', ['-c', 'rm -rf "$0" && mkdir "$0" && cp -r "$1"/* "$0"/', folder, source]);
    await host.waitFor(/console\.log: build 2/);

    // Gone, the folder is no change to reload for: the game goes on until it is back.
    const missingBefore = host.lines(/is not in the game folder/).length;
    await rename(folder, join(dirname(folder), 'old'));
    await host.waitFor(/^\[host\] warning: the folder .+ is gone \(deleted or renamed\): nothing is served until it is back$/);
    await writeBuild(folder, 3);
    await host.waitFor(/^\[host\] .*the folder .+ is back: taken in again, and the game reloads$/);
    await host.waitFor(/console\.log: build 3/);
    assert.equal(host.lines(/is not in the game folder/).length, missingBefore, host.stderr.join('\n'));
  });
});

describe("--watch past the system's limit of file watches", () => {
  const folders = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`level${i}/data.json`, '{}']));
  // A user namespace of its own gives the command a limit of its own: the machine's stays as it is.
  const limited = ['unshare', '--user', '--map-root-user', 'sh', '-c', 'echo 4 > /proc/sys/user/max_inotify_watches && exec "$@"', 'sh'];
  const run = commandOn(
    { 'index.html': '<script>console.log("served")</script>', ...folders },
    ['--watch'],
    (host) => host.waitFor(/console\.log: served/),
    limited,
  );

  it('says once, with the way out, that it cannot follow every folder, and serves the game', async () => {
    const host = run.host();
    const said = host.stderr.filter((line) => /cannot follow every folder/.test(line));
    assert.equal(said.length, 1, host.stderr.join('\n'));
    assert.match(
      said[0]!,
      /^\[host\] warning: --watch cannot follow every folder of the game: changes in .+ do not reload it; the system's limit of file watches is reached: raise it \(sudo sysctl fs\.inotify\.max_user_watches=\d+\) and start the host again$/,
    );
  });
});

/** A level whose script never returns once it has started: the renderer it shares with the window's page stops answering. */
const STUCK_LEVEL = (name: string) => `console.log("${name}"); setTimeout(() => { console.log("${name} stuck"); while (true) {} }, 300);`;

describe('a game stuck in a loop', () => {
  const run = commandOn({ 'index.html': '<script src="level.js"></script>', 'level.js': STUCK_LEVEL('level 1') }, ['--watch'], (host) =>
    host.waitFor(/console\.log: level 1 stuck/),
  );

  it('is mended by saving the fixed file, and a screenshot of it is saved all the same; the host says the game stopped answering', async () => {
    const host = run.host();
    const stopped = /^\[host\] error: The game stopped answering \(its script ran for more than 2 s without a break\): the script was ended\.$/;
    await writeFile(join(run.folder(), 'level.js'), STUCK_LEVEL('level 2'));
    await host.waitFor(/console\.log: level 2 stuck/);
    // Beside the game folder, which --watch follows.
    host.say(`screenshot ${join(dirname(run.folder()), 'stuck.png')}`);
    await host.waitFor(/^\[host\] Screenshot saved to .*stuck\.png$/);
    assert.equal(host.lines(stopped).length, 2, host.stderr.join('\n'));
    host.say('quit');
    assert.equal(await host.exited, 0);
  });
});
