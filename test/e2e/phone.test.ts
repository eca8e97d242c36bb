// The game in the host sees a phone: a touch screen, a phone web view's
// identity, the phone's screen held as the developer chose, and screenshots of
// the phone's own pixels.

import assert from 'node:assert/strict';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startInProcessHost, type InProcessHost } from '../../src/desktop/in_process.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import { readPng } from '../support/png.ts';
import { FIXTURE_GAME, startHostUnderTest, type HostUnderTest } from './harness.ts';
import { waitUntil } from '../support/wait_until.ts';

/**
 * The Chrome major version is left open, as it follows the installed browser; the rest is fixed,
 * and the anchors reject anything added. The wv token is what marks an Android web view.
 */
const WEB_VIEW_AGENT =
  /^Mozilla\/5\.0 \(Linux; Android 14; Pixel 7; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.0\.0\.0 Mobile Safari\/537\.36$/;

/**
 * Events with a pointer type are recorded with it, others by name alone: a finger's click becomes
 * click:touch, its mousedown just mousedown.
 */
const RECORD_INPUT = `window.__input = [];
  for (const type of ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'mousedown', 'mouseup', 'click', 'mousemove'])
    window.addEventListener(type, (event) => __input.push(event.pointerType ? type + ':' + event.pointerType : type));`;

describe('the game held upright (the default phone, headless)', () => {
  let run: HostUnderTest;
  before(async () => {
    run = await startHostUnderTest();
    await run.host.firstPageLoaded;
  });
  after(() => run.host.close());

  it('is a touch screen of the phone, in a phone web view, from its first document on', async () => {
    const game = await run.game();
    const seen = (await game.evaluate(`({
      touch: 'ontouchstart' in window, maxTouchPoints: navigator.maxTouchPoints,
      coarse: matchMedia('(pointer: coarse)').matches, noHover: matchMedia('(hover: none)').matches,
      userAgent: navigator.userAgent, mobile: navigator.userAgentData.mobile, platform: navigator.userAgentData.platform,
      navigatorPlatform: navigator.platform, screen: [screen.width, screen.height, devicePixelRatio],
      orientation: [screen.orientation.type, screen.orientation.angle], width: innerWidth,
    })`)) as Record<string, unknown>;
    assert.match(String(seen['userAgent']), WEB_VIEW_AGENT);
    // The user agent was matched by pattern above, so a fixed word takes its place and the rest
    // can be compared whole. The screen size fits 1080 by 2400 pixels at a ratio of 2.625: 411.4
    // by 914.3, rounded up to 412 by 915.
    assert.deepEqual(
      { ...seen, userAgent: 'checked' },
      {
        touch: true,
        maxTouchPoints: 5,
        coarse: true,
        noHover: true,
        userAgent: 'checked',
        mobile: true,
        platform: 'Android',
        navigatorPlatform: 'Linux aarch64',
        screen: [412, 915, 2.625],
        orientation: ['portrait-primary', 0],
        width: 412,
      },
    );
  });

  it("sends the web view's user agent with the game's requests", async () => {
    // The wait is set up before the fetch, since a request sent earlier would be missed.
    const request = run.host.window.context.waitForEvent('request', (sent) => sent.url().endsWith('/other.html'));
    await (await run.game()).evaluate(`fetch('/other.html')`);
    assert.match((await request).headers()['user-agent'] ?? '', WEB_VIEW_AGENT);
  });

  it("hears a tap as a finger's: touch and pointer events of a touch, then the compatibility mouse events and the click", async () => {
    const game = await run.game();
    await game.evaluate(RECORD_INPUT);
    const { cdp } = run.host.window;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 100, y: 200 }] });
    // A touchEnd lists the fingers still down, and here none is left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // waitUntil hands back the first result that is not null. The click ends the sequence, so once
    // it is there the earlier events are too.
    const heard = await waitUntil('the click', async () => {
      const input = (await game.evaluate('window.__input')) as string[];
      return input.includes('click:touch') ? input : null;
    });
    assert.deepEqual(
      heard.filter((type) => type !== 'mousemove'),
      ['pointerdown:touch', 'touchstart', 'pointerup:touch', 'touchend', 'mousedown', 'mouseup', 'click:touch'],
    );
  });

  it("plays the tap and swipe verbs as a finger where the game's CSS pixels are; a swipe from the edge is the game's, not a step back in history", async () => {
    const game = await run.game();
    // At touchend the list of touches is empty, as the finger has left, so the position comes from
    // changedTouches; a line then reads touchend 210,100.
    await game.evaluate(`window.__touches = [];
      for (const type of ['touchstart', 'touchmove', 'touchend'])
        addEventListener(type, (event) => __touches.push(type + ' ' + [...(event.touches.length ? event.touches : event.changedTouches)].map((t) => Math.round(t.clientX) + ',' + Math.round(t.clientY))));`);
    await run.host.input({ verb: 'tap', at: { x: 40, y: 300 } });
    await run.host.input({ verb: 'swipe', from: { x: 10, y: 100 }, to: { x: 210, y: 100 }, ms: 50 });
    // One touchend belongs to the tap and one to the swipe, so the second means that both gestures
    // are over.
    const touches = await waitUntil('the swipe', async () => {
      const seen = (await game.evaluate('__touches')) as string[];
      return seen.filter((line) => line.startsWith('touchend')).length === 2 ? seen : null;
    });
    assert.deepEqual(touches.slice(0, 3), ['touchstart 40,300', 'touchend 40,300', 'touchstart 10,100']);
    // The browser may fold moves that come within one frame; the finger still goes the whole way, rightwards.
    const moves = touches
      .slice(3, -1)
      .map((line) => /^touchmove (\d+),100$/.exec(line)?.[1])
      .map(Number);
    // The moves leave out the tap, the swipe's start and its end. A line that was not a touchmove
    // at height 100 has become NaN, which fails the comparison; the first move is compared with
    // the start at 10.
    assert.ok(moves.length > 0 && moves.every((x, i) => x > (moves[i - 1] ?? 10)), touches.join(' | '));
    assert.equal(touches.at(-1), 'touchend 210,100');
  });

  it('turns on rotate: the sides swap, the orientation changes with its change and resize events, and the banner keeps its size', async () => {
    const game = await run.game();
    await game.evaluate(`window.__turns = [];
      screen.orientation.addEventListener('change', () => __turns.push(screen.orientation.type + ' ' + screen.orientation.angle));
      addEventListener('resize', () => __turns.push('resize ' + innerWidth));`);
    // Measures what the game's frame leaves free of the window, as width and height: a banner
    // across the full width gives 0 and its own height.
    const banner = () =>
      run.host.window.page.evaluate(() => {
        const frame = document.querySelector('iframe')!.getBoundingClientRect();
        return [innerWidth - frame.width, innerHeight - frame.height];
      });
    const bannerUpright = await banner();
    assert.equal(await run.host.rotate(), 'landscape');
    // One turn records two entries, a change and a resize, so the count reaches 2 after the first
    // turn and 4 after the second.
    await waitUntil('the turn', async () => ((await game.evaluate('__turns.length')) as number) >= 2);
    assert.deepEqual(await game.evaluate('[innerWidth, screen.width, screen.height]'), [915, 915, 412]);
    assert.deepEqual(await banner(), [0, bannerUpright[1]], 'the banner is as high as it was, and the game as wide as the screen');
    assert.equal(await run.host.rotate(), 'portrait');
    await waitUntil('the turn back', async () => ((await game.evaluate('__turns.length')) as number) >= 4);
    const turns = (await game.evaluate('__turns')) as string[];
    // The two events of one turn come in either order.
    assert.deepEqual(
      [turns.slice(0, 2).sort(), turns.slice(2).sort()],
      [
        ['landscape-primary 90', 'resize 915'],
        ['portrait-primary 0', 'resize 412'],
      ],
    );
  });

  it("saves a screenshot of the phone's physical pixels", async () => {
    // The process id keeps test runs going on at the same time from sharing the file.
    const file = join(tmpdir(), `phone-shot-${process.pid}.png`);
    try {
      await run.host.screenshot(file);
      const picture = readPng(await readFile(file));
      // These are whole physical pixels; the rounded CSS size times the ratio would give 1081.5 by
      // 2401.9 instead.
      assert.deepEqual([picture.width, picture.height], [1080, 2400]);
    } finally {
      await rm(file, { force: true });
    }
  });
});

