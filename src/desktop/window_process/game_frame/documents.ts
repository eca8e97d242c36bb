import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { WEB_VIEW_ATTRIBUTE } from '../screen_page/api.ts';

/** A document's main world, as the browser describes it. */
interface MainWorld {
  readonly frameId: string;
  /** The document's security origin as the browser holds it; "://" or "null" when opaque. */
  readonly origin: string;
}

interface ContextDescription {
  readonly id: number;
  readonly origin: string;
  readonly auxData?: { readonly frameId?: string; readonly isDefault?: boolean };
}

/**
 * The documents of the screen page's window as the browser reports them, on a
 * protocol session of their own: which frame is the web view, the main world
 * of the document in it, and the security origin of every main world. No
 * driver object is made for any of it, so nothing is left to release however
 * many scripts run and messages arrive.
 */
export class WebViewDocuments {
  private readonly worlds = new Map<number, MainWorld>();
  private readonly urls = new Map<string, string>();
  /** Frames that show the browser's error page, with the address that failed. */
  private readonly failed = new Map<string, string>();
  private mainFrameId: string | null = null;
  private webViewFrameId: string | null = null;

  private constructor(readonly session: CDPSession) {}

  static async open(context: BrowserContext, page: Page): Promise<WebViewDocuments> {
    const documents = new WebViewDocuments(await context.newCDPSession(page));
    await documents.follow();
    return documents;
  }

  /** Origin of the main world that made a call; null for any other world or one that has gone. */
  originOf(contextId: number): string | null {
    return this.worlds.get(contextId)?.origin ?? null;
  }

  /** Whether the world is that of the web view's top document (not of a frame inside it). */
  isWebViewTop(contextId: number): boolean {
    const world = this.worlds.get(contextId);
    return world !== undefined && world.frameId === this.webViewFrameId;
  }

  /** Whether the world is the main world of the window's own top document, the screen page's. */
  isWindowTopWorld(contextId: number): boolean {
    const world = this.worlds.get(contextId);
    return world !== undefined && world.frameId === this.mainFrameId;
  }

  /** The main world of the document now in the web view; null while it has none. */
  webViewWorld(): number | null {
    for (const [id, world] of this.worlds) if (world.frameId === this.webViewFrameId) return id;
    return null;
  }

  webViewUrl(): string | null {
    return this.webViewFrameId === null ? null : (this.urls.get(this.webViewFrameId) ?? null);
  }

  /** The document in the web view: its address, or, for the browser's error page, the address that failed to load. */
  webViewDocument(): { readonly url: string; readonly failed: boolean } | null {
    if (this.webViewFrameId === null) return null;
    const unreachable = this.failed.get(this.webViewFrameId);
    if (unreachable !== undefined) return { url: unreachable, failed: true };
    const url = this.urls.get(this.webViewFrameId);
    return url === undefined ? null : { url, failed: false };
  }

  private async follow(): Promise<void> {
    const { session } = this;
    session.on('Runtime.executionContextCreated', ({ context }) => this.worldCreated(context));
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.worlds.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.worlds.clear());
    session.on('Page.frameAttached', ({ frameId, parentFrameId }) => this.frameAttached(frameId, parentFrameId));
    session.on('Page.frameDetached', ({ frameId }) => this.frameDetached(frameId));
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.mainFrameId = frame.id;
      this.urls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
      if (frame.unreachableUrl) this.failed.set(frame.id, frame.unreachableUrl);
      else this.failed.delete(frame.id);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => this.urls.set(frameId, url));
    await session.send('Page.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    for (const child of frameTree.childFrames ?? []) {
      this.urls.set(child.frame.id, child.frame.url);
      this.frameAttached(child.frame.id, frameTree.frame.id);
    }
    // Enabling reports every world that exists already.
    await session.send('Runtime.enable');
  }

  private worldCreated(context: ContextDescription): void {
    const frameId = context.auxData?.frameId;
    if (context.auxData?.isDefault !== true || frameId === undefined) return;
    this.worlds.set(context.id, { frameId, origin: context.origin });
  }

  /** Only a frame of the screen page's own document can be the web view; its element says whether it is. */
  private frameAttached(frameId: string, parentFrameId: string | undefined): void {
    if (parentFrameId === undefined || parentFrameId !== this.mainFrameId) return;
    void this.isWebViewElement(frameId).then(
      (isWebView) => {
        if (isWebView) this.webViewFrameId = frameId;
      },
      () => {},
    );
  }

  private frameDetached(frameId: string): void {
    this.urls.delete(frameId);
    this.failed.delete(frameId);
    if (frameId === this.webViewFrameId) this.webViewFrameId = null;
  }

  private async isWebViewElement(frameId: string): Promise<boolean> {
    const { backendNodeId } = await this.session.send('DOM.getFrameOwner', { frameId });
    const { node } = await this.session.send('DOM.describeNode', { backendNodeId });
    const attributes = node.attributes ?? [];
    return attributes.some((name, index) => index % 2 === 0 && name === WEB_VIEW_ATTRIBUTE);
  }
}
