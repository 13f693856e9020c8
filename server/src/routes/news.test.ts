/*
 * Drives the news endpoints through HTTP requests and compares the answers with the database, the
 * served picture files or an earlier answer. The cover tests run on servers of their own; the rest
 * repeat for each database target, sharing one server and one visiting rider. Several tests write
 * to the database they share, by adding promotions, switching them off, inserting an article or
 * counting views, so the order of tests matters. Picture sets and articles are mostly reached as
 * an app would reach them: a `newsInfo` answer supplies the id for the next call.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestamp } from '../db/schema.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { insertArticle } from '../../test-support/news.ts';
import { TestRider, type Params } from '../../test-support/riders.ts';
import { startTestServer, type TestServer } from '../../test-support/test-server.ts';
import { newsPageSize } from './news.ts';

const cover = '/index.php?a=ad';

// These tests share one database and build on each other: the first needs the seeded promotion to
// be the newest, the second adds a newer one, and the third switches all of them off. A new test
// that needs an active promotion belongs before the third.
describe('coverUrl', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the seeded promotion: a loadable picture and the article it promotes', async () => {
    const response = await server.app.inject({ url: cover });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const { list } = response.json();
    expect(Object.keys(list).sort()).toEqual(['id', 'pic']);

    // Without a backend base the address is a path on this same server, so it can be requested
    // exactly as answered.
    const picture = await server.app.inject({ url: list.pic });
    expect(picture.statusCode).toBe(200);
    // Decoding the bytes proves that a real JPEG of this size is served, which the status alone
    // would not.
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 640,
      height: 900,
    });

    const article = await server.database.db
      .selectFrom('articles')
      .select('title')
      .where('id', '=', list.id)
      .executeTakeFirstOrThrow();
    // The range covers the common Chinese characters; one anywhere in the title is enough.
    expect(article.title).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers the newest active promotion', async () => {
    const { db } = server.database;
    // The cover query skips promotions of unpublished articles, so this relies on the article with
    // the highest id being published.
    const article = await db
      .selectFrom('articles')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // A minute ahead of the clock puts both rows above any promotion created up to now. They share
    // the time, which leaves the id to break the tie: the inactive row, listed last, would win if
    // `active` were ignored.
    const later = timestamp(new Date(Date.now() + 60_000));
    await db
      .insertInto('promotions')
      .values([
        { picture: 'promo/newer.jpg', article_id: article.id, active: 1, created_at: later },
        { picture: 'promo/inactive.jpg', article_id: article.id, active: 0, created_at: later },
      ])
      .execute();
    const response = await server.app.inject({ url: cover });
    // Only the address is compared; no file is created for the new promotion.
    expect(response.json()).toEqual({ list: { pic: '/uploads/promo/newer.jpg', id: article.id } });
  });

  it('answers the empty list answer when no promotion is active', async () => {
    // Without a `where` this also switches off the promotion the previous test added.
    await server.database.db.updateTable('promotions').set({ active: 0 }).execute();
    const response = await server.app.inject({ url: cover });
    // Comparing the raw text pins the exact bytes, which a comparison of parsed JSON would not.
    expect(response.body).toBe('{"list":{"error":false}}');
  });
});

describe('coverUrl behind a backend base address', () => {
  it('prefixes the picture address with the base', async () => {
    // The base has a path and a trailing slash, so the expected address shows that the path is
    // kept and that just one slash joins the two parts.
    const server = await startTestServer({ env: { BACKEND_BASE: 'https://api.example.com/moto/' } });
    try {
      const response = await server.app.inject({ url: cover });
      expect(response.json().list.pic).toBe('https://api.example.com/moto/uploads/promo/cover-1.jpg');
    } finally {
      await server.close();
    }
  });
});

/**
 * Lists just the members the tests read; real items also carry `newsliststate` and
 * `newsliststatetext`.
 */
type NewsItem = { ohref: number; imgsrc: string; title: string; time: string; comment_number: number };
/**
 * Channel and page decide which members are present, and `error` comes alone when there is nothing
 * to list. Hence the optional members and the `!` where a test knows what to expect.
 */
type NewsAnswer = {
  list: {
    newest_banner?: { ohref: number; imgsrc: string; text: string }[];
    newslist?: NewsItem[];
    newestpic?: { ohref: number; title: string; picArr: string[]; time: string; size: number }[];
    error?: false;
  };
};

