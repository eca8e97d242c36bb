import type { ListenerTarget, PageLayout } from '../../developer/probe_readings.ts';
import type { PageLayoutSettings } from './page_wire.ts';

/** Elements of small text named at most. */
const SMALL_TEXT_KEPT = 5;

/** Text set smaller than this, in CSS pixels, is too small to read on the phone. */
const SMALL_TEXT_PX = 8;

/** What the game's document shows at the end of the check: its viewport declaration, its smallest text, whether it scrolls, its handler properties and what a tap works on by itself. */
export default function readPageLayout({ watchedTypes }: PageLayoutSettings): PageLayout {
  const meta = document.querySelector('meta[name="viewport" i]');
  const small: { element: string; px: number }[] = [];
  for (const element of document.body ? document.body.querySelectorAll('*') : []) {
    if (small.length >= SMALL_TEXT_KEPT) break;
    const ownText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent!.trim() !== '');
    if (!ownText || element.checkVisibility?.() === false) continue;
    const px = parseFloat(getComputedStyle(element).fontSize);
    if (px < SMALL_TEXT_PX) small.push({ element: element.tagName.toLowerCase() + (element.id ? '#' + element.id : ''), px });
  }
  const scroller = document.scrollingElement ?? document.documentElement;
  const style = getComputedStyle(scroller);
  const hidden = style.overflow === 'hidden' || getComputedStyle(document.body ?? scroller).overflow === 'hidden';
  const scrolls = !hidden && (scroller.scrollHeight > innerHeight + 1 || scroller.scrollWidth > innerWidth + 1);
  const handlers: { target: ListenerTarget; type: string }[] = [];
  const targets: [ListenerTarget, object | null][] = [
    ['window', window],
    ['document', document],
    ['body', document.body],
  ];
  for (const [target, object] of targets) {
    for (const type of watchedTypes) if (object && typeof (object as Record<string, unknown>)['on' + type] === 'function') handlers.push({ target, type });
  }
  const tappable = document.querySelectorAll('a[href], button, input, select, textarea, [onclick], [onpointerdown], [onmousedown], [ontouchstart]').length;
  return { viewport: meta ? (meta.getAttribute('content') ?? '') : null, smallText: small, scrolls, handlers, tappable, url: location.href };
}
