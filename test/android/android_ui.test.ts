/*
 * Runs the Android UI adapter under Node against fake Android globals and checks the view tree,
 * focus, key handling and lifecycle it produces. The fakes are installed first, then the adapter's
 * modules are imported, and from there the tests drive the UI through its toolkit interface and
 * play the system's part by calling the activity hub. The tests share one UI, one activity and the
 * recorded keys, states and errors, so they must run in the order written: the first attaches the
 * activity and the last destroys it.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { KeyEvent, ScreenElement } from '../../src/platform/screen.ts';
import type { AppLifecycleState, UiToolkit } from '../../src/platform/ui_toolkit.ts';
import { ObservableBoolean } from '../../src/shell/observable_boolean.ts';

/** Just enough of Android's views to see the tree the UI toolkit builds, and its focus. */
class FakeView {
  children: FakeView[] = [];
  params: { width: number; height: number; weight?: number } | null = null;
  parent: FakeView | null = null;
  focused = false;
  constructor(readonly context?: unknown) {}
  addView(child: FakeView, params: FakeView['params']): void {
    child.parent = this;
    // Copied into a plain object, with no weight key when none was given: strict deepEqual tells a
    // missing key from an undefined one, and a LayoutParams instance from a literal.
    child.params = params && { width: params.width, height: params.height, ...(params.weight === undefined ? {} : { weight: params.weight }) };
    this.children.push(child);
  }
  removeView(child: FakeView): void {
    this.children = this.children.filter((each) => each !== child);
    child.parent = null;
  }
  removeAllViews(): void {
    for (const child of [...this.children]) this.removeView(child);
  }
  getParent(): FakeView | null {
    return this.parent;
  }
  requestFocus(): boolean {
    this.focused = true;
    return true;
  }
  hasFocus(): boolean {
    // True for a view whose descendant has focus as well, which lets the test ask the outer slot
    // rather than find the focused wrapper.
    return this.focused || this.children.some((child) => child.hasFocus());
  }
  setOrientation(): void {}
  setGravity(): void {}
  setFocusable(): void {}
  setFocusableInTouchMode(): void {}
  setDescendantFocusability(): void {}
}

class LayoutParams {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly weight?: number,
  ) {}
}

const KEYS = { KEYCODE_DPAD_UP: 19, KEYCODE_DPAD_DOWN: 20, KEYCODE_DPAD_LEFT: 21, KEYCODE_DPAD_RIGHT: 22, ACTION_DOWN: 0, ACTION_UP: 1 };
/**
 * Counts the calls that hide the system bars, over all fake activities together.
 */
const immersive = { hides: 0 };

/**
 * Has to run before the adapter modules are imported, so that code reading these globals while it
 * loads finds them. The fakes cover just what the tests reach.
 */
function installFakes(): void {
  Object.assign(globalThis, {
    // Stands in for the NativeScript class decorator and hands the class back unchanged.
    NativeClass: () => (target: unknown) => target,
    __native: (self: unknown) => self,
    org: { webgamehost: { ClosedHosts: Object.assign(class {}, { Client: class {}, WorkerClient: class {} }) } },
    android: {
      os: { Build: { VERSION: { SDK_INT: 34 } } },
      app: {
        ActivityManager: {
          TaskDescription: Object.assign(class {}, {
            Builder: class {
              colour: number | null = null;
              setPrimaryColor(colour: number) {
                this.colour = colour;
                return this;
              }
              build() {
                // A plain object, so a test can compare the colour that reached the activity
                // directly.
                return { primaryColor: this.colour };
              }
            },
          }),
        },
      },
      content: {
        MutableContextWrapper: class {
          constructor(public base: unknown) {}
          /**
           * Keeps the latest base context in a public field, which the last test reads to see
           * which activity the views belong to.
           */
          setBaseContext(base: unknown) {
            this.base = base;
          }
        },
      },
      webkit: { WebViewClient: class {} },
      widget: {
        LinearLayout: Object.assign(class extends FakeView {}, { VERTICAL: 1, LayoutParams }),
        FrameLayout: Object.assign(class extends FakeView {}, { LayoutParams }),
      },
      view: {
        ViewGroup: Object.assign(FakeView, { LayoutParams: { MATCH_PARENT: -1, WRAP_CONTENT: -2 }, FOCUS_AFTER_DESCENDANTS: 0x40000 }),
        Gravity: { CENTER_HORIZONTAL: 1 },
        WindowInsets: { Type: { systemBars: () => 7 } },
        WindowInsetsController: { BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: 2 },
        KeyEvent: { ...KEYS, keyCodeToString: (code: number) => `KEYCODE_${code}` },
      },
    },
  });
}

