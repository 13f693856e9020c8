import type { Clock } from './clock.ts';

export interface LimitRule {
  /** Attempts allowed per key within one window. */
  limit: number;
  windowMs: number;
}

/** Keys kept before expired windows are dropped; bounds the memory a flood of keys can take. */
const maxKeys = 50_000;

/**
 * Counts attempts per key in fixed windows, in this process's memory. The shared rate-limit
 * plugin answers with its own 429, while these endpoints must answer with their refusal value.
 */
export class FixedWindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly rule: LimitRule,
    private readonly clock: Clock,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.clock();
    let window = this.windows.get(key);
    if (window === undefined || now - window.start >= this.rule.windowMs) {
      if (this.windows.size >= maxKeys) this.prune(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.rule.limit;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.rule.windowMs) this.windows.delete(key);
    }
    // Still full of live windows: start afresh rather than grow without bound.
    if (this.windows.size >= maxKeys) this.windows.clear();
  }
}

/** Several rules over one kind of attempt; an attempt passes when every rule lets it. */
export class LimitSet {
  private readonly limiters: FixedWindowLimiter[];

  constructor(rules: readonly LimitRule[], clock: Clock) {
    this.limiters = rules.map((rule) => new FixedWindowLimiter(rule, clock));
  }

  take(key: string): boolean {
    // Every limiter counts the attempt, so a refused burst keeps counting against the longer rules.
    return this.limiters.map((limiter) => limiter.take(key)).every(Boolean);
  }
}
