/** A stay in the background this long (or longer) restarts the app on its return. */
export const RESTART_AFTER_MS = 3600 * 1000;

/** Remembers when the app went to the background and decides, on its return, whether to restart. */
export class RestartRule {
  private pausedAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  paused(): void {
    this.pausedAt = this.now();
  }

  /** True when the app should restart. A resume without a recorded pause changes nothing. */
  resumed(): boolean {
    if (this.pausedAt === null) return false;
    const away = this.now() - this.pausedAt;
    this.pausedAt = null;
    return away >= RESTART_AFTER_MS;
  }
}
