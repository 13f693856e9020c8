/** The waiting time of an SMS code request, counted down on its button once per second. */

export const COUNTDOWN_START = 120;
export const COUNTDOWN_TICK_MS = 1000;
export const GET_CODE_TEXT = '获取验证码';
/** Marks a running countdown: grey button, dark text. */
export const COUNTDOWN_CLASS = 'verify_get_code_normal';

/** Runs the action once, after the period (the app object's frame timer). */
export type TickScheduler = (action: () => void, periodMs: number) => void;

export interface CountdownView {
  button: HTMLElement;
  phone: HTMLInputElement;
}

export class CodeCountdown {
  private value = COUNTDOWN_START;
  private isRunning = false;
  // Each countdown owns the ticks it scheduled: a tick left over from a countdown that was
  // reset must not drive a newer one, or the newer one would count twice as fast.
  private generation = 0;

  constructor(
    private readonly schedule: TickScheduler,
    private readonly view: CountdownView,
  ) {}

  get running(): boolean {
    return this.isRunning;
  }

  /** Shows 120 at once; the first tick comes a second later. */
  start(): void {
    this.isRunning = true;
    this.value = COUNTDOWN_START;
    this.view.button.textContent = String(this.value);
    this.view.button.classList.add(COUNTDOWN_CLASS);
    this.scheduleTick(++this.generation);
  }

  /** Stops the countdown and gives the button and the phone input back. */
  reset(): void {
    this.generation += 1;
    this.isRunning = false;
    this.value = COUNTDOWN_START;
    this.view.button.textContent = GET_CODE_TEXT;
    this.view.button.classList.remove(COUNTDOWN_CLASS);
    this.view.phone.readOnly = false;
  }

  private scheduleTick(generation: number): void {
    this.schedule(() => this.tick(generation), COUNTDOWN_TICK_MS);
  }

  private tick(generation: number): void {
    if (generation !== this.generation) return;
    this.value -= 1;
    // Below 0 the button goes back to its text without ever drawing -1.
    if (this.value < 0) return this.reset();
    this.view.button.textContent = String(this.value);
    this.view.button.classList.add(COUNTDOWN_CLASS);
    this.view.phone.readOnly = true;
    this.scheduleTick(generation);
  }
}
