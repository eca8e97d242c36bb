import { AD_STAGE_EVENT_BINDING, HOST_EVENT_BINDING, HOST_EVENTS, HOST_SCREEN_GLOBAL, SCREEN_BINDING, SCREEN_PAGE_PATH, WEB_VIEW_ATTRIBUTE, WEB_VIEW_SELECTOR } from './api.ts';

/**
 * The screen page's own script, as text: it runs in the browser, so it is
 * kept out of the TypeScript build and written as plain JavaScript. It runs
 * in the screen's isolated world (see world.ts) of the window's top document
 * alone. It draws the screen's plan (see screen_plan.ts), reports the game
 * frame's loads and the window's visibility, and cancels every navigation of
 * the window that a document starts. Its names come from api.ts.
 */
export const SCREEN_PAGE_SCRIPT = String.raw`
(() => {
  if (window !== window.top) return;
  // Functions that the host hands to evaluate() may call the compiler's name helper.
  globalThis.__name ??= (target) => target;
  const call = globalThis[${JSON.stringify(SCREEN_BINDING)}];
  const sendOn = (channel) => (name, payload) => {
    try { call(JSON.stringify([channel, name, payload ?? null])); } catch {}
  };
  globalThis[${JSON.stringify(HOST_EVENT_BINDING)}] = sendOn(${JSON.stringify(HOST_EVENT_BINDING)});
  globalThis[${JSON.stringify(AD_STAGE_EVENT_BINDING)}] = sendOn(${JSON.stringify(AD_STAGE_EVENT_BINDING)});

  const STYLE_BY_KIND = {
    column: 'display:flex;flex-direction:column;align-items:center;width:100%;height:100%;',
    fill: 'display:flex;flex-direction:column;flex:1 1 0;min-height:0;align-self:stretch;',
    focus: 'display:flex;flex-direction:column;flex:1 1 0;min-height:0;outline:none;',
    rebuilt: 'display:contents;',
    box: 'flex:none;position:relative;overflow:hidden;',
    bannerView: 'position:relative;width:100%;height:100%;overflow:hidden;',
    webView: 'display:block;flex:1 1 0;min-height:0;width:100%;border:0;margin:0;padding:0;',
  };

  const sendHostEvent = globalThis[${JSON.stringify(HOST_EVENT_BINDING)}];

  const webViewFrame = () => document.querySelector(${JSON.stringify(WEB_VIEW_SELECTOR)});

  const childPlans = (plan) => {
    if (plan.kind === 'column') return plan.children;
    if (plan.kind === 'box') return plan.child ? [plan.child] : [];
    if (plan.kind === 'bannerView' || plan.kind === 'webView') return null;
    return [plan.child];
  };

  const reusable = (node, plan) =>
    node !== undefined && node.dataset.kind === plan.kind && plan.kind !== 'bannerView';

  const createWebView = () => {
    const frame = document.createElement('iframe');
    frame.setAttribute(${JSON.stringify(WEB_VIEW_ATTRIBUTE)}, '');
    // The device's web view loads the game with no referrer; the screen page's address is nothing of the game's.
    frame.referrerPolicy = 'no-referrer';
    // A new frame's own empty document is no page load: only loads after the first request count.
    frame.addEventListener('load', () => {
      if (frame.dataset.loadRequested !== undefined) sendHostEvent(${JSON.stringify(HOST_EVENTS.webViewLoaded)}, null);
    });
    return frame;
  };

  // The one web view survives every re-render: an existing frame is reused, never a second made.
  const createNode = (plan) => {
    if (plan.kind === 'webView') return webViewFrame() ?? createWebView();
    const node = document.createElement('div');
    if (plan.kind === 'focus') {
      node.tabIndex = -1;
      node.dataset.focusWrapper = '';
    }
    return node;
  };

  const updateNode = (node, plan) => {
    node.dataset.kind = plan.kind;
    node.dataset.node = plan.id;
    let style = STYLE_BY_KIND[plan.kind] ?? '';
    if (plan.kind === 'box') style += 'width:' + plan.width + 'px;height:' + plan.height + 'px;';
    if (plan.kind === 'webView') {
      style += 'background:' + plan.frame.background + ';';
      node.allow = plan.frame.allow;
      if (plan.frame.sandbox === null) node.removeAttribute('sandbox');
      else node.setAttribute('sandbox', plan.frame.sandbox);
    }
    node.style.cssText = style;
    const children = childPlans(plan);
    if (children !== null) renderChildren(node, children);
  };

  const renderChildren = (container, plans) => {
    const created = [];
    plans.forEach((plan, index) => {
      const existing = container.children[index];
      let node = existing;
      if (!reusable(existing, plan)) {
        node = createNode(plan);
        if (node !== existing) container.insertBefore(node, existing ?? null);
        created.push([node, plan]);
      }
      updateNode(node, plan);
    });
    while (container.children.length > plans.length) container.lastElementChild.remove();
    for (const [node, plan] of created) if (plan.kind === 'focus' && plan.autofocus) node.focus();
  };

  // The functions of ScreenPageApi, api.ts.
  window[${JSON.stringify(HOST_SCREEN_GLOBAL)}] = {
    render(containerId, plans) {
      const container = containerId === ''
        ? document.getElementById('screen')
        : document.querySelector('[data-node="' + CSS.escape(containerId) + '"]');
      if (!container) return false;
      renderChildren(container, plans);
      return true;
    },
    focusWebView() {
      const frame = webViewFrame();
      if (!frame) return false;
      frame.focus();
      try { frame.contentWindow?.focus(); } catch {}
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

  document.addEventListener('visibilitychange', () => sendHostEvent(${JSON.stringify(HOST_EVENTS.visibility)}, document.visibilityState));

  // On the device the game is the top document: what it aims at the top is the host's to place (see top_navigation.ts).
  // The host's own loads of the window start in the browser, where no document can cancel them.
  if (location.pathname.startsWith(${JSON.stringify(SCREEN_PAGE_PATH)})) {
    navigation.addEventListener('navigate', (event) => {
      if (event.destination.sameDocument || event.downloadRequest !== null || !event.cancelable) return;
      event.preventDefault();
      sendHostEvent(${JSON.stringify(HOST_EVENTS.topNavigation)}, event.destination.url);
    });
  }
})();
`;
