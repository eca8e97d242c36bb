/** The most characters of one text from the page that cross to the host: far wider than any terminal, far short of a runaway message. */
export const PAGE_TEXT_LIMIT = 4096;

/** A text from the page, with the length it had when only its start is kept. */
export interface CutText {
  readonly text: string;
  readonly length?: number;
}

/** A text cut to the limit, and the length it had, for the line to say. */
export function cutPageText(text: string, limit = PAGE_TEXT_LIMIT): CutText {
  return text.length <= limit ? { text } : { text: text.slice(0, limit), length: text.length };
}
