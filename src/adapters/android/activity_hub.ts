import type { ActivityEvent } from './lifecycle_states.ts';
import { asContext } from './typing_flaws.ts';

/** What the one activity reports, to each part that listens: the UI toolkit, the banner. */
export interface ActivityListener {
  onCreated?(activity: android.app.Activity): void;
  onLifecycle?(event: ActivityEvent): void;
  onWindowFocus?(hasFocus: boolean): void;
  /** True when the key was consumed; otherwise the activity dispatches it as usual. */
  onKey?(event: android.view.KeyEvent): boolean;
}

/**
 * The one activity as the adapters reach it. JavaScript starts with the
 * application, before the launcher creates the activity, so the core makes
 * its first calls while there is none: what needs one waits in
 * `whenActivity` and runs once it is created.
 */
class ActivityHub {
  private activity: android.app.Activity | null = null;
  private context: android.content.MutableContextWrapper | null = null;
  private resumed = false;
  private waiting: Array<(activity: android.app.Activity) => void> = [];
  private readonly listeners: ActivityListener[] = [];

  get current(): android.app.Activity | null {
    return this.activity;
  }

  /** The activity while it is in the foreground, which an ad needs to show itself. */
  get foreground(): android.app.Activity | null {
    return this.resumed ? this.activity : null;
  }

  /**
   * The context every view of the app is made with, the banner's included:
   * it wraps the activity shown, and a new activity takes it over, so no
   * view keeps a destroyed one alive. There is one once an activity was created.
   */
  get viewContext(): android.content.Context {
    if (this.context === null) throw new Error('no activity has been created yet');
    return asContext(this.context);
  }

  addListener(listener: ActivityListener): void {
    this.listeners.push(listener);
  }

  whenActivity(action: (activity: android.app.Activity) => void): void {
    if (this.activity !== null) action(this.activity);
    else this.waiting.push(action);
  }

  /** Called by the activity itself; a new one replaces one that was destroyed. */
  created(activity: android.app.Activity): void {
    this.activity = activity;
    if (this.context === null) this.context = new android.content.MutableContextWrapper(asContext(activity));
    else this.context.setBaseContext(asContext(activity));
    for (const listener of this.listeners) listener.onCreated?.(activity);
    const waiting = this.waiting;
    this.waiting = [];
    for (const action of waiting) action(activity);
  }

  lifecycle(activity: android.app.Activity, event: ActivityEvent): void {
    if (activity !== this.activity) return;
    if (event === 'resume') this.resumed = true;
    if (event === 'pause' || event === 'destroy') this.resumed = false;
    for (const listener of this.listeners) listener.onLifecycle?.(event);
    if (event === 'destroy') this.activity = null;
  }

  windowFocus(hasFocus: boolean): void {
    for (const listener of this.listeners) listener.onWindowFocus?.(hasFocus);
  }

  key(event: android.view.KeyEvent): boolean {
    return this.listeners.some((listener) => listener.onKey?.(event) ?? false);
  }
}

export const activityHub = new ActivityHub();