describe.each(testDatabaseTargets)('news on $name', (target) => {
  let server: TestServer;
  let visitor: TestRider;
  // Reads `visitor` when called, so it can be defined before `beforeAll` assigns it.
  const news = async (params: Params) => (await visitor.answer('newsInfo', params, 'GET')) as NewsAnswer;

  beforeAll(async () => {
    server = await startTestServerOn(target);
    visitor = new TestRider(server);
  });
  // If the server failed to start, `server` is still undefined; `?.` keeps the cleanup from adding
  // a second error to the real one.
  afterAll(() => server?.close());

  describe('newsInfo', () => {
    it('answers page 1 of the latest channel with the banner, ten items and a picture set', async () => {
      const { list } = await news({ p: '1', catid: '0' });
      // Keys come in the order they were added, so this checks the order of the members as well as
      // their presence.
      expect(Object.keys(list)).toEqual(['newest_banner', 'newslist', 'newestpic']);
      expect(list.newest_banner!.length).toBeGreaterThanOrEqual(3);
      for (const entry of list.newest_banner!) {
        expect(entry).toEqual({
          ohref: expect.any(Number),
          imgsrc: expect.stringMatching(/^\/uploads\//),
          text: expect.any(String),
        });
      }
      expect(list.newslist).toHaveLength(newsPageSize);
      expect(Object.keys(list.newslist![0]!)).toEqual([
        'ohref',
        'imgsrc',
        'title',
        'time',
        'comment_number',
        'newsliststate',
        'newsliststatetext',
      ]);
      expect(list.newslist![0]).toMatchObject({ time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
      const [set] = list.newestpic!;
      expect(set).toEqual({
        ohref: expect.any(Number),
        title: expect.any(String),
        picArr: expect.any(Array),
        time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        size: set!.picArr.length,
      });
      // An article without a picture answers an empty `imgsrc`, so the first one listed must have
      // a picture.
      const picture = await visitor.server.app.inject({ url: list.newslist![0]!.imgsrc });
      expect(picture.statusCode).toBe(200);
    });

    // Each row gives a name, `catid`, `p` and the expected members. The banner belongs to page 1
    // of the latest channel alone, while picture sets come with its later pages too.
    it.each([
      ['page 2 of the latest channel', '0', '2', ['newslist', 'newestpic']],
      ['page 1 of a channel', '23', '1', ['newslist']],
      ['page 2 of a channel', '21', '2', ['newslist']],
    ])('answers %s without the banner', async (_name, catid, p, members) => {
      const { list } = await news({ p, catid });
      expect(Object.keys(list)).toEqual(members);
    });

    it.each([['21'], ['26']])(
      'pages channel %s newest first, each article once, then the empty list answer',
      async (catid) => {
        const seen: NewsItem[] = [];
        // Declared outside the loop because the checks below need the number of the first empty
        // page.
        let page = 1;
        // The bound stops the test after 19 requests should the empty answer not come.
        for (; page < 20; page++) {
          const { list } = await news({ p: String(page), catid });
          if (list.error === false) break;
          seen.push(...list.newslist!);
        }
        const stored = await server.database.db
          .selectFrom('articles')
          .select('id')
          .where('channel_id', '=', Number(catid))
          .execute();
        // `page` is the first empty page, so 4 or more means at least three pages with articles:
        // at ten a page, 21 articles or more.
        expect(page).toBeGreaterThan(3);
        // Sorted as numbers, since the default sort compares text and puts 10 before 9. An article
        // listed twice or left out makes the two lists differ.
        expect(seen.map((item) => item.ohref).sort((x, y) => x - y)).toEqual(
          stored.map((row) => row.id).sort((x, y) => x - y),
        );
        const times = seen.map((item) => item.time);
        // Dates written year first sort as text in time order. Articles of the same day compare
        // equal, so their order among themselves is not checked here.
        expect(times).toEqual([...times].sort().reverse());

        // One page further than the first empty one, to show that the answer stays the same beyond
        // the end.
        const past = await visitor.call('newsInfo', { p: String(page + 1), catid }, 'GET');
        expect([past.statusCode, past.body]).toEqual([200, '{"list":{"error":false}}']);
      },
    );

    it('lists every article in the latest channel, one picture set per page', async () => {
      const ids = new Set<number>();
      const sets = new Set<number>();
      for (let page = 1; ; page++) {
        const { list } = await news({ p: String(page), catid: '0' });
        if (list.error === false) break;
        for (const item of list.newslist!) ids.add(item.ohref);
        // Sets start over once all have been shown: with 4 sets, page 5 gives (5 - 1) % 4 = 0, the
        // newest again. The `Set` drops such repeats, but the channel needs at least as many pages
        // as there are sets.
        sets.add(list.newestpic![0]!.ohref);
      }
      const stored = await server.database.db.selectFrom('articles').select('id').execute();
      // The stored count includes unpublished articles, which the channel leaves out, so the two
      // agree only while all are published.
      expect(ids.size).toBe(stored.length);
      const storedSets = await server.database.db.selectFrom('picture_sets').select('id').execute();
      expect(sets.size).toBe(storedSets.length);
    });

    // These requests get the same answer as a page past the end; the unusable page numbers in the
    // next test get a 400 instead.
    it.each([
      ['a channel that does not exist', { p: '1', catid: '25' }],
      ['"null" as the channel', { p: '1', catid: 'null' }],
      ['a channel id past the largest id', { p: '1', catid: '99999999999' }],
      ['a page no list reaches', { p: '100001', catid: '0' }],
    ])('answers %s with the empty list answer', async (_name, params) => {
      expect(await news(params)).toEqual({ list: { error: false } });
    });

    // The channel is valid in each case, so the refusal must come from the page. `1e3` would be
    // 1000 to `Number`, but it has to be refused.
    it.each([
      ['no page', { catid: '0' }],
      ['page 0', { p: '0', catid: '0' }],
      ['a negative page', { p: '-1', catid: '0' }],
      ['a page that is no number', { p: '1e3', catid: '0' }],
    ])('refuses %s with a JSON 400', async (_name, params) => {
      const response = await visitor.call('newsInfo', params, 'GET');
      expect(response.statusCode).toBe(400);
      expect(Object.keys(response.json())).toEqual(['error']);
    });
  });

  describe('picShow', () => {
    it("answers a set's pictures in order, each with its real size", async () => {
      const { list } = await news({ p: '1', catid: '0' });
      const set = list.newestpic![0]!;
      const answer = (await visitor.answer('picShow', { id: String(set.ohref) }, 'GET')) as {
        list: { newestpic: string[]; sizes: { width: number; height: number }[] };
      };
      expect(answer.list.newestpic).toEqual(set.picArr);
      expect(answer.list.sizes).toHaveLength(set.size);
      // Compares each entry of `sizes` with the file at the same index, which catches wrong stored
      // sizes as well as two lists in different orders.
      for (const [i, address] of answer.list.newestpic.entries()) {
        const file = await server.app.inject({ url: address });
        const { width, height } = await sharp(file.rawPayload).metadata();
        expect({ width, height }).toEqual(answer.list.sizes[i]);
      }
    });

    it.each(['999999', 'null', ''])('answers set id "%s" with the empty list answer', async (id) => {
      expect(await visitor.answer('picShow', { id }, 'GET')).toEqual({ list: { error: false } });
    });
  });

  describe('contInfo', () => {
    // Each call counts as a view, so calling it changes the `looknum` later calls see.
    const article = async (id: number | string) =>
      (await visitor.answer('contInfo', { id: String(id), uid: 'null' }, 'GET')) as {
        list: { content_list: Record<string, unknown> };
      };

    it('answers the article, counting each reading as a view', async () => {
      // A fresh article has no earlier views. The handler adds the view before it reads the row,
      // so the first reading already answers 1 and the second 2.
      const id = await insertArticle(server.database.db, { title: '标题', acceptsComments: false });
      const first = await article(id);
      expect(first.list.content_list).toEqual({
        title: '标题',
        commennum: 0,
        looknum: 1,
        timedate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        content: '<p>正文</p>',
        isback: 0,
        recommend: 0,
      });
      expect((await article(id)).list.content_list.looknum).toBe(2);
    });

    it('tells the comment count and that the busiest article takes comments', async () => {
      const { list } = await news({ p: '1', catid: '0' });
      // The list is sorted by date, not by comments, so this relies on the newest article being
      // the one with more than 40, and on the article inserted in the previous test not being
      // listed ahead of it.
      const busiest = list.newslist![0]!;
      const { content_list } = (await article(busiest.ohref)).list;
      expect(content_list).toMatchObject({ commennum: busiest.comment_number, recommend: 1 });
      expect(busiest.comment_number).toBeGreaterThan(40);
    });

    // `999999` is a well-formed id that no article has, while the others are not usable ids; a
    // reader cannot tell the two apart.
    it.each(['999999', 'null', '0', 'abc', '99999999999'])(
      'answers article id "%s" with the empty list answer',
      async (id) => {
        expect(await visitor.answer('contInfo', { id, uid: 'null' }, 'GET')).toEqual({
          list: { error: false },
        });
      },
    );
  });
});
