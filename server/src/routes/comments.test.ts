/*
 * Runs one suite of article comment tests against each database target, talking to a started
 * server as signed-in riders. Comments go in through the posting endpoint and are read back
 * through the list endpoint, and several tests also look at the stored rows, so that what is kept
 * and what is shown are checked apart. The server, two riders and the collected log lines are
 * shared by the whole suite. Tests that count floors therefore insert an article of their own,
 * while refusals are measured as a difference from a count taken just before.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barredRider } from '../seed/seed-account-data.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { insertArticle, storedComments } from '../../test-support/news.ts';
import { signedInRider, TestRider, type Params } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';

const demoPassword = 'velorim2026';

type CommentRecord = {
  id: number;
  userid: number;
  portrait: string;
  nick_name: string;
  floor: number;
  content: string;
  timer: string;
  /**
   * Present only when the comment answers another one; it carries the name and text of the comment
   * answered.
   */
  oricomt?: { ori_name: string; ori_text: string };
};
/**
 * The list holds either comments or `error: false`, the answer for a page with nothing on it.
 */
type CommentAnswer = { list: { comment_cont_text?: CommentRecord[]; error?: false } };

describe.each(testDatabaseTargets)('article comments on $name', (target) => {
  let server: TestServer;
  let rider: TestRider;
  let other: TestRider;
  // Grows for the whole suite and is never emptied, so a test must compare counts from before and
  // after instead of expecting an exact total.
  const logLines: string[] = [];

  beforeAll(async () => {
    server = await startTestServerOn(target, {
      env: { LOG_LEVEL: 'info' },
      logSink: { write: (line) => logLines.push(line) },
    });
    rider = await signedInRider(server);
    other = await signedInRider(server);
  });
  // The `?.` matters when startup fails: `server` is then still undefined, and a second error from
  // here would clutter the real one.
  afterAll(() => server?.close());

  // Posts a top-level comment as the given rider unless told otherwise. `params` is spread last,
  // so a test can replace `parentid` or any other default. The result is the bare number the
  // endpoint answers: 1, -1 or 99.
  const post = (as: TestRider, params: Params) =>
    as.answer('commentTextarea', { uid: as.uid!, parentid: '0', pagecout: '15', ...params });
  // Reads with a fresh rider who never signed in, so each use also shows that the list needs no
  // account.
  const page = async (aid: number, p = 1, pagecout = '15') =>
    (await new TestRider(server).answer(
      'commentListUrl',
      { aid: String(aid), p: String(p), pagecout },
      'GET',
    )) as CommentAnswer;
  // Counts the rows of all articles, so a refused comment that landed on some other article would
  // be noticed too.
  const allComments = async () =>
    (await server.database.db.selectFrom('article_comments').select('id').execute()).length;

  it('writes comments on floors from 1, newest first, a reply quoting the comment it answers', async () => {
    const aid = await insertArticle(server.database.db);
    expect(await post(rider, { aid: String(aid), content: '第一条' })).toBe(1);
    expect(await post(rider, { aid: String(aid), content: '第二条' })).toBe(1);
    // Posting answers only 1 and not the new id, so the id to reply to has to be looked up in the
    // list by its floor.
    const first = (await page(aid)).list.comment_cont_text!.find((c) => c.floor === 1)!;
    expect(await post(other, { aid: String(aid), parentid: String(first.id), content: '回复<b>' })).toBe(1);

    const comments = (await page(aid)).list.comment_cont_text!;
    expect(comments.map((c) => c.floor)).toEqual([3, 2, 1]);
    // The reply is the newest comment and so comes first. It takes floor 3 like any other comment
    // instead of sharing the floor it answers, and its `uid`, sent as a string, comes back as a
    // number.
    expect(comments[0]).toEqual({
      id: expect.any(Number),
      userid: Number(other.uid),
      portrait: '/uploads/avatar/default.jpg',
      nick_name: '测试骑手',
      floor: 3,
      content: '回复&lt;b&gt;',
      timer: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      oricomt: { ori_name: '测试骑手', ori_text: '第一条' },
    });
    expect(comments[1]).not.toHaveProperty('oricomt');
    const article = (await rider.answer('contInfo', { id: String(aid), uid: rider.uid! }, 'GET')) as {
      list: { content_list: { commennum: number } };
    };
    // The count on the article includes replies: two comments and one reply make 3.
    expect(article.list.content_list.commennum).toBe(3);
  });

  it('gives comments sent at once floors of their own', async () => {
    const aid = await insertArticle(server.database.db);
    // All six requests are started before any is awaited, with two riders taking turns, so the
    // server must hand out floors while other writes to the same article are under way.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post(i % 2 ? rider : other, { aid: String(aid), content: `并发${i}` }),
      ),
    );
    expect(answers).toEqual([1, 1, 1, 1, 1, 1]);
    const { rows, count } = await storedComments(server.database.db, aid);
    // The floors must run from 1 to 6 without a gap or a repeat. Which text got which floor is
    // left open, as the order of arrival is not fixed.
    expect(rows.map((row) => row.floor)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(count).toBe(6);
  });

  // Each row gives a name, the text sent and the text expected in the list. The emoji here is
  // three UTF-16 units, a surrogate pair and a variation selector, so 100 of them are exactly the
  // 300 units allowed. The single blank shows that text is not trimmed before its length is
  // checked.
  it.each([
    ['"&" and "="', 'A&B=C&d=', 'A&amp;B=C&amp;d='],
    ['quotes', `他说"好"，'嗯'`, '他说&quot;好&quot;，&#39;嗯&#39;'],
    ['a script element', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an event handler', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['emoji filling 300 units', '🏍️'.repeat(100), '🏍️'.repeat(100)],
    ['one blank', ' ', ' '],
    ['a line break', '第一行\n第二行', '第一行<br>第二行'],
  ])('stores %s as typed and answers it escaped', async (_name, text, shown) => {
    const aid = await insertArticle(server.database.db);
    expect(await post(rider, { aid: String(aid), content: text })).toBe(1);
    // The database keeps the raw text and escaping happens on the way out. If it were escaped
    // before storing as well, `&` would reach the reader as `&amp;amp;`.
    expect((await storedComments(server.database.db, aid)).rows[0]!.content).toBe(text);
    expect((await page(aid)).list.comment_cont_text![0]!.content).toBe(shown);
  });

  it('escapes the quoted text of a reply too', async () => {
    const aid = await insertArticle(server.database.db);
    await post(rider, { aid: String(aid), content: '<i>"原文"</i>' });
    const [answered] = (await page(aid)).list.comment_cont_text!;
    await post(other, { aid: String(aid), parentid: String(answered!.id), content: '好' });
    // The list is newest first, so the first entry is now the reply and no longer the comment it
    // quotes.
    const [reply] = (await page(aid)).list.comment_cont_text!;
    expect(reply!.oricomt!.ori_text).toBe('&lt;i&gt;&quot;原文&quot;&lt;/i&gt;');
  });

  describe('refusals', () => {
    // These ids are set in `beforeAll`, but the table of cases below is built earlier, while tests
    // are being collected. That is why each case is a function: it reads the ids only when its
    // test runs.
    let open: number;
    let closed: number;
    let foreignComment: number;
    beforeAll(async () => {
      const { db } = server.database;
      open = await insertArticle(db);
      closed = await insertArticle(db, { acceptsComments: false });
      // This comment really exists, but under a different article, so the reply case below fails
      // for the mismatch and not for an unknown id.
      const elsewhere = await insertArticle(db);
      await post(rider, { aid: String(elsewhere), content: '别处的评论' });
      foreignComment = (await page(elsewhere)).list.comment_cont_text![0]!.id;
    });

    // Length is counted in UTF-16 units, not in characters: 150 emoji of two units each plus one
    // letter make 301, one too many, although that is only 151 characters.
    it.each([
      ['an empty text', () => ({ aid: String(open), content: '' })],
      ['301 units', () => ({ aid: String(open), content: '字'.repeat(301) })],
      ['300 units of emoji and one more', () => ({ aid: String(open), content: `${'🏍'.repeat(150)}a` })],
      ['an article that takes no comments', () => ({ aid: String(closed), content: '好' })],
      ['an article that does not exist', () => ({ aid: '999999', content: '好' })],
      ['an article id past the largest id', () => ({ aid: '99999999999', content: '好' })],
      ['"null" as the article', () => ({ aid: 'null', content: '好' })],
      [
        "a reply to another article's comment",
        () => ({ aid: String(open), parentid: String(foreignComment), content: '好' }),
      ],
      ['a reply to no comment', () => ({ aid: String(open), parentid: '999999', content: '好' })],
      ['a reply to "abc"', () => ({ aid: String(open), parentid: 'abc', content: '好' })],
    ])('refuses %s (-1) and writes nothing', async (_name, params) => {
      const before = await allComments();
      // Keeps the rows and the count of both articles, because a refusal that raised the count
      // without adding a row would slip past the row total alone.
      const counts = await Promise.all([open, closed].map((id) => storedComments(server.database.db, id)));
      expect(await post(rider, params())).toBe(-1);
      expect(await allComments()).toBe(before);
      expect(await Promise.all([open, closed].map((id) => storedComments(server.database.db, id)))).toEqual(
        counts,
      );
    });

    // The text and article are valid, so 99 can only come from the bar. Signing in still works for
    // this rider; it is commenting that is refused.
    it('answers 99 to the barred rider and writes nothing', async () => {
      const barred = await new TestRider(server).signIn(barredRider.mobile, demoPassword);
      const before = await allComments();
      expect(await post(barred, { aid: String(open), content: '我想说两句' })).toBe(99);
      expect(await allComments()).toBe(before);
    });

    // Each case pairs a token with a `uid` that does not belong to it, or leaves one of the two
    // out. The pairs are functions because the riders sign in only in `beforeAll`.
    it.each([
      ["another rider's uid with one's own token", () => ({ token: rider.token, uid: other.uid! })],
      ['no token', () => ({ token: null, uid: rider.uid! })],
      ['"null" as uid with a token', () => ({ token: rider.token, uid: 'null' })],
      ["one's own uid with another rider's token", () => ({ token: other.token, uid: rider.uid! })],
    ])('refuses a comment sent with %s (-1), writes nothing and logs it', async (_name, cell) => {
      const { token, uid } = cell();
      // A rider who has not signed in, so the token set by hand is the only one it can send.
      const sender = new TestRider(server);
      sender.token = token;
      const before = await allComments();
      const refusals = logLines.filter((line) => line.includes('write refused')).length;
      expect(
        await sender.answer('commentTextarea', { uid, aid: String(open), parentid: '0', content: '冒名' }),
      ).toBe(-1);
      expect(await allComments()).toBe(before);
      // One more matching line than before, so each refused request is logged once, neither
      // skipped nor repeated.
      expect(logLines.filter((line) => line.includes('write refused')).length).toBe(refusals + 1);
    });
  });

  it('writes nothing when the write fails halfway, and the next comment takes the free floor', async () => {
    const { db, dialect } = server.database;
    const aid = await insertArticle(db);
    await post(rider, { aid: String(aid), content: '一楼' });
    // The article's count is raised first; the comment row then fails to go in.
    const failInsert =
      dialect === 'sqlite'
        ? [
            sql`create trigger fail_comment before insert on article_comments begin select raise(abort, 'injected'); end`,
          ]
        : [
            sql`create function fail_comment() returns trigger language plpgsql as $$ begin raise exception 'injected'; end $$`,
            sql`create trigger fail_comment before insert on article_comments for each row execute function fail_comment()`,
          ];
    // Run one by one and in order, since on Postgres the trigger names a function that must exist
    // already.
    for (const statement of failInsert) await statement.execute(db);
    try {
      // Uses `call` instead of `post` because the HTTP status is wanted here, not a parsed answer.
      const response = await rider.call('commentTextarea', {
        uid: rider.uid!,
        aid: String(aid),
        parentid: '0',
        content: '二楼',
      });
      expect(response.statusCode).toBe(500);
    } finally {
      // Dropped in `finally`, or a failed expectation would leave the trigger in place and break
      // every later comment insert on this database. Postgres needs the table named when dropping
      // a trigger, while SQLite does not accept it.
      await sql`drop trigger fail_comment${dialect === 'sqlite' ? sql`` : sql` on article_comments`}`.execute(
        db,
      );
      // Comes after the trigger is gone, because Postgres will not drop a function that a trigger
      // still depends on.
      if (dialect === 'postgres') await sql`drop function fail_comment()`.execute(db);
    }
    // A count of 1 shows that the raise was rolled back together with the failed row.
    expect(await storedComments(db, aid)).toMatchObject({ rows: [{ floor: 1, content: '一楼' }], count: 1 });
    expect(await post(rider, { aid: String(aid), content: '二楼' })).toBe(1);
    // The new comment gets floor 2 and not 3: the failed attempt used up no number.
    expect((await storedComments(db, aid)).rows.map((row) => row.floor)).toEqual([1, 2]);
  });

  describe('commentListUrl', () => {
    let busiest: number;
    // Picks the article with the most comments instead of relying on a fixed id. The check on the
    // count makes a thinner seed fail here, before the paging tests give confusing results.
    beforeAll(async () => {
      const row = await server.database.db
        .selectFrom('articles')
        .select(['id', 'comment_count'])
        .orderBy('comment_count', 'desc')
        .executeTakeFirstOrThrow();
      busiest = row.id;
      expect(row.comment_count).toBeGreaterThan(40);
    });

    // The sizes add up to the same 46 comments: 15 + 15 + 15 + 1 and 20 + 20 + 6.
    it.each([
      ['15', [15, 15, 15, 1]],
      ['20', [20, 20, 6]],
    ])('pages the seeded 46 comments %s at a time, then the empty list answer', async (pagecout, sizes) => {
      const floors: number[] = [];
      for (const [i, size] of sizes.entries()) {
        const comments = (await page(busiest, i + 1, pagecout)).list.comment_cont_text!;
        expect(comments).toHaveLength(size);
        floors.push(...comments.map((c) => c.floor));
      }
      // Joined together, the pages must run from floor 46 down to 1, which shows that no comment
      // is lost or repeated where one page ends and the next begins.
      expect(floors).toEqual(Array.from({ length: 46 }, (_, i) => 46 - i));
      expect(await page(busiest, sizes.length + 1, pagecout)).toEqual({ list: { error: false } });
    });

    it('shows the seeded replies with the name of the rider answered', async () => {
      // A page size of 50 is the largest accepted, as the refusals below show, and fits all 46
      // comments on one page.
      const comments = (await page(busiest, 1, '50')).list.comment_cont_text!;
      const replies = comments.filter((c) => c.oricomt !== undefined);
      // Needed before the next check, since `every` is true for an empty array.
      expect(replies.length).toBeGreaterThan(3);
      expect(replies.every((c) => c.oricomt!.ori_name !== '')).toBe(true);
    });

    it('answers an article without comments, or none at all, with the empty list answer', async () => {
      const aid = await insertArticle(server.database.db);
      expect(await page(aid)).toEqual({ list: { error: false } });
      expect(await page(999_999)).toEqual({ list: { error: false } });
    });

    // A malformed page request gets a 400, unlike an unknown article, which gets the empty list.
    // The last case leaves `p` out altogether, so the page number has no default.
    it.each([
      ['pagecout 0', { p: '1', pagecout: '0' }],
      ['pagecout 51', { p: '1', pagecout: '51' }],
      ['pagecout "x"', { p: '1', pagecout: 'x' }],
      ['page 0', { p: '0', pagecout: '15' }],
      ['no page', { pagecout: '15' }],
    ])('refuses %s with a JSON 400', async (_name, params) => {
      const response = await new TestRider(server).call(
        'commentListUrl',
        { aid: String(busiest), ...params },
        'GET',
      );
      expect(response.statusCode).toBe(400);
    });
  });
});
