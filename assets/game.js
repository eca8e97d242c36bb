// Starlight Wisp: a small arcade game that also exercises the host's ad bridge.
'use strict';

// Function declarations are hoisted, so the state below can call loadBest and makeBackdrop before
// their text. Constants are not: makeBackdrop uses TAU and rand, which must therefore stay above
// the call.
(() => {
  const $ = (id) => document.getElementById(id);
  const canvas = $('sky');
  const ctx = canvas.getContext('2d');
  const el = {
    hud: $('hud'), bar: $('bar'), score: $('score'), best: $('best'), level: $('level'),
    lives: $('lives'), start: $('start'), over: $('over'), paused: $('paused'),
    final: $('final'), finalBest: $('final-best'), toasts: $('toasts'), note: $('note'),
  };

  const START_LIVES = 3;
  const MAX_LIVES = 5;
  const STARS_PER_LEVEL = 8;
  const TAU = Math.PI * 2;
  const rand = (a, b) => a + Math.random() * (b - a);
  // If a is greater than b, b wins, because the minimum is taken last.
  const clamp = (v, a, b) => Math.min(b, Math.max(a, v));

  // ---------------------------------------------------------------- state

  let W = 0, H = 0, DPR = 1;
  let U = 1;                       // size unit, so the game reads the same on small and large screens
  let top = 0, bottom = 0;         // vertical band the wisp may use, between the HUD and the buttons
  let mode = 'ready';              // ready | playing | over
  // Kept apart from mode so an ad can interrupt the title, play or the game-over screen, and
  // resuming returns to whichever it was.
  let adPaused = false;
  // A rafId of 0 means no frame is scheduled; loop and resize both depend on that. lastT is in
  // milliseconds, clock in seconds.
  let rafId = 0, lastT = 0, clock = 0;
  let score = 0, lives = START_LIVES, level = 1, caught = 0, best = loadBest();
  let shake = 0, starTimer = 0, rockTimer = 0.8;

  // Positions are CSS pixels. inv, blink and nextBlink are seconds left, counted down in update;
  // lookX and lookY hold an eased direction for the eyes.
  const player = { x: 0, y: 0, vx: 0, vy: 0, r: 15, inv: 0, lookX: 0, lookY: 0, blink: 0, nextBlink: 3 };
  // Holds direction names rather than keys, so key repeat adds nothing, and releasing either of
  // two keys for one direction clears it.
  const held = new Set();
  let pointer = null;              // drag target in CSS pixels while a finger or mouse is down
  // Items here have x and y in CSS pixels, which resize rescales. update replaces the arrays when
  // it filters them, so look them up by variable and don't keep a reference.
  let stars = [], rocks = [], sparks = [], floaters = [], trail = [];
  // Backdrop positions are fractions of the screen, from 0 to 1, so resize leaves them alone.
  const backdrop = makeBackdrop(140);

  // ---------------------------------------------------------------- layout

  function resize() {
    // On the first call W and H are still 0, so the current size stands in and the scale factors
    // come out as 1.
    const prevW = W || innerWidth, prevH = H || innerHeight;
    // The floor of 1 keeps later divisions by W and H finite when the window reports no size.
    W = Math.max(1, innerWidth);
    H = Math.max(1, innerHeight);
    // The cap of 3 bounds the number of canvas pixels to fill on very dense screens.
    DPR = Math.min(window.devicePixelRatio || 1, 3);
    // Setting a canvas dimension clears the picture and resets the context, so draw has to set its
    // transform again each time.
    canvas.width = Math.round(W * DPR);
    canvas.height = Math.round(H * DPR);
    // A 360 by 800 window gives 360 / 400 = 0.9; a shorter side of 1080 gives 2.7, cut to 1.6.
    U = clamp(Math.min(W, H) / 400, 0.75, 1.6);
    top = el.hud.getBoundingClientRect().bottom * 0.5;
    bottom = el.bar.getBoundingClientRect().top;
    player.r = 15 * U;

    // Keep everything where it was relative to the screen, so an ad banner
    // appearing under the page nudges the scene instead of scrambling it.
    const sx = W / prevW, sy = H / prevH;
    // Positions alone are scaled; objects in flight keep the radius and speed they were created
    // with.
    for (const list of [stars, rocks, sparks, floaters, trail]) {
      for (const o of list) { o.x *= sx; o.y *= sy; }
    }
    // An x of 0 means the wisp has not been placed yet. On the title screen it goes back to its
    // home spot rather than being scaled.
    if (mode === 'ready' || !player.x) placePlayerHome();
    else { player.x *= sx; player.y *= sy; }
    keepPlayerInside();
    if (!rafId) draw();            // the loop is stopped while an ad shows; still repaint at the new size
  }

  function placePlayerHome() {
    player.x = W / 2;
    // With top 30 and bottom 630 this gives 30 + 600 * 0.72 = 462, low in the band and away from
    // arriving rocks.
    player.y = top + (bottom - top) * 0.72;
  }

  function keepPlayerInside() {
    const r = player.r;
    player.x = clamp(player.x, r, W - r);
    // The upper limit applies to the wisp's centre, the lower one to its edge. The inner maximums
    // keep it on screen even when the band is very thin.
    player.y = clamp(player.y, Math.max(r, top), Math.max(r, bottom - r));
  }

  // ---------------------------------------------------------------- game flow

  function startGame() {
    // Keys, canvas, start panel and button all lead here, so a second call during play must not
    // wipe the score.
    if (mode === 'playing') return;
    score = 0; lives = START_LIVES; level = 1; caught = 0;
    // Stars are left alone, so those already drifting behind the title or game-over panel can
    // still be caught.
    rocks = []; sparks = []; floaters = [];
    starTimer = 0.2; rockTimer = 1.0;
    // One second without rock collisions at the start.
    player.vx = player.vy = 0; player.inv = 1;
    if (mode === 'over') placePlayerHome();
    mode = 'playing';
    show(el.start, false);
    show(el.over, false);
    renderHud();
    sound('start');
  }

  function gameOver() {
    mode = 'over';
    // The record is stored here and not during play; a tie writes nothing.
    if (score > best) { best = score; saveBest(best); }
    el.final.textContent = score;
    el.finalBest.textContent = 'Best ' + best;
    show(el.over, true);
    // drawPlayer is skipped once the mode is over, so this burst takes the wisp's place. update
    // keeps running in that mode, which lets it play out.
    burst(player.x, player.y, 36, [190, 240, 255]);
    renderHud();
    sound('over');
  }

  // A continue keeps the score and level, which is what makes the rewarded ad worth watching.
  function revive() {
    mode = 'playing';
    lives = 1;
    rocks.forEach((r) => burst(r.x, r.y, 8, [255, 170, 110]));
    rocks = [];
    rockTimer = 1.2;
    // The wisp revives where it fell, so it gets 2.5 seconds without collisions, longer than the
    // 1.6 after an ordinary hit.
    player.inv = 2.5;
    player.vx = player.vy = 0;
    show(el.over, false);
    renderHud();
  }

  function levelUp() {
    level += 1;
    rocks.forEach((r) => burst(r.x, r.y, 10, [255, 170, 110]));
    // update tests stars before rocks, so swapping in an empty list here also means no rock can
    // hit in the step that raised the level.
    rocks = [];
    rockTimer = 1.4;
    toast('Level ' + level, 'big');
    renderHud();
    sound('level');
    // A natural break in play is the polite moment for a full-screen ad.
    requestAd('showInterstitialAd', 'interstitial');
  }

  function catchStar(s) {
    // Uses the level before any level-up: the eighth star, caught at level 1, is worth 10, and the
    // ninth 20.
    const gain = 10 * level;
    score += gain;
    caught += 1;
    floaters.push({ x: s.x, y: s.y, text: '+' + gain, life: 1 });
    burst(s.x, s.y, 16, [255, 220, 120]);
    sound('star');
    // Levels rise at 8, 16, 24 stars and so on. caught is reset by startGame but not by revive, so
    // a continue keeps the progress.
    if (caught % STARS_PER_LEVEL === 0) levelUp();
    renderHud();
  }

  function hitRock(r) {
    lives -= 1;
    // While this is above zero update skips the rock test, so overlapping rocks cannot take
    // several lives in a row.
    player.inv = 1.6;
    // Both duration and strength: draw shifts the scene by up to shake * 16 * U pixels, so this
    // starts at 5.6 * U and fades to nothing.
    shake = 0.35;
    burst(r.x, r.y, 22, [255, 150, 100]);
    sound('hit');
    // gameOver refreshes the HUD itself, so lives must be set to 0 before it is called.
    if (lives <= 0) { lives = 0; gameOver(); } else { renderHud(); }
  }

  // The mode at the moment the reward arrives decides its form, not the button that asked for it:
  // a revival after game over, otherwise a life, or 100 points when all 5 are held.
  function giveReward() {
    if (mode === 'over') {
      revive();
      toast('Continue! +1 life');
    } else if (lives < MAX_LIVES) {
      lives += 1;
      toast('+1 life');
    } else {
      score += 100;
      toast('Lives full: +100 points');
    }
    renderHud();
    sound('reward');
  }

  // ---------------------------------------------------------------- ads bridge

  function requestAd(kind, label) {
    // Sending a request changes nothing in the game. Pausing, resuming and rewards come back
    // separately through the message listener, so play goes on if nothing answers.
    const bridge = window.flutter;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      note('No host bridge: ' + label + ' ad skipped');
      return;
    }
    try {
      // The bridge is given a JSON string, while the listener below expects its messages as
      // objects.
      bridge.postMessage(JSON.stringify({ name: 'ads', data: kind }));
      // The host stays silent when no ad is loaded, so never wait for an answer.
      note('Asked the host for ' + (label === 'interstitial' ? 'an interstitial' : 'a rewarded ad'));
    } catch (err) {
      note('Host bridge refused the request');
    }
  }

  function pauseForAd() {
    // Repeated pause messages do nothing, as do resume messages without a pause.
    if (adPaused) return;
    adPaused = true;
    // Cancelling alone is not enough: loop refuses to start while rafId is set, so a stale id
    // would leave the game frozen after the ad.
    if (rafId) { cancelAnimationFrame(rafId); rafId = 0; }
    show(el.paused, true);
    audioSuspend();
    draw();
  }

  function resumeFromAd() {
    if (!adPaused) return;
    // Must be cleared before loop is called, since loop returns at once while it is set.
    adPaused = false;
    show(el.paused, false);
    audioResume();
    loop();
  }

  window.addEventListener('message', (event) => {
    const msg = event.data;
    // Other scripts and frames may post messages to this window too; anything without this shape
    // is ignored.
    if (!msg || typeof msg !== 'object' || msg.name !== 'ads') return;
    // A reward can arrive before contentResume. It then takes effect and updates the HUD at once,
    // but silently, and movement waits for the resume.
    if (msg.data === 'contentPause') pauseForAd();
    else if (msg.data === 'contentResume') resumeFromAd();
    else if (msg.data === 'giveReward') giveReward();
  });

  // ---------------------------------------------------------------- input

  const KEY_DIRS = {
    ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right',
    Up: 'up', Down: 'down', Left: 'left', Right: 'right',
    w: 'up', s: 'down', a: 'left', d: 'right', W: 'up', S: 'down', A: 'left', D: 'right',
  };
  const CODE_DIRS = { 37: 'left', 38: 'up', 39: 'right', 40: 'down' };
  // The key name is tried first; the numeric code covers events whose name is not in the table.
  const dirOf = (e) => KEY_DIRS[e.key] || CODE_DIRS[e.keyCode] || null;

  window.addEventListener('keydown', (e) => {
    const dir = dirOf(e);
    if (dir) {
      // Stops the arrow keys from scrolling the page.
      e.preventDefault();
      held.add(dir);
      if (mode === 'ready') startGame();
    } else if (e.key === 'Enter' && mode === 'over' && !adPaused) {
      startGame();
    }
  });

  window.addEventListener('keyup', (e) => {
    const dir = dirOf(e);
    if (dir) held.delete(dir);
  });

  // A plain browser drops keyups when focus leaves; the host sends its own, so trust those.
  window.addEventListener('blur', () => { if (!window.flutter) held.clear(); });

  function pointerTarget(e) {
    // Aim a little above a fingertip so the wisp stays visible under it.
    const lift = e.pointerType === 'touch' ? 46 * U : 0;
    return { x: e.clientX, y: e.clientY - lift };
  }
  canvas.addEventListener('pointerdown', (e) => {
    // After a game over the canvas ignores presses, so a finger still steering cannot restart the
    // game by accident.
    if (mode === 'over') return;
    if (mode === 'ready') startGame();
    pointer = pointerTarget(e);
    // Capture keeps move and release events coming to the canvas when the drag leaves it.
    try { canvas.setPointerCapture(e.pointerId); } catch (_) { /* not all pointers can be captured */ }
  });
  // Without a press pointer is null, so a hovering mouse does not steer.
  canvas.addEventListener('pointermove', (e) => { if (pointer) pointer = pointerTarget(e); });
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture']) {
    canvas.addEventListener(type, () => { pointer = null; });
  }
  // The press that dismisses the start panel also begins steering, so the finger need not be
  // lifted first.
  el.start.addEventListener('pointerdown', (e) => { startGame(); pointer = pointerTarget(e); });
  // A press begun on the start panel is not captured by the canvas, so its release may land
  // elsewhere and is caught here.
  window.addEventListener('pointerup', () => { pointer = null; });

  function onButton(id, fn) {
    $(id).addEventListener('click', (e) => {
      // Drop focus so a later Space or Enter does not press the button again.
      e.currentTarget.blur();
      fn();
    });
  }
  onButton('btn-reward', () => requestAd('showRewardedAd', 'rewarded'));
  onButton('btn-inter', () => requestAd('showInterstitialAd', 'interstitial'));
  // Sends the same request as the reward button; it revives because giveReward finds the game
  // over.
  onButton('btn-continue', () => requestAd('showRewardedAd', 'rewarded'));
  onButton('btn-again', () => startGame());

  // ---------------------------------------------------------------- simulation

  function update(dt) {
    // dt is in seconds, at most 0.05. This runs in every mode, so the title and game-over screens
    // stay animated.
    clock += dt;
    for (const s of backdrop) {
      // Dividing by H turns pixels into a fraction of the height: with z 1, U 1 and H 900, 9
      // pixels a second is 0.01 of the screen.
      s.y += (s.z * 9 * U * dt) / H;
      if (s.y > 1) { s.y -= 1; s.x = Math.random(); }
    }
    if (mode !== 'over') movePlayer(dt);
    spawn(dt);

    for (const s of stars) {
      s.y += s.vy * dt;
      // The sine is a sideways speed, not an offset, so the star weaves around a path.
      s.x += Math.sin(clock * s.sway + s.phase) * 18 * U * dt;
      s.rot += s.spin * dt;
    }
    for (const r of rocks) {
      r.x += r.vx * dt;
      r.y += r.vy * dt;
      r.rot += r.spin * dt;
    }

    if (mode === 'playing') {
      for (const s of stars) {
        if (!s.gone && Math.hypot(s.x - player.x, s.y - player.y) < player.r + s.r * 0.95) {
          // Marked now and filtered out later, because removing items from the array during the
          // loop would skip some.
          s.gone = true;
          catchStar(s);
        }
      }
      if (player.inv <= 0) {
        for (const r of rocks) {
          // Both radii are cut to 0.8, so grazes are forgiven: a wisp of 15 and a rock of 20
          // collide at 28 pixels, not 35.
          if (!r.gone && Math.hypot(r.x - player.x, r.y - player.y) < player.r * 0.8 + r.r * 0.8) {
            r.gone = true;
            hitRock(r);
            // One step can cost at most one life.
            break;
          }
        }
      }
    }

    const below = H + 60 * U;
    stars = stars.filter((s) => !s.gone && s.y < below);
    // The side margin is wider than the largest rock, whose radius is 22 * 1.6 = 35.2, so none
    // vanishes while still visible.
    rocks = rocks.filter((r) => !r.gone && r.y < below && r.x > -80 && r.x < W + 80);

    for (const p of sparks) {
      p.x += p.vx * dt; p.y += p.vy * dt;
      // Drag. With dt capped at 0.05 the factor stays at 0.875 or more, so a spark slows but never
      // reverses.
      p.vx *= 1 - 2.5 * dt; p.vy *= 1 - 2.5 * dt;
      // Life runs from 1 to 0 over span seconds, which lets the drawing code use it directly for
      // size and opacity.
      p.life -= dt / p.span;
    }
    sparks = sparks.filter((p) => p.life > 0);
    for (const f of floaters) { f.y -= 40 * U * dt; f.life -= dt * 1.1; }
    floaters = floaters.filter((f) => f.life > 0);
    for (const t of trail) t.life -= dt * 2.2;
    trail = trail.filter((t) => t.life > 0);

    shake = Math.max(0, shake - dt);
    player.inv = Math.max(0, player.inv - dt);
    player.nextBlink -= dt;
    if (player.nextBlink <= 0) { player.blink = 0.14; player.nextBlink = rand(2.5, 5); }
    player.blink = Math.max(0, player.blink - dt);
  }

  function movePlayer(dt) {
    const speed = 300 * U;
    let tx = 0, ty = 0;
    // Opposite keys held together cancel out.
    const kx = (held.has('right') ? 1 : 0) - (held.has('left') ? 1 : 0);
    const ky = (held.has('down') ? 1 : 0) - (held.has('up') ? 1 : 0);
    // Keys take precedence over a drag.
    if (kx || ky) {
      // Normalising keeps diagonals from being faster: 300 becomes about 212 on each axis.
      const n = Math.hypot(kx, ky);
      tx = (kx / n) * speed;
      ty = (ky / n) * speed;
    } else if (pointer) {
      const dx = pointer.x - player.x, dy = pointer.y - player.y;
      const d = Math.hypot(dx, dy);
      // Speed falls with distance so the wisp settles on the target: at U 1, 20 pixels away asks
      // for 180 a second, and beyond about 47 the cap of 420 holds.
      const want = Math.min(speed * 1.4, d * 9);
      // The half-pixel dead zone prevents jitter at the target and a division by zero.
      if (d > 0.5) { tx = (dx / d) * want; ty = (dy / d) * want; }
    }
    // Easing towards the wanted velocity gives the wisp a little float instead of a hard stop.
    const k = Math.min(1, dt * 11);
    // At 60 frames a second k is about 0.18, so each frame closes 18 percent of the gap. Its limit
    // of 1 rules out overshoot.
    player.vx += (tx - player.vx) * k;
    player.vy += (ty - player.vy) * k;
    if (mode === 'ready') player.vx = player.vy = 0;
    player.x += player.vx * dt;
    player.y += player.vy * dt;
    keepPlayerInside();

    const v = Math.hypot(player.vx, player.vy);
    // Below 10 pixels a second the direction counts as none, so the eyes drift back to the centre
    // and v is never a zero divisor.
    const lx = v > 10 ? player.vx / v : 0, ly = v > 10 ? player.vy / v : 0;
    player.lookX += (lx - player.lookX) * k;
    player.lookY += (ly - player.lookY) * k;
    // A resting wisp leaves a puff in about 60 percent of steps; from 0.4 of full speed it leaves
    // one in each.
    if (Math.random() < 0.6 + Math.min(0.4, v / speed)) {
      trail.push({ x: player.x + rand(-3, 3) * U, y: player.y + rand(-3, 3) * U, life: 1, r: player.r * rand(0.35, 0.6) });
    }
  }

  function spawn(dt) {
    starTimer -= dt;
    // With five stars out the timer keeps running below zero, so a replacement appears on the
    // first step after one goes.
    if (starTimer <= 0 && stars.length < 5) {
      starTimer = rand(0.8, 1.4);
      const r = 11 * U;
      stars.push({
        x: rand(r * 2, W - r * 2), y: -r * 2, r,
        vy: (48 + level * 6) * U * rand(0.85, 1.2),
        rot: rand(0, TAU), spin: rand(-1.2, 1.2), sway: rand(1, 2), phase: rand(0, TAU),
      });
    }
    // Stars fall in every mode, rocks during play alone.
    if (mode !== 'playing') return;
    rockTimer -= dt;
    if (rockTimer <= 0) {
      // The base gap is 1.06 seconds at level 1 and 0.34 at level 9; from level 10 the floor of
      // 0.32 applies, before the random factor.
      rockTimer = Math.max(0.32, 1.15 - level * 0.09) * rand(0.7, 1.3);
      const r = rand(12, 22) * U;
      const sides = 9;
      // Radius factors for the nine corners, rolled once at creation so the outline does not
      // flicker between frames.
      const shape = Array.from({ length: sides }, () => rand(0.78, 1.08));
      rocks.push({
        x: rand(r, W - r), y: -r * 2, r, shape,
        vx: rand(-30, 30) * U, vy: (115 + level * 20) * U * rand(0.8, 1.3),
        rot: rand(0, TAU), spin: rand(-1.5, 1.5),
      });
    }
  }

  function burst(x, y, n, rgb) {
    for (let i = 0; i < n; i++) {
      const a = rand(0, TAU), s = rand(40, 220) * U;
      sparks.push({ x, y, vx: Math.cos(a) * s, vy: Math.sin(a) * s, life: 1, span: rand(0.4, 0.9), r: rand(1.2, 3) * U, rgb });
    }
  }

  // ---------------------------------------------------------------- drawing

  function makeBackdrop(n) {
    // z acts as depth: a higher value makes a backdrop star faster, brighter and larger.
    return Array.from({ length: n }, () => ({
      x: Math.random(), y: Math.random(), z: rand(0.2, 1), phase: rand(0, TAU), rate: rand(0.8, 2.4),
    }));
  }

  function draw() {
    // Replaces the transform rather than adding to it, so nothing builds up between frames and the
    // drawing code can work in CSS pixels.
    ctx.setTransform(DPR, 0, 0, DPR, 0, 0);
    drawSky();
    // The sky is drawn before this, outside the shake, so no bare strip shows at the screen edges.
    ctx.save();
    if (shake > 0) {
      const m = shake * 16 * U;
      ctx.translate(rand(-m, m), rand(-m, m));
    }
    ctx.globalCompositeOperation = 'lighter';
    for (const t of trail) {
      ctx.globalAlpha = t.life * 0.35;
      // A puff spreads as it fades: its radius factor grows from 1.6 to 3.2 while life falls from
      // 1 to 0.
      glow(t.x, t.y, t.r * (2 - t.life) * 1.6, 'rgba(120,220,255,0.9)');
    }
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    for (const s of stars) drawStar(s);
    for (const r of rocks) drawRock(r);
    if (mode !== 'over') drawPlayer();
    drawSparks();
    drawFloaters();
    ctx.restore();
  }

  function drawSky() {
    const g = ctx.createLinearGradient(0, 0, 0, H);
    g.addColorStop(0, '#070a24');
    g.addColorStop(0.45, '#181552');
    g.addColorStop(0.8, '#3b1f68');
    g.addColorStop(1, '#6a2f6e');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);

    // A soft moon halo gives the sky a light source and some depth.
    const mx = W * 0.8, my = H * 0.16, mr = 26 * U;
    const halo = ctx.createRadialGradient(mx, my, mr * 0.5, mx, my, mr * 7);
    halo.addColorStop(0, 'rgba(200,210,255,0.22)');
    halo.addColorStop(1, 'rgba(200,210,255,0)');
    ctx.fillStyle = halo;
    ctx.fillRect(0, 0, W, H);
    const disc = ctx.createRadialGradient(mx - mr * 0.3, my - mr * 0.3, mr * 0.2, mx, my, mr);
    disc.addColorStop(0, '#fffaf0');
    disc.addColorStop(1, '#d9d6f5');
    ctx.fillStyle = disc;
    ctx.beginPath(); ctx.arc(mx, my, mr, 0, TAU); ctx.fill();
    ctx.fillStyle = 'rgba(160,150,210,0.35)';
    ctx.beginPath(); ctx.arc(mx + mr * 0.3, my + mr * 0.2, mr * 0.22, 0, TAU); ctx.fill();
    ctx.beginPath(); ctx.arc(mx - mr * 0.35, my + mr * 0.35, mr * 0.13, 0, TAU); ctx.fill();

    for (const s of backdrop) {
      // Twinkle between 0.1 and 1, so a star dims but does not go out.
      const tw = 0.55 + 0.45 * Math.sin(clock * s.rate + s.phase);
      ctx.globalAlpha = (0.25 + 0.75 * s.z) * tw;
      ctx.fillStyle = s.z > 0.85 ? '#fff6d8' : '#dfe6ff';
      const size = (0.6 + s.z * 1.3) * U;
      ctx.fillRect(s.x * W - size / 2, s.y * H - size / 2, size, size);
    }
    ctx.globalAlpha = 1;

    // Dividing the frequency by U stretches the waves with the rest of the scene. The nearer,
    // darker range is drawn second so that it overlaps this one.
    hills(bottom - 34 * U, 26 * U, 0.011 / U, 1.3, '#2a1850');
    hills(bottom - 6 * U, 20 * U, 0.017 / U, 4.1, '#1a0f38');
  }

  function hills(baseY, amp, freq, seed, color) {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.moveTo(0, H);
    // Running 12 pixels past W ensures the last sample lies beyond the right edge.
    for (let x = 0; x <= W + 12; x += 12) {
      // The weights add up to 1, so the ridge stays within amp of baseY.
      const y = baseY - amp * (0.6 * Math.sin(x * freq + seed) + 0.4 * Math.sin(x * freq * 2.3 + seed * 2));
      ctx.lineTo(x, y);
    }
    ctx.lineTo(W, H);
    ctx.closePath();
    ctx.fill();
  }

  function glow(x, y, r, color) {
    // The blend mode and opacity are the caller's; only the fill style and current path are
    // changed here.
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, color);
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.beginPath(); ctx.arc(x, y, r, 0, TAU); ctx.fill();
  }

  function drawStar(s) {
    const pulse = 1 + 0.08 * Math.sin(clock * 5 + s.phase);
    ctx.globalCompositeOperation = 'lighter';
    glow(s.x, s.y, s.r * 3.2 * pulse, 'rgba(255,200,90,0.45)');
    ctx.globalCompositeOperation = 'source-over';
    ctx.save();
    ctx.translate(s.x, s.y);
    ctx.rotate(s.rot);
    ctx.scale(pulse, pulse);
    ctx.beginPath();
    for (let i = 0; i < 10; i++) {
      // Ten points alternate between the outer and inner radius, giving five tips; the quarter
      // turn below puts the first one at the top.
      const rr = i % 2 ? s.r * 0.46 : s.r;
      const a = (i / 10) * TAU - Math.PI / 2;
      ctx.lineTo(Math.cos(a) * rr, Math.sin(a) * rr);
    }
    ctx.closePath();
    const g = ctx.createLinearGradient(0, -s.r, 0, s.r);
    g.addColorStop(0, '#fff3b8');
    g.addColorStop(1, '#ffb347');
    ctx.fillStyle = g;
    ctx.lineJoin = 'round';
    ctx.lineWidth = 2 * U;
    ctx.strokeStyle = 'rgba(255,240,190,0.9)';
    // Stroking before filling lets the fill cover the inner half of the outline.
    ctx.stroke();
    ctx.fill();
    ctx.restore();
  }

  function drawRock(r) {
    // A hot streak behind each rock shows where it is heading before it arrives.
    const len = r.r * 4.5;
    const a = Math.atan2(r.vy, r.vx);
    // The tail's tip lies opposite to the velocity, 4.5 radii behind the centre.
    const tx = r.x - Math.cos(a) * len, ty = r.y - Math.sin(a) * len;
    const tg = ctx.createLinearGradient(r.x, r.y, tx, ty);
    tg.addColorStop(0, 'rgba(255,140,80,0.42)');
    tg.addColorStop(1, 'rgba(255,80,120,0)');
    ctx.fillStyle = tg;
    ctx.beginPath();
    ctx.moveTo(r.x + Math.cos(a + Math.PI / 2) * r.r * 0.7, r.y + Math.sin(a + Math.PI / 2) * r.r * 0.7);
    ctx.lineTo(tx, ty);
    ctx.lineTo(r.x + Math.cos(a - Math.PI / 2) * r.r * 0.7, r.y + Math.sin(a - Math.PI / 2) * r.r * 0.7);
    ctx.closePath();
    ctx.fill();

    ctx.save();
    ctx.translate(r.x, r.y);
    ctx.rotate(r.rot);
    ctx.beginPath();
    r.shape.forEach((k, i) => {
      const ang = (i / r.shape.length) * TAU;
      ctx.lineTo(Math.cos(ang) * r.r * k, Math.sin(ang) * r.r * k);
    });
    ctx.closePath();
    // The gradient is in the rock's rotated coordinates, so its highlight turns with it.
    const g = ctx.createRadialGradient(-r.r * 0.35, -r.r * 0.35, r.r * 0.1, 0, 0, r.r * 1.1);
    g.addColorStop(0, '#a98fb6');
    g.addColorStop(0.6, '#5e4a78');
    g.addColorStop(1, '#33264a');
    ctx.fillStyle = g;
    ctx.fill();
    ctx.lineWidth = 1.5 * U;
    ctx.strokeStyle = 'rgba(255,170,120,0.55)';
    ctx.stroke();
    ctx.fillStyle = 'rgba(30,20,50,0.35)';
    ctx.beginPath(); ctx.arc(r.r * 0.25, r.r * 0.1, r.r * 0.24, 0, TAU); ctx.fill();
    ctx.beginPath(); ctx.arc(-r.r * 0.3, r.r * 0.4, r.r * 0.14, 0, TAU); ctx.fill();
    ctx.restore();
  }

  function drawPlayer() {
    const p = player;
    // Flickers in tenths of a second: 1.65 left gives 16, even and faint; 1.55 gives 15, odd and
    // solid.
    if (p.inv > 0 && Math.floor(p.inv * 10) % 2 === 0) ctx.globalAlpha = 0.35;
    // The title-screen bob affects the drawing alone; the stored position stays put.
    const bob = mode === 'ready' ? Math.sin(clock * 2.2) * 5 * U : 0;
    const x = p.x, y = p.y + bob, r = p.r;

    ctx.globalCompositeOperation = 'lighter';
    glow(x, y, r * 3.4, 'rgba(110,210,255,0.5)');
    ctx.globalCompositeOperation = 'source-over';

    const body = ctx.createRadialGradient(x - r * 0.35, y - r * 0.4, r * 0.1, x, y, r);
    body.addColorStop(0, '#ffffff');
    body.addColorStop(0.45, '#a6f1ff');
    body.addColorStop(1, '#4f9cff');
    ctx.fillStyle = body;
    ctx.beginPath(); ctx.arc(x, y, r, 0, TAU); ctx.fill();

    // Eyes follow the direction of travel, which makes the wisp feel alive.
    const ex = p.lookX * r * 0.22, ey = p.lookY * r * 0.18;
    // A blink flattens the eyes to 15 percent of their height, and the highlights below are then
    // left out.
    const open = p.blink > 0 ? 0.15 : 1;
    ctx.fillStyle = '#1b1840';
    for (const side of [-1, 1]) {
      ctx.beginPath();
      ctx.ellipse(x + side * r * 0.32 + ex, y - r * 0.05 + ey, r * 0.13, r * 0.2 * open, 0, 0, TAU);
      ctx.fill();
    }
    if (open === 1) {
      ctx.fillStyle = '#ffffff';
      for (const side of [-1, 1]) {
        ctx.beginPath();
        ctx.arc(x + side * r * 0.32 + ex + r * 0.04, y - r * 0.12 + ey, r * 0.05, 0, TAU);
        ctx.fill();
      }
    }
    ctx.fillStyle = 'rgba(255,120,170,0.35)';
    for (const side of [-1, 1]) {
      ctx.beginPath();
      ctx.ellipse(x + side * r * 0.55 + ex * 0.5, y + r * 0.25 + ey, r * 0.14, r * 0.08, 0, 0, TAU);
      ctx.fill();
    }
    // Undoes the flicker's opacity so that the sparks drawn next are not faded with it.
    ctx.globalAlpha = 1;
  }

  function drawSparks() {
    ctx.globalCompositeOperation = 'lighter';
    for (const s of sparks) {
      const [cr, cg, cb] = s.rgb;
      ctx.fillStyle = `rgba(${cr},${cg},${cb},${Math.max(0, s.life).toFixed(3)})`;
      ctx.beginPath(); ctx.arc(s.x, s.y, s.r * (0.5 + s.life), 0, TAU); ctx.fill();
    }
    ctx.globalCompositeOperation = 'source-over';
  }

  function drawFloaters() {
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.font = `800 ${Math.round(17 * U)}px system-ui, "Segoe UI", Roboto, "DejaVu Sans", sans-serif`;
    for (const f of floaters) {
      // Full opacity until life drops below two thirds, then a fade.
      ctx.globalAlpha = Math.min(1, f.life * 1.5);
      ctx.fillStyle = '#ffe08a';
      ctx.shadowColor = 'rgba(255,180,80,0.8)';
      ctx.shadowBlur = 10;
      ctx.fillText(f.text, f.x, f.y);
    }
    ctx.shadowBlur = 0;
    ctx.globalAlpha = 1;
  }

  // ---------------------------------------------------------------- loop

  function loop() {
    // Guards against a second chain of frames, which would run the simulation at double speed.
    if (rafId || adPaused) return;
    // Zero makes the next frame use a nominal 1/60 second instead of counting the time spent in
    // the ad.
    lastT = 0;
    rafId = requestAnimationFrame(frame);
  }

  function frame(t) {
    rafId = 0;
    if (adPaused) return;
    // Clamp the step so a hidden tab or a slow frame cannot teleport things through the wisp.
    const dt = lastT ? Math.min(0.05, (t - lastT) / 1000) : 1 / 60;
    lastT = t;
    update(dt);
    draw();
    rafId = requestAnimationFrame(frame);
  }

  // ---------------------------------------------------------------- HUD and messages

  const HEART = '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="#ff5c96" d="M12 21s-7.5-4.6-9.6-9.2C.9 8.4 3 4.5 6.8 4.5c2.2 0 3.7 1.2 5.2 3 1.5-1.8 3-3 5.2-3 3.8 0 5.9 3.9 4.4 7.3C19.5 16.4 12 21 12 21z"/></svg>';

  // Frames do not refresh the HUD, so any code that changes score, level or lives has to call this
  // afterwards.
  function renderHud() {
    el.score.textContent = score;
    el.level.textContent = 'Level ' + level;
    // The record follows the score live once it is beaten, although it is not stored until the
    // game ends.
    el.best.textContent = 'Best ' + Math.max(best, score);
    // repeat throws on a negative count, which is why hitRock resets lives to 0.
    el.lives.innerHTML = HEART.repeat(Math.min(lives, MAX_LIVES));
    el.lives.setAttribute('aria-label', lives + (lives === 1 ? ' life' : ' lives'));
  }

  function show(node, on) { node.classList.toggle('show', on); }

  function toast(text, kind) {
    const t = document.createElement('div');
    t.className = 'toast' + (kind ? ' ' + kind : '');
    t.textContent = text;
    el.toasts.appendChild(t);
    t.addEventListener('animationend', () => t.remove());
    // Whichever comes second finds the element already gone, and removing it again does nothing.
    setTimeout(() => t.remove(), 2500);   // in case animations are disabled
  }

  let noteTimer = 0;
  function note(text) {
    el.note.textContent = text;
    el.note.classList.add('show');
    // Without this, an earlier note's timer would hide the new text too soon.
    clearTimeout(noteTimer);
    noteTimer = setTimeout(() => el.note.classList.remove('show'), 2200);
  }

  function loadBest() {
    // A missing entry converts to 0 and malformed text to NaN, which also falls back to 0.
    try { return Number(localStorage.getItem('starlight-wisp-best')) || 0; } catch (_) { return 0; }
  }
  function saveBest(v) {
    try { localStorage.setItem('starlight-wisp-best', String(v)); } catch (_) { /* storage may be disabled */ }
  }

  // ---------------------------------------------------------------- sound

  // Tiny synthesized blips; every step is guarded because audio may be blocked or unavailable.
  let audioCtx = null, audioFailed = false;

  function audio() {
    // The context is created on first use and shared after that; one failure is remembered, so
    // later calls return null without trying again.
    if (audioCtx || audioFailed) return audioCtx;
    try {
      const AC = window.AudioContext || window.webkitAudioContext;
      if (!AC) { audioFailed = true; return null; }
      audioCtx = new AC();
    } catch (_) {
      audioFailed = true;
    }
    return audioCtx;
  }

  function audioSuspend() {
    // Looks at audioCtx directly instead of calling audio, so an ad does not create a context
    // merely to suspend it.
    if (audioCtx && audioCtx.state === 'running') audioCtx.suspend().catch(() => {});
  }
  function audioResume() {
    if (audioCtx && audioCtx.state === 'suspended') audioCtx.resume().catch(() => {});
  }

  // Each note is frequency in hertz, length in seconds, waveform, pitch factor reached by the end,
  // and an optional delay. The star's first note slides from 880 to 1320, and its second starts
  // 0.05 seconds in, overlapping it.
  const SOUNDS = {
    star: [[880, 0.09, 'sine', 1.5], [1320, 0.12, 'sine', 1.2, 0.05]],
    hit: [[180, 0.25, 'triangle', 0.4]],
    level: [[660, 0.1, 'sine', 1], [880, 0.1, 'sine', 1, 0.09], [1175, 0.18, 'sine', 1, 0.18]],
    reward: [[523, 0.1, 'sine', 1], [784, 0.18, 'sine', 1.01, 0.08]],
    start: [[440, 0.12, 'sine', 1.5]],
    over: [[392, 0.2, 'triangle', 0.7], [262, 0.35, 'triangle', 0.7, 0.16]],
  };

  function sound(name) {
    // Also keeps the resume call below from waking the audio that pauseForAd suspended.
    if (adPaused) return;
    const a = audio();
    if (!a) return;
    try {
      // Resuming is asynchronous and may need a user gesture, so this blip is dropped and later
      // ones can play.
      if (a.state === 'suspended') { a.resume().catch(() => {}); return; }
      const now = a.currentTime;
      for (const [freq, dur, type, slide, delay = 0] of SOUNDS[name] || []) {
        const t = now + delay;
        const osc = a.createOscillator();
        const gain = a.createGain();
        osc.type = type;
        osc.frequency.setValueAtTime(freq, t);
        osc.frequency.exponentialRampToValueAtTime(freq * slide, t + dur);
        // An exponential ramp cannot start from or reach zero, so 0.0001 stands for silence. The
        // 12 millisecond rise avoids a click.
        gain.gain.setValueAtTime(0.0001, t);
        gain.gain.exponentialRampToValueAtTime(0.06, t + 0.012);
        gain.gain.exponentialRampToValueAtTime(0.0001, t + dur);
        osc.connect(gain).connect(a.destination);
        osc.start(t);
        // Stops shortly after the fade has finished, so the cut is not heard.
        osc.stop(t + dur + 0.03);
      }
    } catch (_) { /* a missed blip is harmless */ }
  }

  // ---------------------------------------------------------------- boot

  window.addEventListener('resize', resize);
  // The HUD is filled first because resize measures it. resize then places the wisp and paints
  // once, as no frame is scheduled yet, and loop starts the animation last.
  renderHud();
  resize();
  loop();
})();
