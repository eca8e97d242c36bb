import type { DesktopScreen } from './page_wire.ts';

/** The screen's free room and its place (which only some browsers tell), and the window's frame around the page. */
export default function measureDesktop(): DesktopScreen {
  const placed = screen as Screen & { readonly availLeft?: number; readonly availTop?: number };
  return {
    avail: { width: screen.availWidth, height: screen.availHeight, left: placed.availLeft ?? 0, top: placed.availTop ?? 0 },
    frame: { width: Math.max(0, window.outerWidth - window.innerWidth), height: Math.max(0, window.outerHeight - window.innerHeight) },
  };
}
