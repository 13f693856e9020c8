/*
 * Checks against one running server that the deals seed acts only on an empty `deals` table and
 * restores the same number of rows after a wipe. A separate test of `activityText` needs no stored
 * data and covers the time zone of the event day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support/test-server.ts';
import { activityText, seedDeals } from './deal-seeding.ts';

describe('deal demo data', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const dealCount = async () =>
    (
      await server.database.db
        .selectFrom('deals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;

  it('seeds by its own table: left alone while it holds deals, filled again once emptied', async () => {
    // Converted because a driver may return the count as a string, whatever the query's type says.
    const seeded = Number(await dealCount());
    expect(seeded).toBeGreaterThan(0);
    expect(await seedDeals(server.database, server.settings)).toBe(false);
    expect(Number(await dealCount())).toBe(seeded);

    await server.database.db.deleteFrom('deals').execute();
    expect(await seedDeals(server.database, server.settings)).toBe(true);
    expect(Number(await dealCount())).toBe(seeded);
  });

  it('writes the event day as riders in mainland China read it', () => {
    // 17:00 UTC is already the next day in Beijing.
    expect(activityText(Date.parse('2026-12-31T17:00:00Z'), '09:30-17:00')).toBe('2027年1月1日 09:30-17:00');
  });
});