function fakeActivity() {
  const window = {
    setDecorFitsSystemWindows: () => {},
    getInsetsController: () => ({ hide: () => (immersive.hides += 1), setSystemBarsBehavior: () => {} }),
    getDecorView: () => ({ getWidth: () => 0 }),
  };
  return {
    content: null as FakeView | null,
    task: null as unknown,
    getWindow: () => window,
    setContentView(view: FakeView) {
      this.content = view;
    },
    setTaskDescription(description: unknown) {
      this.task = description;
    },
  };
}

/**
 * A repeat count of 0 is the first press; above 0 the key is being held down.
 */
function key(action: number, code: number, repeat = 0) {
  return { getAction: () => action, getKeyCode: () => code, getRepeatCount: () => repeat };
}

/**
 * Typed by hand because the hub is imported through a path held in a variable, which gives the
 * type checker nothing to go on.
 */
interface Hub {
  created(activity: unknown): void;
  lifecycle(activity: unknown, event: string): void;
  windowFocus(hasFocus: boolean): void;
  key(event: unknown): boolean;
}

// Android-typed modules, loaded by paths the Node typecheck does not follow.
const uiPath = '../../src/adapters/android/android_ui.ts';
const hubPath = '../../src/adapters/android/activity_hub.ts';

let ui: UiToolkit;
let hub: Hub;
/**
 * Errors the UI hands to its reporter end up here instead of being thrown, so the list has to be
 * checked: it must still be empty after the lifecycle test.
 */
const reported: unknown[] = [];
/**
 * The display's figures come from the application context, so they can be read before there is an
 * activity.
 */
const appContext = { getResources: () => ({ getDisplayMetrics: () => ({ widthPixels: 1080, density: 2.625 }) }) };

before(async () => {
  installFakes();
  const { AndroidUi } = (await import(uiPath)) as { AndroidUi: new (context: unknown, bannerView: unknown, report: unknown) => UiToolkit };
  ({ activityHub: hub } = (await import(hubPath)) as { activityHub: Hub });
  // The second argument supplies the banner's view; null will do, since the screen drawn here
  // contains no banner element.
  ui = new AndroidUi(appContext, () => null, { report: (error: unknown) => reported.push(error) });
  ui.initialize();
});

