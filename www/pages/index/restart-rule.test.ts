/*
 * Checks the restart rule with a clock the tests move by hand, so hours pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { RestartRule } from './restart-rule.ts';

describe('restart after a stay in the background', () => {
  const minute = 60_000;
  // The limit is inclusive: exactly 60 minutes restarts, 59 does not.
  it.each([
    ['59 minutes', 59 * minute, false],
    ['60 minutes', 60 * minute, true],
    ['24 hours 30 minutes', (24 * 60 + 30) * minute, true],
    ['a few seconds', 5_000, false],
  ])('%s away → restart %s', (_label, away, expected) => {
    let now = 1_000_000;
    const rule = new RestartRule(() => now);
    rule.paused();
    now += away;
    expect(rule.resumed()).toBe(expected);
  });

  it('ignores a resume without a recorded pause, and each pause counts once', () => {
    // Starting at 0 records the pause as 0, which must still count as a pause and not as none.
    let now = 0;
    const rule = new RestartRule(() => now);
    expect(rule.resumed()).toBe(false);
    rule.paused();
    now += 2 * 3600_000;
    expect(rule.resumed()).toBe(true);
    now += 2 * 3600_000;
    expect(rule.resumed()).toBe(false);
  });
});
