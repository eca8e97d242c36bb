import type { NodePlan } from '../../screen_plan.ts';
import type { ScreenPageApi, ScreenCall, ScreenPageSettings } from './page_wire.ts';

type EventSender = (name: string, payload?: unknown) => void;

/** The style each kind of node is drawn with; a box adds its size, the web view its background. */
const STYLE_BY_KIND: Readonly<Record<NodePlan['kind'], string>> = {
  column: 'display:flex;flex-direction:column;align-items:center;width:100%;height:100%;',
  fill: 'display:flex;flex-direction:column;flex:1 1 0;min-height:0;align-self:stretch;',
  focus: 'display:flex;flex-direction:column;flex:1 1 0;min-height:0;outline:none;',
  rebuilt: 'display:contents;',
  box: 'flex:none;position:relative;overflow:hidden;',
  bannerView: 'position:relative;width:100%;height:100%;overflow:hidden;',
  webView: 'display:block;flex:1 1 0;min-height:0;width:100%;border:0;margin:0;padding:0;',
};

/**
 * The screen page's own script. It runs in the screen's isolated world (see
 * world.ts) of the window's top document alone. It draws the screen's plan
 * (see screen_plan.ts) and reports the game frame's loads and the window's
 * visibility. Nothing of the game's can reach it: the page is of another
 * origin than the game's, and the game's frame is sandboxed without top
 * navigation (see screen_plan.ts).
 */
export default function runScreenPage(settings: ScreenPageSettings): void {
  if (window !== window.top) return;
  const scope = globalThis as unknown as Record<string, unknown>;
  const call = scope[settings.binding] as (payload: string) => void;
  const sendOn =
    (channel: string): EventSender =>
    (name, payload) => {
      const sent: ScreenCall = [channel, name, payload ?? null];
      try {
        call(JSON.stringify(sent));
      } catch {}
    };
  const sendHostEvent = sendOn(settings.channels.host);
  scope[settings.channels.host] = sendHostEvent;
  scope[settings.channels.adStage] = sendOn(settings.channels.adStage);

  const { events, webViewAttribute } = settings;
  const webViewFrame = () => document.querySelector<HTMLIFrameElement>(`iframe[${webViewAttribute}]`);

  const childPlans = (plan: NodePlan): readonly NodePlan[] | null => {
    if (plan.kind === 'column') return plan.children;
    if (plan.kind === 'box') return plan.child ? [plan.child] : [];
    if (plan.kind === 'bannerView' || plan.kind === 'webView') return null;
    return [plan.child];
  };

  const reusable = (node: HTMLElement | undefined, plan: NodePlan): node is HTMLElement =>
    node !== undefined && node.dataset.kind === plan.kind && plan.kind !== 'bannerView';

  const createWebView = () => {
    const frame = document.createElement('iframe');
    frame.setAttribute(webViewAttribute, '');
    // The device's web view loads the game with no referrer; the screen page's address is nothing of the game's.
    frame.referrerPolicy = 'no-referrer';
    // A new frame's own empty document is no page load: only loads after the first request count.
    frame.addEventListener('load', () => {
      if (frame.dataset.loadRequested !== undefined) sendHostEvent(events.webViewLoaded, null);
    });
    return frame;
  };

  // The one web view survives every re-render: an existing frame is reused, never a second made.
  const createNode = (plan: NodePlan): HTMLElement => {
    if (plan.kind === 'webView') return webViewFrame() ?? createWebView();
    const node = document.createElement('div');
    if (plan.kind === 'focus') {
      node.tabIndex = -1;
      node.dataset.focusWrapper = '';
    }
    return node;
  };

  const updateNode = (node: HTMLElement, plan: NodePlan) => {
    node.dataset.kind = plan.kind;
    node.dataset.node = plan.id;
    let style = STYLE_BY_KIND[plan.kind] ?? '';
    if (plan.kind === 'box') style += 'width:' + plan.width + 'px;height:' + plan.height + 'px;';
    if (plan.kind === 'webView') {
      const frame = node as HTMLIFrameElement;
      style += 'background:' + plan.frame.background + ';';
      frame.allow = plan.frame.allow;
      if (plan.frame.sandbox === null) frame.removeAttribute('sandbox');
      else frame.setAttribute('sandbox', plan.frame.sandbox);
    }
    node.style.cssText = style;
    const children = childPlans(plan);
    if (children !== null) renderChildren(node, children);
  };

  const renderChildren = (container: Element, plans: readonly NodePlan[]) => {
    const created: [HTMLElement, NodePlan][] = [];
    plans.forEach((plan, index) => {
      const existing = container.children[index] as HTMLElement | undefined;
      let node = existing;
      if (!reusable(existing, plan)) {
        node = createNode(plan);
        if (node !== existing) container.insertBefore(node, existing ?? null);
        created.push([node, plan]);
      }
      updateNode(node!, plan);
    });
    while (container.children.length > plans.length) container.lastElementChild!.remove();
    for (const [node, plan] of created) if (plan.kind === 'focus' && plan.autofocus) node.focus();
  };

  const api: ScreenPageApi = {
    render(containerId, plans) {
      const container = containerId === '' ? document.getElementById('screen') : document.querySelector('[data-node="' + CSS.escape(containerId) + '"]');
      if (!container) return false;
      renderChildren(container, plans);
      return true;
    },
    focusWebView() {
      const frame = webViewFrame();
      if (!frame) return false;
      frame.focus();
      try {
        frame.contentWindow?.focus();
      } catch {}
      return true;
    },
    loadWebView(url) {
      const frame = webViewFrame();
      if (!frame) return false;
      frame.dataset.loadRequested = '';
      frame.src = url;
      return true;
    },
  };
  scope[settings.global] = api;

  document.addEventListener('visibilitychange', () => sendHostEvent(events.visibility, document.visibilityState));
}
