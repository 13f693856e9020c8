/*
 * Checks the counting limits end to end on every database target, with separate connections to one
 * database playing separate processes. The tests share that database and the variable `now`, which
 * every store reads as its clock and which the tests only move forward. Each test that builds a
 * `LimitSet` gives it a name of its own, which keeps its keys, and so its counts, apart from the
 * others.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateDatabase, openDatabase, type AppDatabase } from '../db/open-database.ts';
import type { DatabaseSettings } from '../settings.ts';
import { emptyDatabaseTargets } from '../../test-support/databases.ts';
import { databaseLimitStore, LimitCounters, LimitSet, type LimitStore } from './limits.ts';
import { serverSecret } from './server-secrets.ts';
import { SmsDailyBounds } from './sms-daily-bounds.ts';

const minute = 60_000;

describe.each(emptyDatabaseTargets)('shared limits on $name', (target) => {
  let settings: { database: DatabaseSettings };
  let drop: () => Promise<void>;
  const opened: AppDatabase[] = [];
  let now = Date.parse('2026-03-01T08:00:00.000Z');

  /** A store on a connection of its own, as a second process or a restarted one would have. */
  async function connect(): Promise<LimitStore> {
    const database = openDatabase(settings);
    opened.push(database);
    // Counter keys are HMACs under this secret, so stores share a count only when they hold the
    // same secret.
    const secret = await serverSecret(database.db, 'limit-keys');
    // The closure reads `now` at each call, so moving it moves the clock of stores that are
    // already open.
    return databaseLimitStore(new LimitCounters(database.db, () => now, secret));
  }

  beforeAll(async () => {
    const created = await target.create();
    settings = { database: created.database };
    drop = created.drop;
    const first = openDatabase(settings);
    opened.push(first);
    // The tables have to exist before a test calls `connect`, which goes to the database at once
    // for its secret.
    await migrateDatabase(first);
  });
  afterAll(async () => {
    // `connect` records each database here, so all of them are closed before the target is
    // dropped.
    for (const database of opened) await database.close();
    await drop();
  });

  it('lets two connections racing for a key take exactly its allowance between them', async () => {
    const [one, two] = [await connect(), await connect()];
    const rule = { limit: 5, windowMs: minute };
    const sets = [new LimitSet(one, 'race', [rule]), new LimitSet(two, 'race', [rule])];
    // All 24 takes start without waiting for one another, 12 on each connection. The clock stands
    // still, so no new window can add to the 5.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => sets[i % 2]!.take('198.51.100.7')),
    );
    expect(answers.filter(Boolean)).toHaveLength(5);
  });

  it('keeps its counts across a restart, and opens a new window when the old one runs out', async () => {
    const rule = { limit: 3, windowMs: 15 * minute };
    const before = new LimitSet(await connect(), 'restart', [rule]);
    expect([await before.take('k'), await before.take('k')]).toEqual([true, true]);
    const after = new LimitSet(await connect(), 'restart', [rule]);
    // The first store took 2 of 3, so the second store's first take is the third and passes, and
    // its next is the fourth and fails.
    expect([await after.take('k'), await after.take('k')]).toEqual([true, false]);
    // The window ends 900,000 ms after the first take. At 899,999 the key is still refused; one
    // millisecond later `expire <= now` holds and a new window opens.
    now += rule.windowMs - 1;
    expect(await after.take('k')).toBe(false);
    now += 1;
    expect(await after.take('k')).toBe(true);
  });

  it('counts a refused attempt against every rule of a set', async () => {
    const store = await connect();
    const set = new LimitSet(store, 'nested', [
      { limit: 1, windowMs: minute },
      { limit: 3, windowMs: 60 * minute },
    ]);
    const answers = [];
    for (let i = 0; i < 3; i += 1) answers.push(await set.take('n'));
    // The minute rule has a fresh window now, but the hour rule already counted three takes, so
    // this fourth one fails. Had the two refused takes not been counted, it would be the hour's
    // second and pass.
    now += minute;
    answers.push(await set.take('n'));
    expect(answers).toEqual([true, false, false, false]);
  });

  it('books the last code of the day for one of two processes asking at once, and takes back a release', async () => {
    const [one, two] = [new SmsDailyBounds(await connect(), 3), new SmsDailyBounds(await connect(), 3)];
    expect('mobile' in (await one.book('13800000001'))).toBe(true);
    expect('mobile' in (await two.book('13800000002'))).toBe(true);
    const race = await Promise.all([one.book('13800000003'), two.book('13800000004')]);
    expect(race.filter((booking) => 'mobile' in booking)).toHaveLength(1);
    expect(race.filter((booking) => 'refused' in booking)).toEqual([{ refused: 'service' }]);
    // The code that did not go out is given back, and the refusals took nothing.
    const booked = race.find((booking) => 'mobile' in booking) as { mobile: string };
    await one.release(booked);
    // Passes only if the refused booking left no count behind: otherwise the release would bring
    // the total from 4 to 3, still the full bound.
    expect(await two.book('13800000005')).toEqual({ mobile: '13800000005' });
    expect(await one.book('13800000006')).toEqual({ refused: 'service' });
  });

  it('stores neither the number nor the address it counts', async () => {
    const store = await connect();
    await new LimitSet(store, 'private', [{ limit: 1, windowMs: minute }]).take('13912345678');
    const { rows } = await sql`select * from limit_counters`.execute(opened[0]!.db);
    // The take above wrote a row, so the negative match below cannot pass on an empty table.
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toMatch(/13912345678|198\.51\.100\.7/);
  });
});
