/*
 * Checks `contCollect` from both sides: the answer the sender gets, and what is then stored or
 * shown. `collections` reads the table directly, while `isback` asks the article endpoint with a
 * chosen token and uid. The two riders are shared by the suite, but each test inserts its own
 * articles, so earlier collections do not disturb its counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { insertArticle } from '../../test-support/news.ts';
import { signedInRider, TestRider } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';

describe.each(testDatabaseTargets)('collecting articles on $name', (target) => {
  let server: TestServer;
  let owner: TestRider;
  let other: TestRider;

  beforeAll(async () => {
    server = await startTestServerOn(target);
    owner = await signedInRider(server);
    other = await signedInRider(server);
  });
  afterAll(() => server?.close());

  // The uid defaults to the sender's own, so token and uid agree unless a test passes another.
  const collect = (as: TestRider, id: number, status: string, uid = as.uid!) =>
    as.answer('contCollect', { id: String(id), uid, status });
  // Ids are turned into text because a rider's `uid` is text, and `toEqual` would not match 7 with
  // '7'.
  const collections = async (articleId: number) =>
    (
      await server.database.db
        .selectFrom('article_collections')
        .select('user_id')
        .where('article_id', '=', articleId)
        .execute()
    ).map((row) => String(row.user_id));
  /** `isback` of the article as a request with this token and uid sees it. */
  const isback = async (id: number, token: string | null, uid: string) => {
    // A new rider object carries the token, so that mismatched pairs can be tried without changing
    // the shared riders.
    const reader = new TestRider(server);
    reader.token = token;
    const answer = (await reader.answer('contInfo', { id: String(id), uid }, 'GET')) as {
      list: { content_list: { isback: number } };
    };
    return answer.list.content_list.isback;
  };

  it('collects with status 0 and uncollects with status 1, each idempotent', async () => {
    const id = await insertArticle(server.database.db);
    expect(await collect(owner, id, '0')).toBe(1);
    expect(await collect(owner, id, '0')).toBe(1);
    expect(await collections(id)).toEqual([owner.uid]);
    expect(await collect(owner, id, '1')).toBe(1);
    expect(await collect(owner, id, '1')).toBe(1);
    expect(await collections(id)).toEqual([]);
  });

  it('stores one collection for a double request sent at once', async () => {
    const id = await insertArticle(server.database.db);
    // Both requests answer 1 although one row is stored: the insert does nothing on a repeated
    // pair of user and article.
    expect(await Promise.all([collect(owner, id, '0'), collect(owner, id, '0')])).toEqual([1, 1]);
    expect(await collections(id)).toEqual([owner.uid]);
  });

  it("tells isback only to the collector's own session", async () => {
    const id = await insertArticle(server.database.db);
    await collect(owner, id, '0');
    expect(await isback(id, owner.token, owner.uid!)).toBe(1);
    expect(await isback(id, other.token, other.uid!)).toBe(0);
    expect(await isback(id, null, owner.uid!)).toBe(0);
    // The uid names the collector but the token is another rider's, so the uid alone must not
    // reveal the collection.
    expect(await isback(id, other.token, owner.uid!)).toBe(0);
    expect(await isback(id, null, 'null')).toBe(0);
  });

  // Each case is a function because the table is built before `beforeAll` has signed the riders
  // in; reading `owner.uid` at that point would fail.
  it.each([
    ["another rider's uid with one's own token", () => ({ token: other.token, uid: owner.uid! })],
    ['no token', () => ({ token: null, uid: owner.uid! })],
    ['"null" as uid', () => ({ token: owner.token, uid: 'null' })],
  ])('refuses a collect or uncollect sent with %s and changes nothing', async (_name, cell) => {
    const { token, uid } = cell();
    const collected = await insertArticle(server.database.db);
    const free = await insertArticle(server.database.db);
    // One article is collected beforehand and one left free, so a refused uncollect must leave its
    // row and a refused collect must add none.
    await collect(owner, collected, '0');
    const sender = new TestRider(server);
    sender.token = token;
    expect(await sender.answer('contCollect', { id: String(collected), uid, status: '1' })).toBe(-1);
    expect(await sender.answer('contCollect', { id: String(free), uid, status: '0' })).toBe(-1);
    expect([await collections(collected), await collections(free)]).toEqual([[owner.uid], []]);
  });

  it.each([
    ['status 2', { status: '2' }],
    ['no status', {}],
    ['an article that does not exist', { id: '999999', status: '0' }],
    ['an article id past the largest id', { id: '99999999999', status: '0' }],
    ['"null" as the article', { id: 'null', status: '0' }],
  ])('refuses %s (-1)', async (_name, params) => {
    const id = await insertArticle(server.database.db);
    // `params` is spread last, so a case with its own `id` replaces the valid one, and the "no
    // status" case sends no status at all.
    expect(await owner.answer('contCollect', { id: String(id), uid: owner.uid!, ...params })).toBe(-1);
    expect(await collections(id)).toEqual([]);
  });
});
