import { noIcon, noLabel } from './typing_flaws.ts';

const API_30 = 30;

/**
 * Immersive sticky: status and navigation bars hidden, a swipe from an edge
 * shows them for a moment. From API 30 through the window's insets
 * controller; before it through the system UI visibility flags.
 */
export function applyImmersiveSticky(window: android.view.Window): void {
  if (android.os.Build.VERSION.SDK_INT >= API_30) {
    window.setDecorFitsSystemWindows(false);
    const controller = window.getInsetsController();
    if (controller === null) return;
    controller.hide(android.view.WindowInsets.Type.systemBars());
    controller.setSystemBarsBehavior(android.view.WindowInsetsController.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
    return;
  }
  const View = android.view.View;
  window
    .getDecorView()
    .setSystemUiVisibility(
      View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY |
        View.SYSTEM_UI_FLAG_LAYOUT_STABLE |
        View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION |
        View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN |
        View.SYSTEM_UI_FLAG_HIDE_NAVIGATION |
        View.SYSTEM_UI_FLAG_FULLSCREEN,
    );
}

const API_33 = 33;

/**
 * The app's entry in the list of recent apps takes this colour (ARGB, which
 * must be opaque); its label and icon stay the app's own. From API 33 through
 * the description's builder; before it through the constructor it replaced.
 */
export function applyTaskColour(activity: android.app.Activity, argb: number): void {
  // A Java int: the same 32 bits, signed.
  const colour = argb | 0;
  const TaskDescription = android.app.ActivityManager.TaskDescription;
  const description =
    android.os.Build.VERSION.SDK_INT >= API_33
      ? new TaskDescription.Builder().setPrimaryColor(colour).build()
      : new TaskDescription(noLabel(), noIcon(), colour);
  activity.setTaskDescription(description);
}
