import { activityHub } from './activity_hub.ts';

/**
 * The app's one activity, named in the manifest. It owns nothing: every
 * callback goes to the activity hub, where the UI toolkit listens. A
 * configuration change (rotation, a keyboard) does not recreate it (see the
 * manifest), so the web view and its page live as long as the process.
 */
@NativeClass()
@JavaProxy('org.webgamehost.HostActivity')
class HostActivity extends android.app.Activity {
  public override onCreate(savedInstanceState: android.os.Bundle | null): void {
    // A saved state is of views the process no longer has: start afresh.
    super.onCreate(null);
    activityHub.created(this);
  }

  public override onStart(): void {
    super.onStart();
    activityHub.lifecycle(this, 'start');
  }

  public override onResume(): void {
    super.onResume();
    activityHub.lifecycle(this, 'resume');
  }

  public override onPause(): void {
    activityHub.lifecycle(this, 'pause');
    super.onPause();
  }

  public override onStop(): void {
    activityHub.lifecycle(this, 'stop');
    super.onStop();
  }

  public override onDestroy(): void {
    activityHub.lifecycle(this, 'destroy');
    super.onDestroy();
  }

  public override onWindowFocusChanged(hasFocus: boolean): void {
    super.onWindowFocusChanged(hasFocus);
    activityHub.windowFocus(hasFocus);
  }

  public override dispatchKeyEvent(event: android.view.KeyEvent): boolean {
    return activityHub.key(event) || super.dispatchKeyEvent(event);
  }
}

export { HostActivity };
