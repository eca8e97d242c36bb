import type { FingerCaptureSettings, FingerNote } from './page_wire.ts';

/** What a mouse does that a finger does not: each is kept from the game, the finger's own events taking their place. */
const MOUSE_EVENTS = ['mousedown', 'mouseup', 'mousemove', 'mouseover', 'mouseout', 'mouseenter', 'mouseleave', 'click', 'dblclick', 'auxclick', 'contextmenu'];
const POINTER_EVENTS = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointerover',
  'pointerout',
  'pointerenter',
  'pointerleave',
  'pointercancel',
  'pointerrawupdate',
];
/** What Chromium tells of the device behind an event (not yet in the DOM's typings): a touch's compatibility mouse events fire touch events. */
interface Capable {
  readonly sourceCapabilities?: { readonly firesTouchEvents?: boolean } | null;
}

const FINGER_OF: Readonly<Record<string, FingerNote['type']>> = { pointerdown: 'down', pointermove: 'move', pointerup: 'up' };

/**
 * Runs in an isolated world of every frame, before the page's own scripts,
 * so its capture-phase listeners on window come first. In the game's frames
 * (every frame below the window's own page) the mouse is the phone's
 * finger: its trusted events are kept from the game, and its left button
 * down, its moves while it is down and its release are sent to the host,
 * which touches the screen there, so the game hears a finger's touch and
 * pointer events and the compatibility mouse events a tap brings. Those, and
 * every event of a touch, carry `firesTouchEvents` and pass untouched. A
 * mouse driven through the browser's debugging protocol is heard the same
 * way, so its calls are answered, as a mouse's are.
 */
export default function captureMouse({ binding }: FingerCaptureSettings): void {
  const send = (globalThis as unknown as Record<string, unknown>)[binding];
  if (typeof send !== 'function' || window === window.top) return;
  let down = false;
  const fromMouse = (event: MouseEvent & Capable) =>
    event.isTrusted && (event instanceof PointerEvent ? event.pointerType === 'mouse' : event.sourceCapabilities?.firesTouchEvents !== true);
  const onMouse = (event: MouseEvent) => {
    if (!fromMouse(event)) return;
    const point = inGameFrame(event);
    // A frame the game cannot see into from its own frame keeps its mouse: better a mouse than nothing.
    if (!point) return;
    event.stopImmediatePropagation();
    // Kept from the pointer events would be the compatibility mouse events of the finger's tap too.
    if (!(event instanceof PointerEvent)) event.preventDefault();
    const type = Object.hasOwn(FINGER_OF, event.type) ? FINGER_OF[event.type] : undefined;
    if (!type || (type === 'down' ? event.button !== 0 : !down)) return;
    down = type !== 'up';
    const note: FingerNote = { type, ...point };
    send(JSON.stringify(note));
  };
  for (const type of [...MOUSE_EVENTS, ...POINTER_EVENTS]) window.addEventListener(type, onMouse as EventListener, true);
}

/** Where the event is in the game's frame (the window page's child): through each frame between, while their elements can be read. */
function inGameFrame(event: MouseEvent): { x: number; y: number } | null {
  let { clientX: x, clientY: y } = event;
  for (let view: Window = window; view.parent !== view.top; view = view.parent) {
    const owner = view.frameElement;
    if (!owner) return null;
    const box = owner.getBoundingClientRect();
    x += box.left + owner.clientLeft;
    y += box.top + owner.clientTop;
  }
  return { x, y };
}