describe('the game on a phone started turned (--landscape)', () => {
  let host: InProcessHost;
  const log = new RecordedLog();
  before(async () => {
    host = await startInProcessHost({
      assetsDir: FIXTURE_GAME,
      headless: true,
      orientation: 'landscape',
      ads: { mode: 'fill', loadDelayMs: 50 },
      log,
      notice: () => {},
    });
    await host.firstPageLoaded;
  });
  after(() => host.close());

  it('lays the game out on the long side, and the banner is settled for that width', async () => {
    const frame = await host.gameFrame();
    const seen = await frame!.evaluate(`[innerWidth, screen.width, screen.height, screen.orientation.type, screen.orientation.angle]`);
    assert.deepEqual(seen, [915, 915, 412, 'landscape-primary', 90]);
    // 2400 physical pixels divided by 2.625 is 914.2857, which is logged unrounded. The banner's
    // width is the whole part, 914, while the game sees the size rounded up, 915.
    assert.ok(log.lines.includes('screenWidth (0 tries): 914.2857142857143'), log.lines.join('\n'));
    assert.ok(log.lines.includes('adSize: 914x61'), log.lines.join('\n'));
  });

  it("saves a screenshot of the turned phone's physical pixels", async () => {
    const file = join(tmpdir(), `phone-landscape-${process.pid}.png`);
    try {
      await host.screenshot(file);
      const picture = readPng(await readFile(file));
      assert.deepEqual([picture.width, picture.height], [2400, 1080]);
    } finally {
      await rm(file, { force: true });
    }
  });
});

