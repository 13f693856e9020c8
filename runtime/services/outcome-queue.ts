/** Outcomes a test lines up for a sandbox service: each call takes the next, or the default. */
export class OutcomeQueue<T> {
  private readonly items: T[] = [];

  constructor(private readonly fallback: () => T) {}

  push(...items: T[]): void {
    this.items.push(...items);
  }

  take(): T {
    return this.items.length > 0 ? this.items.shift()! : this.fallback();
  }

  clear(): void {
    this.items.length = 0;
  }
}
