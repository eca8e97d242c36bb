/*
 * Holds the desktop's toolkit, drawn in a headless Chromium window, and an in-memory fake to the
 * same behaviour for display size, lifecycle, screen building and keys. The tests make a subject,
 * initialize its toolkit, act through the subject's functions and compare what observers and the
 * recorded screen have noted. Building and drawing happen after runApp returns, so results are
 * polled for instead of read at once. A subject belongs to one test and is closed in a finally
 * block, because the desktop one owns a browser and a directory on disk.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { DEFAULT_DEVICE } from '../../src/desktop/device.ts';
import { DesktopUi } from '../../src/desktop/app_process/ui_toolkit.ts';
import { launchedWindow } from '../support/launched_window.ts';
import { windowPorts } from '../../src/desktop/window_process/ports/window_ports.ts';
import { WindowAdStage } from '../../src/desktop/app_process/ad_stage.ts';
import { ALWAYS_ROOM } from '../../src/desktop/log_backlog.ts';
import { NodeTimers } from '../../src/adapters/node/timers.ts';
import { WindowLifecycle } from '../../src/desktop/app_process/lifecycle.ts';
import { WindowScreenParts } from '../../src/desktop/app_process/screen_parts.ts';
import { ScreenRenderer } from '../../src/desktop/app_process/screen_renderer.ts';
import { WindowVisibility } from '../../src/desktop/app_process/window_visibility.ts';
import { FakeUiToolkit, type Box } from '../../src/adapters/doubles/fake_ui_toolkit.ts';
import { RecordedErrors } from '../../src/adapters/doubles/recorded_errors.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import type { ColumnElement, KeyEvent, ScreenElement } from '../../src/platform/screen.ts';
import { createTestAdNetwork } from '../../src/adapters/test_ads/test_ad_network.ts';
import type { AppLifecycleState, UiToolkit } from '../../src/platform/ui_toolkit.ts';
import type { WebViewController } from '../../src/platform/web_view.ts';
import { ObservableBoolean } from '../../src/shell/observable_boolean.ts';
import { WEB_VIEW_SETTINGS } from '../../src/webhost/web_view_setup.ts';
import { waitUntil } from '../support/wait_until.ts';

/** A toolkit and the hands that act on it as a user and a screen would. */
interface Subject {
  readonly ui: UiToolkit;
  /**
   * Holds what the toolkit caught and reported, so a test can count expected failures or assert
   * that there were none.
   */
  readonly errors: RecordedErrors;
  /** The window, in logical pixels. */
  window(): Promise<{ width: number; height: number }>;
  /** Where the web view and the banner slot are laid out now. */
  layout(): Promise<{ webView: Box; slot: Box }>;
  /**
   * A second call while already away must add no state change.
   */
  leave(): Promise<void>;
  comeBack(): Promise<void>;
  /** Presses and releases each key where the focus is. */
  press(keys: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

const SUBJECTS: Array<[name: string, make: () => Promise<Subject>]> = [
  ['desktop UI (headless Chromium)', desktopSubject],
  ['fake UI toolkit', fakeSubject],
];

const BANNER = { width: 320, height: 50 };

/** The shape of the core's screen, with every call into it recorded. */
function recordedScreen() {
  // The counters and lists are filled by the callbacks in the tree below and are read by the tests
  // once the toolkit has run them.
  const seen = { rootBuilds: 0, slotBuilds: [] as boolean[], created: [] as WebViewController[], keys: [] as KeyEvent[] };
  const bannerVisible = new ObservableBoolean(false);
  // A hidden slot is still a box, of size zero, so it takes no height from the web view above and
  // can still be measured.
  const slot = (visible: boolean): ScreenElement => ({ kind: 'box', ...(visible ? BANNER : { width: 0, height: 0 }), child: null });
  const root: ColumnElement = {
    kind: 'column',
    children: [
      {
        kind: 'fill',
        child: {
          kind: 'focus',
          autofocus: true,
          // The event is recorded before the result is chosen, so keys the wrapper ignores are
          // seen as well: "ArrowLeft" is handled, "a" is ignored.
          onKeyEvent: (_node, event) => (seen.keys.push(event), event.logicalKey.startsWith('Arrow') ? 'handled' : 'ignored'),
          child: { kind: 'webView', settings: WEB_VIEW_SETTINGS, onViewCreated: (controller) => void seen.created.push(controller), onPageLoaded: () => {} },
        },
      },
      { kind: 'rebuilt', source: bannerVisible, build: (visible) => (seen.slotBuilds.push(visible), slot(visible)) },
    ],
  };
  // Hands out the same tree each time and counts the calls, which shows whether a change of the
  // banner rebuilds the whole screen.
  const builder = () => ((seen.rootBuilds += 1), root);
  return { seen, bannerVisible, builder };
}

function run(ui: UiToolkit, builder: () => ScreenElement): void {
  ui.runApp({ builder, color: 0xffffffff, supportedLocales: [{ languageCode: 'en', countryCode: 'US' }] });
}

/**
 * Allows for fractions of a pixel in the layout. A side that is NaN fails the comparison, so an
 * element that does not exist yet counts as not near.
 */
const near = (actual: Box, expected: Box) => (['left', 'top', 'width', 'height'] as const).every((side) => Math.abs(actual[side] - expected[side]) < 0.5);

for (const [name, make] of SUBJECTS) {
  describe(`UI toolkit: ${name}`, () => {
    test('the first display is the window: its logical width is the width the screen is laid out at', async () => {
      const subject = await make();
      try {
        subject.ui.initialize();
        await subject.ui.setEnabledSystemUiMode('immersiveSticky');
        const display = subject.ui.firstDisplay();
        assert.ok(display && display.physicalWidth > 0 && display.devicePixelRatio > 0);
        const { width } = await subject.window();
        // Physical pixels divided by the ratio give logical ones: 1080 at a ratio of 2.625 are
        // 411.4. A browser window reports whole pixels, here 411, hence the tolerance of one.
        assert.ok(
          Math.abs(display.physicalWidth / display.devicePixelRatio - width) < 1,
          `${display.physicalWidth / display.devicePixelRatio} against ${width}`,
        );
      } finally {
        // Runs after a failed assertion too, so no browser or profile directory stays behind.
        await subject.close();
      }
    });

    test('lifecycle: leaving and coming back pass through the states in order, once, to every observer', async () => {
      const subject = await make();
      try {
        subject.ui.initialize();
        const heard: [string, AppLifecycleState][] = [];
        subject.ui.addLifecycleObserver({ didChangeAppLifecycleState: (state) => void heard.push(['first', state]) });
        // An observer may leave the callback out; notifying must pass over it.
        subject.ui.addLifecycleObserver({});
        subject.ui.addLifecycleObserver({
          // Registered between the two that listen, so "last" hears a state only if the toolkit
          // goes on after an observer throws.
          didChangeAppLifecycleState: () => {
            throw new Error('an observer that throws');
          },
        });
        subject.ui.addLifecycleObserver({ didChangeAppLifecycleState: (state) => void heard.push(['last', state]) });
        await subject.leave();
        // The expected list below holds one way out, so this repeated leave must be silent.
        await subject.leave();
        await subject.comeBack();
        // Three steps out and three back, with "hidden" and "inactive" passed in both directions.
        // Each state reaches "first" and then "last" before the next state begins, which makes
        // twelve entries.
        const states: AppLifecycleState[] = ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'];
        assert.deepEqual(
          heard,
          states.flatMap((state) => [
            ['first', state],
            ['last', state],
          ]),
        );
        // The throwing observer is called once for each of the six states, and each throw is
        // reported on its own.
        assert.equal(subject.errors.errors.length, states.length);
      } finally {
        await subject.close();
      }
    });

    test('the screen is built later, once; its web view is created once; a rebuilt part alone is swapped', async () => {
      const subject = await make();
      try {
        const { seen, bannerVisible, builder } = recordedScreen();
        subject.ui.initialize();
        run(subject.ui, builder);
        // Read with no await since run, so a toolkit that built the screen inside runApp would
        // fail here.
        assert.equal(seen.rootBuilds, 0, 'runApp returns before it builds');
        await waitUntil('the web view', () => seen.created.length === 1);
        const { width, height } = await subject.window();
        const full = { left: 0, top: 0, width, height };
        await waitUntil('the web view filling the window', async () => near((await subject.layout()).webView, full));

        bannerVisible.set(true);
        // The slot is centred at the bottom edge: in a window of 400 by 800 its left is 40 and its
        // top is 750.
        const slot = { left: (width - BANNER.width) / 2, top: height - BANNER.height, ...BANNER };
        await waitUntil('the banner slot drawn', async () => near((await subject.layout()).slot, slot));
        // The fill child gives up exactly the banner's height; the two share the column and do not
        // overlap.
        assert.ok(near((await subject.layout()).webView, { ...full, height: height - BANNER.height }));
        bannerVisible.set(false);
        await waitUntil('the web view filling the window again', async () => near((await subject.layout()).webView, full));

        // One build for the initial value and one for each change. The counts after it show that
        // neither the root nor the web view was made again, so the document shown survives a
        // banner coming and going.
        assert.deepEqual(seen.slotBuilds, [false, true, false]);
        assert.equal(seen.rootBuilds, 1);
        assert.equal(seen.created.length, 1);
        assert.deepEqual(subject.errors.errors, []);
      } finally {
        await subject.close();
      }
    });

    test('keys reach the focus wrapper, down and up, with their logical names', async () => {
      const subject = await make();
      try {
        const { seen, builder } = recordedScreen();
        subject.ui.initialize();
        run(subject.ui, builder);
        await waitUntil('the web view', () => seen.created.length === 1);
        await subject.press(['ArrowLeft', 'a']);
        // Waits for at least four, not exactly four, so that a surplus event shows up in the
        // comparison below and not as a timeout.
        await waitUntil('four key events', () => seen.keys.length >= 4);
        assert.deepEqual(seen.keys, [
          { kind: 'down', logicalKey: 'ArrowLeft' },
          { kind: 'up', logicalKey: 'ArrowLeft' },
          { kind: 'down', logicalKey: 'a' },
          { kind: 'up', logicalKey: 'a' },
        ]);
      } finally {
        await subject.close();
      }
    });
  });
}

async function fakeSubject(): Promise<Subject> {
  const errors = new RecordedErrors(new RecordedLog());
  const ui = new FakeUiToolkit(errors);
  const window = async () => {
    const display = ui.display!;
    // The height is a constant of this subject. layout uses the same pair, so positions worked out
    // from window() agree with it.
    return { width: display.physicalWidth / display.devicePixelRatio, height: 914.2857142857143 };
  };
  return {
    ui,
    errors,
    window,
    layout: async () => {
      const { width, height } = await window();
      const { webView, bannerSlot } = ui.layout(width, height);
      return { webView, slot: bannerSlot };
    },
    leave: async () => ui.moveToBackground(),
    comeBack: async () => ui.moveToForeground(),
    press: async (keys) => {
      // Sends down and then up for one key before the next, the order a real key press has.
      for (const logicalKey of keys) for (const kind of ['down', 'up'] as const) ui.sendKey({ kind, logicalKey });
    },
    close: async () => {},
  };
}

/** The desktop's toolkit as the host assembles it, in a headless window of its own. */
async function desktopSubject(): Promise<Subject> {
  const errors = new RecordedErrors(new RecordedLog());
  // A profile of its own keeps this browser apart from others on the machine; close removes it.
  const profileDir = await mkdtemp(join(tmpdir(), 'ui-contract-'));
  const hostWindow = await launchedWindow({
    executablePath: '/usr/bin/chromium',
    profileDir,
    device: DEFAULT_DEVICE,
    headless: true,
    allowNetwork: false,
    notice: () => {},
  });
  const ports = windowPorts(hostWindow, errors);
  const timers = new NodeTimers(errors);
  const lifecycle = new WindowLifecycle(errors);
  const network = createTestAdNetwork(new WindowAdStage(Promise.resolve(ports.screen), errors, true, lifecycle), timers, errors, { mode: 'no-fill' });
  // The notices of loaded pages and shown banners go nowhere here, as the tests observe the screen
  // through the recorded callbacks.
  const parts = new WindowScreenParts(ports, network, { pageLoaded: () => {}, bannerShown: () => {} }, errors, {
    closeHosts: async () => {},
    ended: () => false,
    logBacklog: ALWAYS_ROOM,
  });
  // leave and comeBack go through this object, which is given the same lifecycle as the toolkit,
  // so observers added to the toolkit hear the changes.
  const visibility = new WindowVisibility(ports.screen, lifecycle);
  const ui = new DesktopUi(DEFAULT_DEVICE, lifecycle, Promise.resolve(ScreenRenderer.inWindow(ports.screen, parts, errors)), errors);
  return {
    ui,
    errors,
    window: () => hostWindow.page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight })),
    // In the screen's own world, as the host's drawing runs.
    layout: () =>
      hostWindow.world.evaluate(`() => {
        const boxOf = (element) => {
          const box = element?.getBoundingClientRect() ?? { left: NaN, top: NaN, width: NaN, height: NaN };
          return { left: box.left, top: box.top, width: box.width, height: box.height };
        };
        return { webView: boxOf(document.querySelector('iframe[data-web-view]')), slot: boxOf(document.querySelector('[data-kind="rebuilt"] > *')) };
      }`) as Promise<{ webView: Box; slot: Box }>,
    leave: () => visibility.hide(),
    comeBack: () => visibility.show(),
    // The keyboard acts on whatever has the focus, and no test clicks first, so the keys arrive
    // only if the screen's autofocus has worked.
    press: async (keys) => {
      for (const key of keys) await hostWindow.page.keyboard.press(key);
    },
    close: async () => {
      // Timers stop first, so none fires into a closed window. The profile goes last, once the
      // browser that writes to it has ended.
      timers.cancelAll();
      await hostWindow.close();
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}
