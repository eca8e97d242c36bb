import type { WindowLifecycle } from './lifecycle.ts';
import type { DesktopWindow } from '../protocol.ts';

/**
 * Hiding and showing the window, as a user does it and as tests ask for it.
 * A headed window is really minimised and restored; a headless one has no
 * window to minimise, so only the app's states change.
 */
export class WindowVisibility {
  constructor(
    private readonly window: DesktopWindow,
    private readonly lifecycle: WindowLifecycle,
  ) {
    window.on('visibility', (state) => (state === 'hidden' ? lifecycle.windowHidden() : lifecycle.windowShown()));
  }

  async hide(): Promise<void> {
    this.lifecycle.windowHidden();
    await this.window.setWindowState('minimized');
  }

  async show(): Promise<void> {
    await this.window.setWindowState('normal');
    this.lifecycle.windowShown();
  }
}
