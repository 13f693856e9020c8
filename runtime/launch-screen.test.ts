/*
 * Drives the closing of the launch screen on fake timers, checking when the reveal comes and when
 * the element leaves the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeLaunchScreenAfter } from './launch-screen.ts';

describe('closeLaunchScreenAfter', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it.each([
    { delayMs: 3500, revealAt: 3200 },
    { delayMs: 200, revealAt: 0 },
    { delayMs: 0, revealAt: 0 },
  ])(
    'reveals what lies beneath as the fade begins ($delayMs ms: at $revealAt) and removes the screen at the end',
    ({ delayMs, revealAt }) => {
      vi.useFakeTimers();
      const screen = document.body.appendChild(document.createElement('div'));
      const reveal = vi.fn();
      closeLaunchScreenAfter(screen, delayMs, reveal);
      // A 3500 ms delay less the 300 ms fade gives 3200, so 3199 must still be silent; a 200 ms
      // delay shortens the fade to 200 and starts it at 0.
      if (revealAt > 0) {
        vi.advanceTimersByTime(revealAt - 1);
        expect(reveal).not.toHaveBeenCalled();
      }
      vi.advanceTimersByTime(revealAt === 0 ? 0 : 1);
      expect(reveal).toHaveBeenCalledOnce();
      expect(screen.isConnected).toBe(delayMs === 0 ? false : true);
      vi.advanceTimersByTime(delayMs - revealAt);
      expect(screen.isConnected).toBe(false);
    },
  );
});
