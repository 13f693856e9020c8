/** Drops taps on a form's buttons while one of its requests is out or its checks run. */
export class SubmitLock {
  private held = false;

  /** Takes the lock; false (and nothing taken) when it is already held. */
  take(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  release(): void {
    this.held = false;
  }
}
