import type { RateLimiterAbstract } from 'rate-limiter-flexible';
import { codesPerNumberPerDay } from './account-limits.ts';
import { countLimitHit } from '../http/metrics.ts';
import { takeUnit, type LimitStore } from './limits.ts';

const dayMs = 24 * 3_600_000;
// The one key of the service-wide bound.
const serviceKey = 'all';

/** Which daily bound a code request ran into. */
export type DailyBound = 'number' | 'service';

export type Booking = { mobile: string } | { refused: DailyBound };

/**
 * The bounds on SMS codes over a day, per number and for the whole service. The day starts with
 * the first code of its window and lasts 24 hours. Counted in the shared limit store, so every
 * process takes from the same allowance: when two ask for the last code at once, one is refused.
 */
export class SmsDailyBounds {
  private readonly perNumber: RateLimiterAbstract;
  private readonly service: RateLimiterAbstract;

  constructor(
    store: LimitStore,
    /** Codes the whole service sends in a day. */
    budget: number,
  ) {
    this.perNumber = store.limiter('sms-day-number', { limit: codesPerNumberPerDay, windowMs: dayMs });
    this.service = store.limiter('sms-day-service', { limit: budget, windowMs: dayMs });
  }

  /** Books a code for the number, or tells which bound it ran into. */
  async book(mobile: string): Promise<Booking> {
    // A refused request sends no code, so what it took is given back.
    if (!(await takeUnit(this.perNumber, mobile))) {
      await this.perNumber.reward(mobile);
      countLimitHit('sms-day-number');
      return { refused: 'number' };
    }
    if (!(await takeUnit(this.service, serviceKey))) {
      await Promise.all([this.service.reward(serviceKey), this.perNumber.reward(mobile)]);
      countLimitHit('sms-day-service');
      return { refused: 'service' };
    }
    return { mobile };
  }

  /** Gives back the booking of a code that never went out. */
  async release(booking: { mobile: string }): Promise<void> {
    await Promise.all([this.perNumber.reward(booking.mobile), this.service.reward(serviceKey)]);
  }
}
