/*
 * Stands in for a browser window that runs in another process. Each method sends its own name and
 * arguments over the link and returns the promise of the answer, so a failure there rejects here,
 * and once the link is closed calls reject with `LinkClosedError`. Events come the other way as
 * notices and are passed to listeners kept on this side. What must be readable without waiting is
 * copied once, at construction.
 */
import type { WebViewSettings } from '../../web_view.ts';
import type { WindowGone } from '../host_window.ts';
import type { NodePlan } from '../screen_plan.ts';
import type { OriginPermission } from '../web_view_controller.ts';
import { WINDOW_EVENT_NAMES, WindowEventListeners, type WindowEvents, type WindowPort } from '../window_port.ts';
import type { Link } from './link.ts';

/** What the window process says of its window once it is open. */
export interface OpenedWindowInfo {
  readonly headless: boolean;
  readonly browserVersion: string | null;
}

/** The window's port in the host's process: each call crosses to the window process and its answer comes back. */
export class RemoteWindowPort implements WindowPort {
  /**
   * Listeners stay in this process, since functions cannot cross the channel. An event that
   * arrives before anyone has registered for it is dropped, not queued.
   */
  private readonly listeners = new WindowEventListeners();
  readonly headless: boolean;
  readonly browserVersion: string | null;

  constructor(
    private readonly link: Link,
    info: OpenedWindowInfo,
    readonly gone: Promise<WindowGone>,
    private readonly ended: () => Promise<void>,
  ) {
    this.headless = info.headless;
    this.browserVersion = info.browserVersion;
    // Subscribes to each event name once, whether or not it has a listener yet. A notice told as
    // `adStageEvent` with a name and a payload is emitted here with the same two arguments, in
    // that order.
    for (const name of WINDOW_EVENT_NAMES) link.listen(name, (...args: never[]) => this.listeners.emit(name, ...(args as Parameters<WindowEvents[typeof name]>)));
  }

  on<Name extends keyof WindowEvents>(name: Name, listener: WindowEvents[Name]): void {
    this.listeners.on(name, listener);
  }

  render(containerId: string, plans: readonly NodePlan[]): Promise<boolean> {
    // The string must match a name in the service's `PORT_CALLS`, or the call rejects because
    // nothing answers it. The result type is taken from the signature and not checked at run time.
    return this.link.call('render', containerId, plans);
  }

  applyTextSettings(settings: WebViewSettings): Promise<void> {
    return this.link.call('applyTextSettings', settings);
  }

  setOriginPermissions(permissions: readonly OriginPermission[]): Promise<void> {
    return this.link.call('setOriginPermissions', permissions);
  }

  addWebMessageListener(objectName: string, allowedOriginRules: readonly string[]): Promise<void> {
    return this.link.call('addWebMessageListener', objectName, allowedOriginRules);
  }

  replyToWebMessage(replyTo: string, objectName: string, message: string): Promise<void> {
    return this.link.call('replyToWebMessage', replyTo, objectName, message);
  }

  loadUrl(url: string): Promise<void> {
    return this.link.call('loadUrl', url);
  }

  loadAgain(): Promise<void> {
    return this.link.call('loadAgain');
  }

  requestFocus(): Promise<boolean | null> {
    return this.link.call('requestFocus');
  }

  evaluateJavascript(script: string): Promise<unknown> {
    return this.link.call('evaluateJavascript', script);
  }

  setNetworkLoadsBlocked(blocked: boolean): Promise<void> {
    return this.link.call('setNetworkLoadsBlocked', blocked);
  }

  viewportSize(): Promise<{ width: number; height: number }> {
    return this.link.call('viewportSize');
  }

  evaluateInHost(functionSource: string, arg: unknown): Promise<unknown> {
    // The function travels as source text because a structured clone cannot carry functions; `arg`
    // has to be a value it can.
    return this.link.call('evaluateInHost', functionSource, arg);
  }

  focusWebView(): Promise<unknown> {
    return this.link.call('focusWebView');
  }

  setWindowState(state: 'minimized' | 'normal'): Promise<void> {
    return this.link.call('setWindowState', state);
  }

  screenshot(path: string): Promise<void> {
    return this.link.call('screenshot', path);
  }

  reloadGame(): Promise<void> {
    return this.link.call('reloadGame');
  }

  openDevTools(): Promise<void> {
    return this.link.call('openDevTools');
  }

  nextFrames(): Promise<void> {
    return this.link.call('nextFrames');
  }

  /** Closes the window, then lets the window process end. */
  async close(): Promise<void> {
    // The channel may close before the answer arrives, which rejects the call. That is swallowed
    // so that `ended` is still awaited.
    await this.link.call('close').catch(() => {});
    await this.ended();
  }
}
