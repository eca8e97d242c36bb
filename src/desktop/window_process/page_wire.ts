// What the window's own page modules (*.page.ts beside this file) take and
// send back, declared once for both sides: plain data, nothing of the DOM or
// of Node, so that the page's program and the window's read the same file.

/** What the key capture is given. */
export interface KeyCaptureSettings {
  /** The binding of the capture's world that each captured key is sent on. */
  readonly binding: string;
  /** The keys kept from the page (see keys.ts), with their key up. */
  readonly consumed: readonly string[];
}

/** A key as the capture sends it, as JSON; `wrapper` is the focus wrapper's node id, null for keys of the web view's frames. */
export interface KeyNote {
  readonly type: string;
  readonly key: string;
  readonly repeat: boolean;
  readonly wrapper: string | null;
}

/** What the mouse's capture is given: the binding of its world that each finger's move is sent on. */
export interface FingerCaptureSettings {
  readonly binding: string;
}

/** A finger the mouse stands for, as the capture sends it, as JSON: where it went down, moved or lifted, in the game frame's CSS pixels. */
export interface FingerNote {
  readonly type: 'down' | 'move' | 'up';
  readonly x: number;
  readonly y: number;
}

/** What the developer tools' page is told of the window. */
export interface FollowGameSettings {
  /** The game frame's element in the window's page: the tools follow the frame it holds, whatever its origin. */
  readonly frameSelector: string;
}

/** The URL of the game's document the tools are on once followed; null while the game's frame has none yet. */
export type FollowGameAnswer = string | null;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The desktop's screen as a page of the window sees it (desktop_screen.page.ts), and what the window's frame takes around its page, in the window's pixels. */
export interface DesktopScreen {
  readonly avail: Size & { readonly left: number; readonly top: number };
  readonly frame: Size;
}
