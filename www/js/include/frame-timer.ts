/** Each display frame counts for this many milliseconds, whatever the display's real rate. */
export const FRAME_MS = 1000 / 60;

export type FrameScheduler = (callback: FrameRequestCallback) => number;

/**
 * A one-shot timer counted in display frames: runs the action on the first frame at which the
 * frames credited so far reach the period. Each call is independent of every other.
 */
export function startFrameTimer(schedule: FrameScheduler, action: () => void, periodMs: number): void {
  let frames = 0;
  const tick = (): void => {
    frames += 1;
    // Compared in whole numbers: summing 1000/60 would drift below the period.
    if (frames * 1000 >= periodMs * 60) action();
    else schedule(tick);
  };
  schedule(tick);
}
