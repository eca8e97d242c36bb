/*
 * Plans small screens with planScreen and checks both halves of its result: the tree of nodes to
 * draw, and the mounts, which list the parts that need something live behind them. Ids tie the
 * halves together, since a mount names its node, or the focus wrapper around it, by the id that
 * node has in the tree. A rebuilt part can be planned again on its own, and then the caller passes
 * in the id and wrapper it had.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BannerAd } from '../../src/platform/ads_sdk.ts';
import { planScreen, type NodePlan } from '../../src/desktop/screen_plan.ts';
import type { ScreenElement, WebViewElement } from '../../src/platform/screen.ts';
import { ObservableBoolean } from '../../src/shell/observable_boolean.ts';
import { WEB_VIEW_SETTINGS } from '../../src/webhost/web_view_setup.ts';

const ad = { size: { width: 320, height: 50 } } as unknown as BannerAd;
const webView: WebViewElement = { kind: 'webView', settings: WEB_VIEW_SETTINGS, onViewCreated: () => {}, onPageLoaded: () => {} };
const onKeyEvent = () => 'ignored' as const;
const box = (width: number, height: number, child: ScreenElement | null = null): ScreenElement => ({ kind: 'box', width, height, child });

/** Each node as "id kind", depth first. */
function outline(plan: NodePlan): string[] {
  // A column has a list of children, other containers a single one; a box whose child is null ends
  // the branch.
  const children = plan.kind === 'column' ? plan.children : 'child' in plan && plan.child ? [plan.child] : [];
  return [`${plan.id} ${plan.kind}`, ...children.flatMap(outline)];
}

describe('the screen plan', () => {
  it('names each node by its place and lists what lives in node: wrappers, the web view in its wrapper, rebuilt parts, banners', () => {
    const bannerVisible = new ObservableBoolean(true);
    const rebuilt: ScreenElement = {
      kind: 'rebuilt',
      source: bannerVisible,
      build: (visible) => (visible ? box(320, 50, { kind: 'bannerView', ad }) : box(0, 0)),
    };
    const root: ScreenElement = {
      kind: 'column',
      children: [{ kind: 'fill', child: { kind: 'focus', autofocus: true, onKeyEvent, child: webView } }, rebuilt],
    };

    // An id is the parent's id plus the child's index. The rebuilt part is the column's second
    // child, so it is n.1, its box n.1.0 and the banner inside n.1.0.0.
    const { plan, mounts } = planScreen(root, 'n');
    assert.deepEqual(outline(plan), ['n column', 'n.0 fill', 'n.0.0 focus', 'n.0.0.0 webView', 'n.1 rebuilt', 'n.1.0 box', 'n.1.0.0 bannerView']);
    assert.deepEqual(
      mounts.focusWrappers.map(({ id }) => id),
      ['n.0.0'],
    );
    // The wrapper is the focus element n.0.0, not the fill n.0 around it.
    assert.deepEqual(mounts.webViews, [{ element: webView, wrapperId: 'n.0.0' }]);
    // wrapperId is null because no focus element encloses this part, and builtWith is the source's
    // value at the time of planning.
    assert.deepEqual(mounts.rebuilt, [{ id: 'n.1', element: rebuilt, wrapperId: null, builtWith: true }]);
    assert.deepEqual(mounts.bannerViews, [{ id: 'n.1.0.0', ad }]);
    // Narrows the plan kind by kind; if the tree had another shape this would be null, and the
    // check for allow-scripts below would fail.
    const frame = plan.kind === 'column' && plan.children[0]?.kind === 'fill' && plan.children[0].child.kind === 'focus' ? plan.children[0].child.child : null;
    const sandbox = frame?.kind === 'webView' ? (frame.frame.sandbox ?? '').split(' ') : [];
    assert.ok(sandbox.includes('allow-scripts') && sandbox.includes('allow-same-origin'), 'scripts on, and the game keeps its origin and storage');
    assert.deepEqual(
      sandbox.filter((flag) => /top-navigation|popups/.test(flag)),
      [],
      "never the window's top, never a second window",
    );

    bannerVisible.set(false);
    // Planned alone under its old id, the part gets the same n.1.0 for its box as in the full
    // plan. The empty box holds no banner, so none may be listed.
    const again = planScreen(rebuilt.build(bannerVisible.value), 'n.1.0');
    assert.deepEqual(outline(again.plan), ['n.1.0 box']);
    assert.deepEqual(again.mounts.bannerViews, []);
  });

  it('keeps the wrapper of a part drawn again on its own, so its keys still reach that wrapper', () => {
    const inner: ScreenElement = { kind: 'rebuilt', source: new ObservableBoolean(false), build: () => webView };
    const { mounts } = planScreen({ kind: 'focus', autofocus: true, onKeyEvent, child: inner }, 'n');
    assert.deepEqual(
      mounts.rebuilt.map(({ id, wrapperId }) => [id, wrapperId]),
      [['n.0', 'n']],
    );
    // The third argument hands down the wrapper. Planned alone, the web view has no focus element
    // above it from which to learn it.
    assert.equal(planScreen(webView, 'n.0.0', 'n').mounts.webViews[0]?.wrapperId, 'n');
  });

  it('gives a box a size the page can take: none for negative, infinite or missing sizes', () => {
    // Fractions are kept, while sizes that are negative or not finite become 0.
    const cases: [given: number, drawn: number][] = [
      [50.5, 50.5],
      [0, 0],
      [-10, 0],
      [Number.NaN, 0],
      [Number.POSITIVE_INFINITY, 0],
    ];
    for (const [given, drawn] of cases) {
      const { plan } = planScreen(box(given, given), 'n');
      // A plan of another kind makes the left side false, which fails against the array.
      assert.deepEqual(plan.kind === 'box' && [plan.width, plan.height], [drawn, drawn], `size ${given}`);
    }
  });

  // The unknown kind sits inside a column, so the error has to come up from a nested element; the
  // cast only gets it past the type checker.
  it('refuses an element it cannot draw, by its kind', () => {
    assert.throws(
      () => planScreen({ kind: 'column', children: [{ kind: 'slider' } as unknown as ScreenElement] }, 'n'),
      /cannot draw an element of kind slider/,
    );
  });
});
