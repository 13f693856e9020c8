/*
 * Checks against an in-memory SQLite table that a prepared query binds fresh values on each call.
 * The first call of a shape compiles it and later calls reuse that, so repeated calls with other
 * values are what test the cache.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedQuery } from './prepared-queries.ts';
import type { Database } from './schema.ts';

describe('prepared queries', () => {
  let db: Kysely<Database>;
  beforeAll(async () => {
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) });
    await sql`create table channels (id integer primary key, name text not null, position integer not null)`.execute(
      db,
    );
    // Channels c and d share position 1, so a limit of 1 visibly cuts two rows to one.
    await sql`insert into channels values (1, 'a', 3), (2, 'b', 2), (3, 'c', 1), (4, 'd', 1)`.execute(db);
  });
  afterAll(() => db.destroy());

  const channels = preparedQuery((db, $: { position: number; limit: number }, shape: 'at' | 'from') =>
    db
      .selectFrom('channels')
      .select('name')
      .where('position', shape === 'at' ? '=' : '>=', $.position)
      // A fixed value between the varying ones keeps its place.
      .where('id', '<', 10)
      .orderBy('id')
      .limit($.limit),
  );

  it('run each call with its own values, in every shape', async () => {
    const names = async (position: number, limit: number, shape: 'at' | 'from') =>
      (await channels(db, { position, limit }, shape)).map((row) => row.name);
    expect(await names(1, 10, 'at')).toEqual(['c', 'd']);
    // Reuses the SQL cached by the call above: the parameters go from 1, 10, 10 to 1, 10, 1
    // (position, fixed id bound, limit).
    expect(await names(1, 1, 'at')).toEqual(['c']);
    expect(await names(2, 10, 'from')).toEqual(['a', 'b']);
    expect(await names(3, 10, 'at')).toEqual(['a']);
    expect(await names(2, 10, 'at')).toEqual(['b']);
  });

  it('refuse a value put into the SQL text, where a later call could not change it', async () => {
    const inText = preparedQuery((db, $: { name: string }) =>
      db
        .selectFrom('channels')
        .select('id')
        .where(sql.raw<boolean>(`name = '${String($.name)}'`)),
    );
    await expect(inText(db, { name: 'a' })).rejects.toThrow(/into its SQL text/);
  });
});
