import { MAX_MESSAGE_SIZE } from './bridge_channel.ts';

/**
 * The most characters of the game's messages on their way to the app at
 * once, from every document together. Each document sends one batch at a
 * time, so only a game of many documents, or one whose document goes with
 * a long queue (it hands on all of it at once), ever comes near.
 */
export const IN_FLIGHT_LIMIT = 4 * MAX_MESSAGE_SIZE;

/**
 * The batches on their way from the game's documents to the app, oldest
 * first for each document and object: a batch counts from when the window
 * takes it until the app says it has taken it.
 */
export class BridgeFlow {
  private readonly batches = new Map<string, number[]>();
  private inFlight = 0;

  constructor(readonly limitChars = IN_FLIGHT_LIMIT) {}

  /** Counts a batch of `chars` characters in; false, counting nothing, when it would pass the limit. */
  admit(document: string, objectName: string, chars: number): boolean {
    if (this.inFlight + chars > this.limitChars && this.inFlight > 0) return false;
    const key = keyOf(document, objectName);
    this.batches.set(key, [...(this.batches.get(key) ?? []), chars]);
    this.inFlight += chars;
    return true;
  }

  /** The app has taken the oldest batch of the document's object. */
  taken(document: string, objectName: string): void {
    const key = keyOf(document, objectName);
    const [chars, ...rest] = this.batches.get(key) ?? [];
    if (chars === undefined) return;
    this.inFlight -= chars;
    if (rest.length > 0) this.batches.set(key, rest);
    else this.batches.delete(key);
  }
}

function keyOf(document: string, objectName: string): string {
  return `${document}\n${objectName}`;
}
