/*
 * Checks that an article's `published` value decides whether riders can meet it. One article is
 * inserted and tied to the places that could show it: a channel, the banner, the cover, a car
 * model and a rider's collection. A table of functions then asks the endpoints and the share page
 * whether the article appears, once published and once not. The tests share this one article and
 * switch its state, so they put it back to 1 when they finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestamp } from '../db/schema.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { insertArticle } from '../../test-support/news.ts';
import { signedInRider, TestRider } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';

/**
 * Both lists are optional, because one type covers the channel, search and collection answers as
 * well as the empty answer with `error: false`.
 */
type Listed = {
  list: { newslist?: { ohref: number }[]; newest_banner?: { ohref: number }[]; error?: false };
};

describe.each(testDatabaseTargets)('the published state on $name', (target) => {
  let server: TestServer;
  let rider: TestRider;
  let articleId: number;
  let modelId: number;

  beforeAll(async () => {
    server = await startTestServerOn(target);
    rider = await signedInRider(server);
    const { db } = server.database;
    // The newest article, in the banner, promoted by the cover, related to a model and collected.
    articleId = await insertArticle(db, { title: '发布状态测试文章', channelId: 21, hoursAgo: 0 });
    // Stamped a minute ahead, so this promotion is newer than those dated up to now.
    const later = timestamp(new Date(Date.now() + 60_000));
    await db
      .insertInto('banners')
      .values({
        article_id: articleId,
        picture: 'news/scene-01.jpg',
        caption: '横幅',
        position: -1,
        active: 1,
      })
      .execute();
    await db
      .insertInto('promotions')
      .values({ picture: 'news/scene-01.jpg', article_id: articleId, active: 1, created_at: later })
      .execute();
    // No order is given, so whichever model comes back first will do; its id is used again for the
    // lookup below.
    ({ id: modelId } = await db.selectFrom('car_models').select('id').executeTakeFirstOrThrow());
    await db
      .insertInto('car_model_articles')
      .values({ model_id: modelId, article_id: articleId, position: -1 })
      .execute();
    // Collected while still published, since a new collection on an unpublished article is
    // refused.
    expect(await rider.answer('contCollect', { id: String(articleId), uid: rider.uid!, status: '0' })).toBe(
      1,
    );
  });
  afterAll(() => server?.close());

  const setPublished = (published: number) =>
    server.database.db.updateTable('articles').set({ published }).where('id', '=', articleId).execute();

  /** Where a rider can meet the article, each telling whether it shows there. */
  const surfaces: [string, () => Promise<boolean>][] = [
    [
      'its channel',
      async () => ids(await rider.answer('newsInfo', { p: '1', catid: '21' }, 'GET')).includes(articleId),
    ],
    [
      'the latest',
      async () => ids(await rider.answer('newsInfo', { p: '1', catid: '0' }, 'GET')).includes(articleId),
    ],
    [
      'the banner',
      async () => {
        const { list } = (await rider.answer('newsInfo', { p: '1', catid: '0' }, 'GET')) as Listed;
        return (list.newest_banner ?? []).some((entry) => entry.ohref === articleId);
      },
    ],
    [
      'the search',
      async () =>
        ids(await rider.answer('search', { keyword: '发布状态', p: '1' }, 'GET')).includes(articleId),
    ],
    [
      'the collected articles',
      async () =>
        ids(await rider.answer('mycollectUrl', { uid: rider.uid!, p: '1' }, 'GET')).includes(articleId),
    ],
    [
      "a model's articles",
      async () => {
        const answer = (await rider.answer(
          'findCar_detailsUrl',
          { id: String(modelId), uid: 'null' },
          'GET',
        )) as {
          list: { article: { id: number }[] }[];
        };
        // The answer wraps the model in a list, whose first entry carries the articles.
        return answer.list[0]!.article.some((entry) => entry.id === articleId);
      },
    ],
    [
      'the cover',
      async () =>
        ((await rider.answer('coverUrl', {}, 'GET')) as { list: { id?: number } }).list.id === articleId,
    ],
    [
      'the article page',
      async () => {
        const answer = (await rider.answer('contInfo', { id: String(articleId), uid: 'null' }, 'GET')) as {
          list: { content_list?: unknown };
        };
        return answer.list.content_list !== undefined;
      },
    ],
    [
      'the share page',
      async () => {
        const response = await server.app.inject({ url: `/share_library/index.html?&contid=${articleId}` });
        return response.statusCode === 200;
      },
    ],
  ];

  it.each(surfaces)(
    'shows a published article in %s and hides it once unpublished',
    async (_where, shows) => {
      // Setting 1 first makes a case independent of the one before. Seeing the article before
      // hiding it keeps a surface that shows nothing at all from passing, and the last step
      // restores the state for the following tests.
      await setPublished(1);
      expect(await shows()).toBe(true);
      await setPublished(0);
      expect(await shows()).toBe(false);
      await setPublished(1);
    },
  );

  it('takes no comment and no new collection on an unpublished article; an old collection can go', async () => {
    await setPublished(0);
    const comment = { uid: rider.uid!, aid: String(articleId), parentid: '0', content: '评论' };
    expect(await rider.answer('commentTextarea', comment)).toBe(-1);
    const other = await signedInRider(server);
    // A second rider is needed here, because the first one already holds the collection made in
    // `beforeAll`.
    expect(await other.answer('contCollect', { id: String(articleId), uid: other.uid!, status: '0' })).toBe(
      -1,
    );
    // Status 1 removes the collection, which must work whatever the published state is.
    expect(await rider.answer('contCollect', { id: String(articleId), uid: rider.uid!, status: '1' })).toBe(
      1,
    );
    await setPublished(1);
    // The very same comment is accepted now, so the -1 above came from the published state.
    expect(await rider.answer('commentTextarea', comment)).toBe(1);
  });

  it('keeps every seeded article published', async () => {
    // The query also covers the article added above, so this test relies on the earlier ones
    // setting it back to 1.
    const unpublished = await server.database.db
      .selectFrom('articles')
      .select('id')
      .where('published', '<>', 1)
      .execute();
    expect(unpublished).toEqual([]);
  });
});

/**
 * An answer without `newslist`, such as the empty one, gives no ids, so a missing list reads as
 * not shown.
 */
function ids(answer: unknown): number[] {
  return ((answer as Listed).list.newslist ?? []).map((item) => item.ohref);
}
