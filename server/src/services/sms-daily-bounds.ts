import type { Kysely } from 'kysely';
import { timestamp, type Database } from '../db/schema.ts';
import { codesPerNumberPerDay } from './account-limits.ts';
import type { Clock } from './clock.ts';

const dayMs = 24 * 3_600_000;

/** Which daily bound a code request ran into. */
export type DailyBound = 'number' | 'service';

export type Booking = { id: number } | { refused: DailyBound };

/**
 * The bounds on SMS codes over any 24 hours, per number and for the whole service, counted in
 * the database so they hold across restarts and processes. Bookings of this process run one at
 * a time, so parallel requests cannot all slip in under a bound; processes beside it can each
 * pass one at most.
 */
export class SmsDailyBounds {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    /** Codes the whole service sends in any 24 hours. */
    private readonly budget: number,
  ) {}

  /** Books a code for the number, or tells which bound it ran into. */
  book(mobile: string): Promise<Booking> {
    const booked = this.queue.then(() => this.bookNow(mobile));
    this.queue = booked.catch(() => {});
    return booked;
  }

  /** Gives back the booking of a code that never went out. */
  async release(id: number): Promise<void> {
    await this.db.deleteFrom('sms_sends').where('id', '=', id).execute();
  }

  private async bookNow(mobile: string): Promise<Booking> {
    const now = this.clock();
    const since = timestamp(new Date(now - dayMs));
    await this.db.deleteFrom('sms_sends').where('sent_at', '<=', since).execute();
    if ((await this.sentSince(since, mobile)) >= codesPerNumberPerDay) return { refused: 'number' };
    if ((await this.sentSince(since)) >= this.budget) return { refused: 'service' };
    const { id } = await this.db
      .insertInto('sms_sends')
      .values({ mobile, sent_at: timestamp(new Date(now)) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id };
  }

  private async sentSince(since: string, mobile?: string): Promise<number> {
    let query = this.db
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll().as('sent'))
      .where('sent_at', '>', since);
    if (mobile !== undefined) query = query.where('mobile', '=', mobile);
    const { sent } = await query.executeTakeFirstOrThrow();
    return Number(sent);
  }
}
