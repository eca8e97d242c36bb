/** The part of a stream the reporter asks about: whether a person watches it, and how wide it is. */
export interface TerminalInfo {
  readonly isTTY?: boolean;
  readonly columns?: number;
}

/**
 * Colour on a terminal, plain text anywhere else. FORCE_COLOR decides first
 * (as Node itself reads it: "0" or "false" turns colour off), then NO_COLOR
 * (any non-empty value), then whether the stream is a terminal that can colour.
 */
export function wantsColour(stream: TerminalInfo, env: NodeJS.ProcessEnv): boolean {
  const force = env['FORCE_COLOR'];
  if (force !== undefined) return !['0', 'false'].includes(force.toLowerCase());
  if (env['NO_COLOR']) return false;
  return stream.isTTY === true && env['TERM'] !== 'dumb';
}

/** Used when the stream says nothing of its width (a pipe, a file). */
export const DEFAULT_COLUMNS = 240;

/** The width a line must fit in; a narrow terminal still gets a readable minimum. */
export function lineWidth(stream: TerminalInfo, env: NodeJS.ProcessEnv): number {
  const fromStream = stream.isTTY ? stream.columns : undefined;
  const fromEnv = Number(env['COLUMNS']);
  const width = fromStream ?? (Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : DEFAULT_COLUMNS);
  return Math.max(40, width);
}

const CODES = { red: 31, green: 32, yellow: 33, blue: 34, magenta: 35, cyan: 36, grey: 90, bold: 1 } as const;
export type Colour = keyof typeof CODES;

export function paint(text: string, colour: Colour, enabled: boolean): string {
  return enabled ? `\u001b[${CODES[colour]}m${text}\u001b[0m` : text;
}

/**
 * Text from a page or a folder may hold line breaks, terminal escapes and
 * characters that reorder or hide what follows them (bidirectional controls,
 * zero-width marks, the line and paragraph separators): each is shown as an
 * escape, so a page can neither split a line, nor make it read other than it
 * is, nor drive the developer's terminal. The joiners that build emoji and
 * some scripts' letters are left alone.
 */
export function visibleText(text: string): string {
  return text.replace(HIDDEN_CHARACTERS, (char) => CONTROL_NAMES[char] ?? escapeOf(char));
}

/** C0 and C1 controls, DEL, and the invisible format characters other than the joiners (U+200C, U+200D). */
const HIDDEN_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b\u200e\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/g;

function escapeOf(char: string): string {
  const code = char.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

const CONTROL_NAMES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Cuts a line to `width`, saying how long the text was. */
export function fitLine(line: string, width: number, fullLength: number): string {
  if (line.length <= width) return line;
  const tail = `… (${fullLength} characters)`;
  return `${line.slice(0, Math.max(0, width - tail.length))}${tail}`;
}