describe('a pause as the game sees it', () => {
  let run: HostUnderTest;
  before(async () => {
    run = await startHostUnderTest();
    await run.host.firstPageLoaded;
  });
  after(() => run.host.close());

  it("hides the game's document: one visibilitychange each way, no animation frame and timers once a second until the resume", async () => {
    const game = await run.game();
    // frames grows with each animation frame and ticks with a 10 ms timer, so the two show
    // separately whether drawing and timers run; changes keeps the visibility events in order.
    await game.evaluate(`window.__life = { frames: 0, ticks: 0, changes: [] };
      const frame = () => { __life.frames++; requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
      setInterval(() => __life.ticks++, 10);
      document.addEventListener('visibilitychange', () => __life.changes.push(document.visibilityState + ' ' + document.hidden));`);
    const life = async () => (await game.evaluate('({ ...__life, changes: [...__life.changes] })')) as { frames: number; ticks: number; changes: string[] };
    // Frames must be seen running first, or a standstill later would prove nothing.
    await waitUntil('frames', async () => (await life()).frames > 5);
    await run.host.hide();
    const hidden = await life();
    // In 2.1 seconds a timer held to once a second fires about twice, and the limit of 3 leaves
    // room for one more at the edge; a 10 ms timer at full speed would fire about 210 times.
    await new Promise((done) => setTimeout(done, 2100));
    const later = await life();
    assert.deepEqual(hidden.changes, ['hidden true']);
    assert.equal(later.frames, hidden.frames, 'no animation frame while hidden');
    assert.ok(later.ticks - hidden.ticks <= 3, `a 10 ms timer ran ${later.ticks - hidden.ticks} times in 2 s hidden`);
    assert.ok(run.log.lines.includes('Server stopped'));
    await run.host.show();
    // More than 20 further ticks take about 0.2 seconds at full speed and over 20 seconds at one a
    // second. Null keeps the wait polling until both counts have moved on.
    const shown = await waitUntil('frames again', async () => {
      const now = await life();
      return now.frames > later.frames + 5 && now.ticks > later.ticks + 20 ? now : null;
    });
    // The whole history is compared, so a repeated or extra visibility event in either direction
    // would fail.
    assert.deepEqual(shown.changes, ['hidden true', 'visible false']);
  });
});
