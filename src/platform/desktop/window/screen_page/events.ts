import { originOf } from '../../../web_view.ts';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { AD_STAGE_EVENT_BINDING, HOST_EVENT_BINDING } from './api.ts';

export { AD_STAGE_EVENT_BINDING, HOST_EVENT_BINDING };

/** Where the driver says a binding call came from. */
export interface BindingSource {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly frame: Frame;
}

export type HostEventHandler = (name: string, payload: unknown) => void;

/**
 * Events that scripts of the host page send to the host. The driver's
 * bindings are reachable from every frame, so each call is checked to come
 * from the host page's own document and any other is dropped.
 */
export class ScreenPageEvents {
  private readonly handlers = new Map<string, HostEventHandler[]>();
  private hostPage: Page | null = null;

  constructor(private readonly hostOrigin: string) {}

  async install(context: BrowserContext): Promise<void> {
    for (const binding of [HOST_EVENT_BINDING, AD_STAGE_EVENT_BINDING]) {
      await context.exposeBinding(binding, (source: BindingSource, name: unknown, payload: unknown) => {
        if (this.isFromHostPage(source) && typeof name === 'string') this.dispatch(binding, name, payload);
      });
    }
  }

  /** Calls are accepted only from this page's top document, once it is set. */
  setHostPage(page: Page): void {
    this.hostPage = page;
  }

  on(binding: string, handler: HostEventHandler): void {
    this.handlers.set(binding, [...(this.handlers.get(binding) ?? []), handler]);
  }

  private isFromHostPage(source: BindingSource): boolean {
    return source.page === this.hostPage && source.frame === this.hostPage?.mainFrame() && originOf(source.frame.url()) === this.hostOrigin;
  }

  private dispatch(binding: string, name: string, payload: unknown): void {
    for (const handler of this.handlers.get(binding) ?? []) handler(name, payload);
  }
}

