import { HOST_EVENT_BINDING, HOST_EVENTS } from './host_page_api.ts';
import type { HostWindow } from './host_window.ts';
import type { WindowLifecycle } from './lifecycle.ts';

/**
 * Hiding and showing the window, as a user does it and as tests ask for it.
 * A headed window is really minimised and restored; a headless one has no
 * window to minimise, so only the app's states change.
 */
export class WindowVisibility {
  constructor(
    private readonly window: HostWindow,
    private readonly lifecycle: WindowLifecycle,
  ) {
    window.events.on(HOST_EVENT_BINDING, (name, payload) => {
      if (name !== HOST_EVENTS.visibility) return;
      if (payload === 'hidden') lifecycle.windowHidden();
      if (payload === 'visible') lifecycle.windowShown();
    });
  }

  async hide(): Promise<void> {
    this.lifecycle.windowHidden();
    await this.setWindowState('minimized');
  }

  async show(): Promise<void> {
    await this.setWindowState('normal');
    this.lifecycle.windowShown();
  }

  private async setWindowState(windowState: 'minimized' | 'normal'): Promise<void> {
    if (this.window.headless) return;
    const { windowId } = await this.window.cdp.send('Browser.getWindowForTarget');
    await this.window.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }
}
