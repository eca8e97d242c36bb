/**
 * The latest of what was told, within bounds: at most `maxItems`, and at
 * most `maxSize` in all by the given measure (characters, say), the oldest
 * let go first and counted; the newest is always kept, whatever its size.
 * Items are numbered from the first ever told, so a reader can say "after
 * number n" across what was let go.
 */
export class BoundedHistory<Item> {
  private readonly items: Item[] = [];
  private readonly sizes: number[] = [];
  private head = 0;
  private total = 0;
  /** How many of the earliest were let go. */
  dropped = 0;

  constructor(
    private readonly maxItems: number,
    private readonly maxSize: number,
    private readonly sizeOf: (item: Item) => number,
  ) {}

  /** Keeps `item` as the newest; answers its number. */
  push(item: Item): number {
    const size = this.sizeOf(item);
    this.items.push(item);
    this.sizes.push(size);
    this.total += size;
    while (this.length > 1 && (this.length > this.maxItems || this.total > this.maxSize)) this.dropOldest();
    // Let the array's own storage go now and then, rather than keep every slot ever used.
    if (this.head > 1024 && this.head * 2 > this.items.length) this.compact();
    return this.dropped + this.length - 1;
  }

  /** What is kept, oldest first. */
  kept(): Item[] {
    return this.items.slice(this.head);
  }

  /** The item of that number, if it is still kept. */
  at(number: number): Item | undefined {
    const index = number - this.dropped;
    return index >= 0 && index < this.length ? this.items[this.head + index] : undefined;
  }

  /** The number of the first kept item at or after `from` that `test` accepts; -1 when none. */
  findFrom(from: number, test: (item: Item) => boolean): number {
    for (let number = Math.max(from, this.dropped); number < this.dropped + this.length; number++)
      if (test(this.items[this.head + number - this.dropped]!)) return number;
    return -1;
  }

  private get length(): number {
    return this.items.length - this.head;
  }

  private dropOldest(): void {
    this.total -= this.sizes[this.head]!;
    this.items[this.head] = undefined as Item;
    this.head += 1;
    this.dropped += 1;
  }

  private compact(): void {
    this.items.splice(0, this.head);
    this.sizes.splice(0, this.head);
    this.head = 0;
  }
}