describe('the UI toolkit on Android', () => {
  const keys: KeyEvent[] = [];
  const banner = new ObservableBoolean(false);
  const root: ScreenElement = {
    kind: 'column',
    children: [
      {
        kind: 'fill',
        child: {
          kind: 'focus',
          autofocus: true,
          // Records the event before deciding, so ignored events show up in the list too. Arrow
          // presses and releases are handled; repeats and other keys are not.
          onKeyEvent: (_node, event) => {
            keys.push(event);
            return event.kind !== 'repeat' && event.logicalKey.startsWith('Arrow') ? 'handled' : 'ignored';
          },
          child: { kind: 'box', width: 10, height: 10, child: null },
        },
      },
      { kind: 'rebuilt', source: banner, build: (visible) => ({ kind: 'box', width: visible ? 411 : 0, height: visible ? 62 : 0, child: null }) },
    ],
  };
  const activity = fakeActivity();
  const states: AppLifecycleState[] = [];

  test('what needs a window waits for the activity: then the screen is drawn, focused and immersive', async () => {
    // The observer, the immersive mode and the app are all set up before an activity exists. The
    // assertions after hub.created show that the requests were kept and then applied.
    ui.addLifecycleObserver({ didChangeAppLifecycleState: (state) => states.push(state) });
    await ui.setEnabledSystemUiMode('immersiveSticky');
    ui.runApp({ builder: () => root, color: 0xffffffff, supportedLocales: [] });
    assert.deepEqual(ui.firstDisplay(), { physicalWidth: 1080, devicePixelRatio: 2.625 });
    hub.created(activity);
    const column = activity.content!;
    assert.equal(column.children.length, 2);
    // Width -1 is MATCH_PARENT; height 0 with weight 1 gives the fill element the height its
    // siblings leave over.
    assert.deepEqual(column.children[0]!.params, { width: -1, height: 0, weight: 1 });
    assert.ok(column.children[0]!.hasFocus(), 'the focus wrapper took focus');
    assert.equal(immersive.hides, 1);
    // 0xffffffff does not fit a signed 32-bit int as a positive number, so the same bits arrive as
    // -1.
    assert.deepEqual(activity.task, { primaryColor: -1 }, 'the recent-apps entry in opaque white, as a Java int');
  });

  test('arrow keys go to the focused wrapper; handled ones are consumed, repeats and other keys are not', () => {
    const results = [
      hub.key(key(KEYS.ACTION_DOWN, KEYS.KEYCODE_DPAD_UP)),
      hub.key(key(KEYS.ACTION_DOWN, KEYS.KEYCODE_DPAD_UP, 1)),
      hub.key(key(KEYS.ACTION_UP, KEYS.KEYCODE_DPAD_UP)),
      hub.key(key(KEYS.ACTION_DOWN, 29)),
    ];
    // The hub returns true only where the screen answered "handled": the press and the release,
    // not the repeat or key code 29, which has no arrow name and keeps its Android one.
    assert.deepEqual(results, [true, false, true, false]);
    assert.deepEqual(keys, [
      { kind: 'down', logicalKey: 'ArrowUp' },
      { kind: 'repeat', logicalKey: 'ArrowUp' },
      { kind: 'up', logicalKey: 'ArrowUp' },
      { kind: 'down', logicalKey: 'KEYCODE_29' },
    ]);
  });

  test('a rebuilt part swaps its child, and a box is its size in physical pixels', () => {
    const slot = activity.content!.children[1]!;
    // The slot holds the built element's view, and the box's size is in the layout parameters of
    // the view one level further down.
    const boxSize = (): unknown => slot.children[0]!.children[0]!.params;
    assert.deepEqual(boxSize(), { width: 0, height: 0 });
    banner.set(true);
    assert.equal(slot.children.length, 1);
    // Logical sizes are multiplied by the density and rounded: 411 × 2.625 = 1078.875 gives 1079,
    // and 62 × 2.625 = 162.75 gives 163.
    assert.deepEqual(boxSize(), { width: Math.round(411 * 2.625), height: Math.round(62 * 2.625) });
  });

  test('the immersive mode comes back with the focus; the activity lifecycle reaches the observers', () => {
    hub.windowFocus(false);
    hub.windowFocus(true);
    // One hide came from the first activity; only regaining focus adds the second, as losing it
    // hides nothing.
    assert.equal(immersive.hides, 2);
    hub.lifecycle(activity, 'pause');
    hub.lifecycle(activity, 'stop');
    // A pause gives one state, but a stop gives two, passing through "hidden" on the way to
    // "paused".
    assert.deepEqual(states, ['inactive', 'hidden', 'paused']);
    assert.deepEqual(reported, []);
  });

  test("a new activity after a destroy shows the same screen, in the same context, with the app's colour", () => {
    const first = activity.content!;
    hub.lifecycle(activity, 'destroy');
    const next = fakeActivity();
    hub.created(next);
    // The very same view object, not an equal tree built anew, so the state its views hold
    // outlives the activity. That works because their context is a wrapper whose base can be
    // exchanged.
    assert.equal(next.content, first);
    assert.equal((first.context as { base: unknown }).base, next, "the views' context now wraps the new activity");
    assert.deepEqual(next.task, { primaryColor: -1 });
  });
});
