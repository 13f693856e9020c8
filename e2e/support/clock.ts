import type { Clock } from 'playwright-core';

/**
 * Moves a paused clock forward in small steps until `condition` holds, for work that waits on
 * page timers (animations, scheduled loads). Returns the page time spent; throws past `limitMs`.
 */
export async function advanceUntil(
  clock: Clock,
  condition: () => Promise<boolean>,
  { stepMs = 20, limitMs = 2_000 }: { stepMs?: number; limitMs?: number } = {},
): Promise<number> {
  let spent = 0;
  while (!(await condition())) {
    if (spent >= limitMs) throw new Error(`condition not met within ${limitMs} ms of page time`);
    await clock.runFor(stepMs);
    spent += stepMs;
  }
  return spent;
}
