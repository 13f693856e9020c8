import type { LoadPriority } from '../api.ts';

/**
 * Orders page loads on the one main thread that every window shares: foreground loads start at
 * once; background loads wait until no foreground load is in flight and no page is waiting for
 * an answer to draw, and then go one at a time, each after the previous one has loaded and the
 * page has had a quiet moment.
 */

export interface LoadTicket {
  readonly priority: LoadPriority;
  readonly state: 'queued' | 'running' | 'done' | 'cancelled';
  /** Makes a queued background load start now (its window is wanted on screen). */
  promote(): void;
  /** The page's load event has come. */
  finished(): void;
  /** Another load replaced this one; it will never finish. */
  cancel(): void;
}

export interface LoadSchedulerOptions {
  /** Runs `next` at the page's next quiet moment (idle callback or a short yield). */
  yieldToPage(next: () => void): void;
  /** The longest one hold keeps background loads back, so an answer that never comes stalls nothing. */
  maxHoldMs?: number;
}

export const MAX_HOLD_MS = 3000;

class Ticket implements LoadTicket {
  state: LoadTicket['state'] = 'queued';

  constructor(
    public priority: LoadPriority,
    readonly begin: () => void,
    private readonly scheduler: LoadScheduler,
  ) {}

  promote(): void {
    this.scheduler.promote(this);
  }

  finished(): void {
    this.scheduler.settle(this, 'done');
  }

  cancel(): void {
    this.scheduler.settle(this, 'cancelled');
  }
}

export class LoadScheduler {
  private readonly queue: Ticket[] = [];
  private readonly running = new Set<Ticket>();
  private holds = 0;
  private pumpPending = false;

  constructor(private readonly options: LoadSchedulerOptions) {}

  /** Asks for a load; `start` begins it (now for a foreground load, later for a background one). */
  request(priority: LoadPriority, start: () => void): LoadTicket {
    const ticket = new Ticket(priority, start, this);
    if (priority === 'foreground') this.run(ticket);
    else {
      this.queue.push(ticket);
      this.pump();
    }
    return ticket;
  }

  /**
   * Keeps background loads back while a page waits for something it will draw (a request's
   * answer): a background load started now would run its scripts in the middle of that drawing.
   * The function returned lets go; calling it again does nothing.
   */
  hold(): () => void {
    this.holds += 1;
    let held = true;
    const release = (): void => {
      if (!held) return;
      held = false;
      clearTimeout(timer);
      this.holds -= 1;
      this.pump();
    };
    const timer = setTimeout(release, this.options.maxHoldMs ?? MAX_HOLD_MS);
    return release;
  }

  /** Loads asked for and not yet finished or cancelled, queued or running. */
  get pending(): number {
    return this.queue.length + this.running.size;
  }

  promote(ticket: Ticket): void {
    if (ticket.state === 'running' || ticket.state === 'queued') ticket.priority = 'foreground';
    if (ticket.state !== 'queued') return;
    this.queue.splice(this.queue.indexOf(ticket), 1);
    this.run(ticket);
  }

  settle(ticket: Ticket, state: 'done' | 'cancelled'): void {
    if (ticket.state === 'done' || ticket.state === 'cancelled') return;
    if (ticket.state === 'queued') this.queue.splice(this.queue.indexOf(ticket), 1);
    this.running.delete(ticket);
    ticket.state = state;
    this.pump();
  }

  private run(ticket: Ticket): void {
    ticket.state = 'running';
    this.running.add(ticket);
    ticket.begin();
  }

  /** A background load may start only when nothing else is loading and no answer is awaited. */
  private busy(): boolean {
    return this.running.size > 0 || this.holds > 0;
  }

  private pump(): void {
    if (this.pumpPending || this.busy() || this.queue.length === 0) return;
    this.pumpPending = true;
    this.options.yieldToPage(() => {
      this.pumpPending = false;
      if (this.busy()) return;
      const next = this.queue.shift();
      if (next) this.run(next);
    });
  }
}
