import { createHmac } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { RateLimiterMemory, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import StoreBase from 'rate-limiter-flexible/lib/RateLimiterStoreAbstract.js';
import type { Database } from '../db/schema.ts';
import type { Clock } from './clock.ts';
import { countLimitHit } from '../http/metrics.ts';

export interface LimitRule {
  /** Attempts allowed per key within one window. */
  limit: number;
  windowMs: number;
}

/** Where limiters keep their counts. */
export interface LimitStore {
  /** A limiter for one rule; `name` tells apart the kinds of attempt that share a store. */
  limiter(name: string, rule: LimitRule): RateLimiterAbstract;
}

interface CounterRow {
  points: number;
  expire: number | null;
}

const sweepEveryMs = 5 * 60_000;

/**
 * The counters in the service's own database, on either driver. Each change is one upsert, which
 * both databases apply atomically, so processes on one database share every count exactly and a
 * restart forgets none. Keys are stored as keyed hashes: no number or address lands in the table.
 */
export class LimitCounters {
  private nextSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    readonly clock: Clock,
    private readonly keySecret: Buffer,
  ) {}

  /** Adds points to the key's window, or opens a new window when it has run out (or `replace`). */
  async add(rawKey: string, points: number, msDuration: number, replace: boolean): Promise<CounterRow> {
    const now = this.clock();
    await this.sweep(now);
    const lapsed = replace
      ? sql<boolean>`1 = 1`
      : sql<boolean>`limit_counters.expire is not null and limit_counters.expire <= ${now}`;
    return this.db
      .insertInto('limit_counters')
      .values({ key: this.hashed(rawKey), points, expire: msDuration > 0 ? now + msDuration : null })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          points: sql<number>`case when ${lapsed} then excluded.points else limit_counters.points + excluded.points end`,
          expire: sql<number | null>`case when ${lapsed} then excluded.expire else limit_counters.expire end`,
        }),
      )
      .returning(['points', 'expire'])
      .executeTakeFirstOrThrow();
  }

  async get(rawKey: string): Promise<CounterRow | null> {
    const now = this.clock();
    const row = await this.db
      .selectFrom('limit_counters')
      .select(['points', 'expire'])
      .where('key', '=', this.hashed(rawKey))
      .where((eb) => eb.or([eb('expire', 'is', null), eb('expire', '>', now)]))
      .executeTakeFirst();
    return row ?? null;
  }

  async delete(rawKey: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('limit_counters')
      .where('key', '=', this.hashed(rawKey))
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  private hashed(rawKey: string): string {
    return createHmac('sha256', this.keySecret).update(rawKey).digest('base64url');
  }

  // Runs out windows now and then, so the table holds only live ones.
  private async sweep(now: number): Promise<void> {
    if (now < this.nextSweep) return;
    this.nextSweep = now + sweepEveryMs;
    await this.db.deleteFrom('limit_counters').where('expire', '<=', now).execute();
  }
}

/** The limiter library's store contract over our counters. */
class DatabaseLimiter extends StoreBase {
  constructor(
    options: { points: number; duration: number; keyPrefix: string },
    private readonly counters: LimitCounters,
  ) {
    super({ ...options, storeClient: counters });
  }

  _upsert(rlKey: string, points: number, msDuration: number, forceExpire = false): Promise<CounterRow> {
    return this.counters.add(rlKey, points, msDuration, forceExpire);
  }

  _get(rlKey: string): Promise<CounterRow | null> {
    return this.counters.get(rlKey);
  }

  _delete(rlKey: string): Promise<boolean> {
    return this.counters.delete(rlKey);
  }

  _getRateLimiterRes(_rlKey: string, changedPoints: number, row: CounterRow): RateLimiterRes {
    const isFirstInDuration = changedPoints === row.points;
    const consumedPoints = isFirstInDuration ? changedPoints : row.points;
    const msBeforeNext = row.expire === null ? -1 : Math.max(row.expire - this.counters.clock(), 0);
    return new RateLimiterRes(
      Math.max(this.points - consumedPoints, 0),
      msBeforeNext,
      consumedPoints,
      isFirstInDuration,
    );
  }
}

function limiterOptions(name: string, rule: LimitRule) {
  // Several rules may count one kind of attempt; the window tells their keys apart.
  return { points: rule.limit, duration: rule.windowMs / 1000, keyPrefix: `${name}/${rule.windowMs}` };
}

/** Limits shared by every process on the database, kept across restarts. */
export function databaseLimitStore(counters: LimitCounters): LimitStore {
  return { limiter: (name, rule) => new DatabaseLimiter(limiterOptions(name, rule), counters) };
}

/** Limits in this process's memory only, on the system clock: for comparisons, never for a service. */
export const memoryLimitStore: LimitStore = {
  limiter: (name, rule) => new RateLimiterMemory(limiterOptions(name, rule)),
};

/** Counts one unit; false when the key has none left in its window. Store failures are thrown. */
export async function takeUnit(limiter: RateLimiterAbstract, key: string): Promise<boolean> {
  try {
    await limiter.consume(key);
    return true;
  } catch (refusal) {
    if (refusal instanceof RateLimiterRes) return false;
    throw refusal;
  }
}

/** Several rules over one kind of attempt; an attempt passes when every rule lets it. */
export class LimitSet {
  private readonly limiters: RateLimiterAbstract[];

  constructor(
    store: LimitStore,
    private readonly name: string,
    rules: readonly LimitRule[],
  ) {
    this.limiters = rules.map((rule) => store.limiter(name, rule));
  }

  async take(key: string): Promise<boolean> {
    // Every limiter counts the attempt, so a refused burst keeps counting against the longer rules.
    const allowed = (await Promise.all(this.limiters.map((limiter) => takeUnit(limiter, key)))).every(
      Boolean,
    );
    if (!allowed) countLimitHit(this.name);
    return allowed;
  }
}
