import type { ObservableValue } from '../platform/screen.ts';

/** A truth value whose listeners hear each change; setting the value it holds tells nobody. */
export class ObservableBoolean implements ObservableValue<boolean> {
  private current: boolean;
  private readonly listeners = new Set<(value: boolean) => void>();

  constructor(initial: boolean) {
    this.current = initial;
  }

  get value(): boolean {
    return this.current;
  }

  set(value: boolean): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(listener: (value: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
