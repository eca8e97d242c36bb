import type { WindowLifecycle } from './lifecycle.ts';
import type { ScreenPort } from '../protocol.ts';

/**
 * Hiding and showing the window, as a user does it and as tests ask for it.
 * A headed window is really minimised and restored; a headless one has no
 * window to minimise, so only the app's states change.
 */
export class WindowVisibility {
  constructor(
    private readonly screen: ScreenPort,
    private readonly lifecycle: WindowLifecycle,
  ) {
    screen.on('visibility', (state) => (state === 'hidden' ? lifecycle.windowHidden() : lifecycle.windowShown()));
  }

  async hide(): Promise<void> {
    this.lifecycle.windowHidden();
    await this.screen.setWindowState('minimized');
  }

  async show(): Promise<void> {
    await this.screen.setWindowState('normal');
    this.lifecycle.windowShown();
  }
}
