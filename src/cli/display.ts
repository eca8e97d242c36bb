/** Whether a headed window can be shown here at all. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}

/** Why a headless host has no window: it was asked for, or there is no display to show one on. */
export function noWindowReason(env: NodeJS.ProcessEnv): string {
  return hasDisplay(env) ? 'it runs with --headless' : 'there is no display (DISPLAY is not set), so it runs headless';
}
