/*
 * Drives `mycollectUrl` on a running test server, with the whole suite repeated for each database
 * target. The server's clock reads the shared `now`, which `collect` moves on before its request,
 * so the order of the calls decides the order of the list. Rows are not cleared between tests,
 * which is why the paging test signs in a rider of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestamp } from '../db/schema.ts';
import { demoRider } from '../seed/seed-account-data.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { insertArticle } from '../../test-support/news.ts';
import { signedInRider, TestRider } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';
import { collectedPageSize } from './collected-articles.ts';

type CollectedAnswer = {
  list: {
    newslist?: { ohref: number; title: string; time: string; comment_number: number }[];
    /**
     * Stands in place of `newslist` when there is nothing to list, so both fields are optional.
     */
    error?: false;
  };
};
const empty = { list: { error: false } };

describe.each(testDatabaseTargets)('collected articles on $name', (target) => {
  let server: TestServer;
  let now: number;
  let owner: TestRider;
  let other: TestRider;

  beforeAll(async () => {
    now = Date.parse('2026-03-01T08:00:00.000Z');
    // The closure reads `now` at each call, so later changes to the variable reach the running
    // server.
    server = await startTestServerOn(target, { accounts: { clock: () => now } });
    owner = await signedInRider(server);
    other = await signedInRider(server);
  });
  afterAll(() => server?.close());

  /** The list as a request with this rider's token and the given uid sees it. */
  const collected = async (as: TestRider, p = '1', uid = as.uid ?? 'null') =>
    (await as.answer('mycollectUrl', { uid, p }, 'GET')) as CollectedAnswer;
  const collect = async (as: TestRider, id: number, status = '0') => {
    // Without this step two collections would carry the same `created_at`, and their order would
    // fall to the article id.
    now += 60_000;
    expect(await as.answer('contCollect', { id: String(id), uid: as.uid!, status })).toBe(1);
  };

  it("lists the rider's own collections, the latest collected first, without the uncollected", async () => {
    const { db } = server.database;
    const older = await insertArticle(db, { title: '早收藏', hoursAgo: 1 });
    // Collected last but given the larger `hoursAgo`, so that the expected order follows the time
    // of collecting and not the article's age.
    const newer = await insertArticle(db, { title: '晚收藏', hoursAgo: 500 });
    const dropped = await insertArticle(db, { title: '取消收藏' });
    const othersOnly = await insertArticle(db, { title: '别人的收藏' });
    await collect(owner, older);
    await collect(owner, dropped);
    await collect(owner, newer);
    await collect(owner, dropped, '1');
    await collect(other, othersOnly);

    const { list } = await collected(owner);
    expect(list.newslist!.map((item) => item.title)).toEqual(['晚收藏', '早收藏']);
    expect(list.newslist![0]).toEqual({
      ohref: newer,
      title: '晚收藏',
      time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      comment_number: 0,
    });
    expect((await collected(other)).list.newslist!.map((item) => item.title)).toEqual(['别人的收藏']);
  });

  it("answers a visitor, or a uid that is not the session's, with the empty list answer", async () => {
    const visitor = new TestRider(server);
    expect(await collected(visitor)).toEqual(empty);
    // Both riders hold collections from the test before, so an empty answer here and on the next
    // check shows that neither the uid's list nor the session's own is given out.
    expect(await collected(visitor, '1', owner.uid!)).toEqual(empty);
    expect(await collected(other, '1', owner.uid!)).toEqual(empty);
  });

  it('pages the list and answers past the end with the empty list answer', async () => {
    const rider = await signedInRider(server);
    const { db } = server.database;
    // One row more than a page holds: with 10 to a page, rows 0 to 10 are stored a second apart,
    // so 收藏 0 is the oldest and stands alone on page 2.
    for (let i = 0; i < collectedPageSize + 1; i++) {
      const id = await insertArticle(db, { title: `收藏 ${i}` });
      await db
        .insertInto('article_collections')
        .values({
          user_id: Number(rider.uid),
          article_id: id,
          created_at: timestamp(new Date(now + i * 1000)),
        })
        .execute();
    }
    expect((await collected(rider)).list.newslist).toHaveLength(collectedPageSize);
    expect((await collected(rider, '2')).list.newslist!.map((item) => item.title)).toEqual(['收藏 0']);
    expect(await collected(rider, '3')).toEqual(empty);
    expect(await collected(await signedInRider(server))).toEqual(empty);
  });

  it("shows the demo rider's seeded collections", async () => {
    const demo = await new TestRider(server).signIn(demoRider.mobile, 'velorim2026');
    expect((await collected(demo)).list.newslist!.length).toBeGreaterThanOrEqual(2);
  });
});
