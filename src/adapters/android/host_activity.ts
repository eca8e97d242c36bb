import { activityHub } from './activity_hub.ts';

/**
 * The app's one activity, named in the manifest. It owns nothing: every
 * callback goes to the activity hub, where the UI toolkit listens. A
 * configuration change (rotation, a keyboard) does not recreate it (see the
 * manifest), so the web view and its page live as long as the process.
 *
 * Written in the runtime's `extend` form, not as a decorated class: the
 * bundler loads this module as an app component, which bypasses the
 * decorator transformation.
 */
export const HostActivity = android.app.Activity.extend('org.webgamehost.HostActivity', {
  onCreate(): void {
    // A saved state is of views the process no longer has: start afresh.
    this.super.onCreate(null);
    activityHub.created(this);
  },

  onStart(): void {
    this.super.onStart();
    activityHub.lifecycle(this, 'start');
  },

  onResume(): void {
    this.super.onResume();
    activityHub.lifecycle(this, 'resume');
  },

  onPause(): void {
    activityHub.lifecycle(this, 'pause');
    this.super.onPause();
  },

  onStop(): void {
    activityHub.lifecycle(this, 'stop');
    this.super.onStop();
  },

  onDestroy(): void {
    activityHub.lifecycle(this, 'destroy');
    this.super.onDestroy();
  },

  onWindowFocusChanged(hasFocus: boolean): void {
    this.super.onWindowFocusChanged(hasFocus);
    activityHub.windowFocus(hasFocus);
  },

  dispatchKeyEvent(event: android.view.KeyEvent): boolean {
    return activityHub.key(event) || this.super.dispatchKeyEvent(event);
  },
});
