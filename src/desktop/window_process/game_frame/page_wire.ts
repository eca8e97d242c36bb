// What the game frame's page modules (*.page.ts beside this file) are given,
// declared once for both sides: plain data, nothing of the DOM or of Node.

/** What the visibility switch (visibility.page.ts) is given. */
export interface VisibilitySettings {
  /** Whether the document starts hidden: one loaded while the app is in the background does. */
  readonly hidden: boolean;
  /** The global, not enumerable, that the window calls with true (hidden) or false (shown). */
  readonly switchName: string;
  /** A hidden page's timers wake at most once this many milliseconds. */
  readonly wakeMs: number;
}

/** What a bridge object (bridge_object.page.ts) is given. */
export interface BridgeObjectSettings {
  readonly objectName: string;
  /** The driver's binding that the queue is handed to; the page loses sight of it. */
  readonly bindingName: string;
  /** Exact serialised origins; "*" stands for any origin that is not opaque. */
  readonly origins: readonly string[];
  /** The largest message, in characters of text or in bytes; a larger one throws in the page. */
  readonly maxMessageSize: number;
  /** A queue this long is sent at once rather than at the end of the task. */
  readonly sendAtChars: number;
  /** What the host posts to say it has taken the last queue; no script of the page can know it. */
  readonly takenToken: string;
}

/** A reply to a bridge object (bridge_reply.page.ts): the object's name and the message, as its `onmessage` gets it. */
export interface BridgeReply {
  readonly objectName: string;
  readonly data: string;
}
