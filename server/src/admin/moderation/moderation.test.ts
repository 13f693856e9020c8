/*
 * Tests moderation from both ends: staff act through the console's routes, and riders' own
 * requests then show what has changed for them. The suite runs once per database target, with a
 * server, two staff consoles and three riders shared by its tests. Each kind of content supplies a
 * way to make an item and a `look` at it, and one common test hides, compares and restores it.
 * Items pile up in the database as the tests run, and some later checks count on that, so the
 * order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shareLink } from '../../../../contract/share-links.ts';
import { timestamp } from '../../db/schema.ts';
import { startTestServerOn, testDatabaseTargets } from '../../../test-support/databases.ts';
import { wholeFeed } from '../../../test-support/discover.ts';
import { insertArticle } from '../../../test-support/news.ts';
import { freshMobile, signedInRider, TestRider } from '../../../test-support/riders.ts';
import { addTestStaff, TestConsole } from '../../../test-support/staff.ts';
import type { TestServer } from '../../../test-support/test-server.ts';

/**
 * The list is optional because an answer may come without it; `commentIds` reads that as no
 * comments.
 */
type Comments = { comment_cont_text?: { id: number }[] };
/**
 * `content_list` is missing when the post itself is not served. Posts carry their number of
 * comments in `comment_number`, reviews in `count`.
 */
type PostPage = { list: Comments & { content_list?: { comment_number: number; count?: number } } };

describe.each(testDatabaseTargets)('moderation on $name', (target) => {
  let server: TestServer;
  let moderator: TestConsole;
  let admin: TestConsole;
  let author: TestRider;
  let follower: TestRider;
  let visitor: TestRider;
  let modelId: number;

  // The server must be up before any account can be made on it, and the staff accounts before
  // their consoles sign in.
  beforeAll(async () => {
    server = await startTestServerOn(target);
    const mod = await addTestStaff(server, 'moderator');
    moderator = await new TestConsole(server).signIn(mod.login, mod.password);
    const chief = await addTestStaff(server, 'admin');
    admin = await new TestConsole(server).signIn(chief.login, chief.password);
    author = await signedInRider(server);
    follower = await signedInRider(server);
    // Never signed in, so this rider has no uid and sees what the public sees.
    visitor = new TestRider(server);
    // The post case reads the follower's 'follow' feed, which can hold the author's posts only
    // once this has succeeded.
    expect(
      await follower.answer('addConcerUrl', { uid: follower.uid!, fid: author.uid!, status: '0' }),
    ).not.toBe(-1);
    // Any model will do for the reviews; the lowest id makes the choice repeatable. The test
    // database must already have at least one.
    modelId = (
      await server.database.db.selectFrom('car_models').select('id').orderBy('id').executeTakeFirstOrThrow()
    ).id;
  });
  // The optional call covers a start that failed, when `server` was never set and closing it would
  // hide the real error.
  afterAll(() => server?.close());

  const db = () => server.database.db;
  // Writes straight to the table, past the publishing route. Without a model the row is a post;
  // with one it is a review and gets the extra review text.
  const insertPost = async (content: string, model: number | null = null) =>
    (
      await db()
        .insertInto('posts')
        .values({
          user_id: Number(author.uid),
          content,
          created_at: timestamp(),
          model_id: model,
          content_unsatisfied: model === null ? null : '油耗偏高',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Comment routes answer with a code and not with the new id, so the highest id is taken. That is
  // right only when called straight after the comment was written, with no other writer in
  // between.
  const newestComment = async (table: 'post_comments' | 'article_comments') =>
    (await db().selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  // Acts as the moderator unless another console is given.
  const visibility = (kind: string, id: number, hidden: boolean, as = moderator) =>
    as.call('POST', `/admin/api/moderation/items/${kind}/${id}/visibility`, { hidden });
  // Opens the public share link without any session and keeps only the status.
  const shareStatus = async (id: number) =>
    (await server.app.inject({ url: shareLink(server.settings.shareBase, 'post', id) })).statusCode;
  // A rider without a uid sends the text 'null' in its place.
  const postPage = (id: number, as = visitor) =>
    as.answer(
      'foundContUrl',
      { id: String(id), uid: as.uid ?? 'null', p: '1', pagecout: '15' },
      'GET',
    ) as Promise<PostPage>;
  // `aid` is the model and `id` the review; the page is read as the visitor.
  const reviewPage = (id: number) =>
    visitor.answer(
      'findCar_praiseContUrl',
      { aid: String(modelId), id: String(id), p: '1', pagecout: '15' },
      'GET',
    ) as Promise<PostPage>;
  // Reads only the first page, which is enough for a review that has just been written.
  const reviewIds = async () => {
    const answer = (await visitor.answer(
      'findCar_praiseListUrl',
      { id: String(modelId), p: '1' },
      'GET',
    )) as {
      list: { release_state_data?: { id: number }[] };
    };
    return answer.list.release_state_data?.map((review) => review.id) ?? [];
  };
  // `found_cont` holds the post's id, so this turns a whole feed into a list of ids.
  const feedIds = async (as: TestRider, address: string) =>
    (await wholeFeed(as, address)).map((post) => post.found_cont);
  const commentIds = (page: PostPage) => page.list.comment_cont_text?.map((comment) => comment.id) ?? [];

  describe('hiding and restoring', () => {
    /** What riders see of one item, before and after it is hidden; restoring brings back the first. */
    interface Case {
      kind: string;
      /**
       * Makes a fresh item each time, so the cases share no rows. `look` keeps the id and can be
       * called again in every state.
       */
      make(): Promise<{ id: number; look(): Promise<Record<string, unknown>> }>;
      /**
       * The full result expected from `look` while the item is hidden, compared key by key.
       */
      hidden: Record<string, unknown>;
    }
    const cases: Case[] = [
      {
        kind: 'post',
        async make() {
          const id = await insertPost('要被隐藏的帖子');
          return {
            id,
            // Reads the post as three riders, since hiding must take it from the public feed, from
            // a follower's feed and from the author's own. The like and the comment are real
            // writes, so each look at a visible post leaves another comment behind.
            look: async () => ({
              feed: (await feedIds(visitor, 'all')).includes(id),
              followed: (await feedIds(follower, 'follow')).includes(id),
              mine: (await feedIds(author, 'me')).includes(id),
              page: (await postPage(id)).list.content_list !== undefined,
              share: await shareStatus(id),
              like: await follower.answer('addPariseUrl', { uid: follower.uid!, id: String(id) }),
              comment: await follower.answer('foundComtUrl', {
                uid: follower.uid!,
                aid: String(id),
                parentid: '0',
                content: '好看',
                pagecout: '15',
              }),
            }),
          };
        },
        hidden: { feed: false, followed: false, mine: false, page: false, share: 404, like: -1, comment: -1 },
      },
      {
        kind: 'review',
        async make() {
          const id = await insertPost('要被隐藏的口碑', modelId);
          return {
            id,
            // Covers the model's review list, the review's own page, the share link and an
            // attempted like, each of which goes through a different answer.
            look: async () => ({
              list: (await reviewIds()).includes(id),
              page: (await reviewPage(id)).list.content_list !== undefined,
              share: await shareStatus(id),
              like: await follower.answer('findCar_praiseClicklinkUrl', {
                uid: follower.uid!,
                id: String(id),
              }),
            }),
          };
        },
        hidden: { list: false, page: false, share: 404, like: -1 },
      },
      {
        kind: 'post_comment',
        async make() {
          const post = await insertPost('有评论的帖子');
          const comment = (content: string, parentid = '0') =>
            follower.answer('foundComtUrl', {
              uid: follower.uid!,
              aid: String(post),
              parentid,
              content,
              pagecout: '15',
            });
          // Must succeed before the next line, or the newest id would belong to some other
          // comment.
          expect(await comment('要被隐藏的评论')).toBe(1);
          const id = await newestComment('post_comments');
          return {
            id,
            // The post stays visible while its comment is hidden, so it can still be found in the
            // feed. Both counts go from 1 to 0 and back to 1, in the feed as well as on the page.
            look: async () => {
              const page = await postPage(post);
              const feedRecord = (await wholeFeed(visitor, 'all')).find(
                (record) => record.found_cont === post,
              )!;
              return {
                listed: commentIds(page).includes(id),
                count: page.list.content_list!.comment_number,
                feedCount: feedRecord.comment_number,
              };
            },
          };
        },
        hidden: { listed: false, count: 0, feedCount: 0 },
      },
      {
        kind: 'review_comment',
        async make() {
          const review = await insertPost('有评论的口碑', modelId);
          // The review's id is sent as both `parentid` and `pid`, while `aid` is the model.
          expect(
            await follower.answer('findcar_praiseContcommentsUrl', {
              uid: follower.uid!,
              aid: String(modelId),
              parentid: String(review),
              content: '要被隐藏的口碑评论',
              pid: String(review),
            }),
          ).toBe(1);
          // Comments on reviews live in the same table as those on posts.
          const id = await newestComment('post_comments');
          return {
            id,
            look: async () => {
              const page = await reviewPage(review);
              return { listed: commentIds(page).includes(id), count: page.list.content_list!.count };
            },
          };
        },
        hidden: { listed: false, count: 0 },
      },
      {
        kind: 'article_comment',
        // The article's comment count is a column of its own on another table, so this kind needs
        // a case apart from the other comments.
        async make() {
          const article = await insertArticle(db(), { hoursAgo: 0 });
          const written = await follower.answer('commentTextarea', {
            uid: follower.uid!,
            aid: String(article),
            parentid: '0',
            content: '要被隐藏的文章评论',
            pagecout: '15',
          });
          expect(written).toBe(1);
          const id = await newestComment('article_comments');
          return {
            id,
            // The comments and their count come from two separate answers, and hiding has to show
            // in both.
            look: async () => {
              const list = (await visitor.answer(
                'commentListUrl',
                { aid: String(article), p: '1', pagecout: '15' },
                'GET',
              )) as { list: Comments };
              const page = (await visitor.answer(
                'contInfo',
                { id: String(article), uid: 'null' },
                'GET',
              )) as {
                list: { content_list: { commennum: number } };
              };
              // A missing list counts as empty, so `listed` is false and not an error once the
              // only comment is hidden.
              return {
                listed: (list.list.comment_cont_text ?? []).some((comment) => comment.id === id),
                count: page.list.content_list.commennum,
              };
            },
          };
        },
        hidden: { listed: false, count: 0 },
      },
    ];

    it.each(cases)(
      'a hidden $kind is gone from every rider answer, and comes back restored',
      async (item) => {
        const { id, look } = await item.make();
        const shown = await look();
        // Proves that the item was visible everywhere to begin with; otherwise the comparison
        // after hiding could pass for an item that never showed.
        expect(Object.values(shown)).not.toContain(false);

        const hidden = await visibility(item.kind, id, true);
        expect([hidden.statusCode, hidden.json()]).toEqual([200, { kind: item.kind, id, hidden: true }]);
        // Compares the whole object, so a place where the item still shows fails the test by its
        // name.
        expect(await look()).toEqual(item.hidden);
        // Hiding twice changes nothing and writes no second line.
        expect((await visibility(item.kind, id, true)).statusCode).toBe(200);

        expect((await visibility(item.kind, id, false)).statusCode).toBe(200);
        const restored = await look();
        // Values up to 1 must return exactly: a comment count of 1 drops to 0 when hidden and has
        // to be 1 again. The name is compared along with the value so that a failure says which
        // one differs.
        for (const [name, value] of Object.entries(shown)) {
          // Counts may have grown by what `look` itself wrote while the item was shown.
          if (typeof value === 'number' && value > 1) expect(restored[name]).toBeGreaterThanOrEqual(value);
          else expect([name, restored[name]]).toEqual([name, value]);
        }
        // The kind is part of the filter because ids of different tables can be equal.
        const lines = await db()
          .selectFrom('audit_log')
          .select(['action', 'entity', 'fields'])
          .where('entity_id', '=', String(id))
          .where('entity', '=', item.kind)
          .orderBy('id')
          .execute();
        // Three requests were sent, two of them to hide, yet only the two real changes are on
        // record.
        expect(lines.map((line) => line.action)).toEqual(['hide', 'restore']);
        // `fields` is stored as JSON text, so it is parsed before comparing.
        expect(JSON.parse(lines[0]!.fields)).toEqual({ hidden: { from: false, to: true } });
      },
    );

    // Three comments are written, with some hidden in between: the reply is hidden while the third
    // is written, then the first is hidden and the reply restored. At the end the reply and the
    // third are visible and the first is not.
    it('keeps floors unique past hidden comments, quotes no hidden text and takes no reply to one', async () => {
      const post = await insertPost('楼层');
      const comment = (content: string, parentid = '0') =>
        follower.answer('foundComtUrl', {
          uid: follower.uid!,
          aid: String(post),
          parentid,
          content,
          pagecout: '15',
        });
      expect(await comment('第一条')).toBe(1);
      const first = await newestComment('post_comments');
      expect(await comment('回复第一条', String(first))).toBe(1);
      const reply = await newestComment('post_comments');
      // Hidden before the third comment is written, so only one comment is visible then. A floor
      // taken from the visible count would be 2 a second time.
      expect((await visibility('post_comment', reply, true)).statusCode).toBe(200);
      expect(await comment('第三条')).toBe(1);
      expect((await visibility('post_comment', first, true)).statusCode).toBe(200);
      expect((await visibility('post_comment', reply, false)).statusCode).toBe(200);
      // Read from the table, because the riders' page leaves out the hidden first comment.
      const floors = await db()
        .selectFrom('post_comments')
        .select('floor')
        .where('post_id', '=', post)
        .orderBy('floor')
        .execute();
      expect(floors.map((row) => row.floor)).toEqual([1, 2, 3]);
      const page = (await postPage(post)) as PostPage & {
        list: { comment_cont_text: { id: number; oricomt?: unknown }[] };
      };
      // Three written less the hidden first one gives 2.
      expect(page.list.content_list!.comment_number).toBe(2);
      // The reply itself is listed again, but the comment it answers is hidden, so there must be
      // no quoted original with it.
      expect(page.list.comment_cont_text.find((c) => c.id === reply)).not.toHaveProperty('oricomt');
      // The first comment still exists as a row; being hidden is what makes the reply to it fail.
      expect(await comment('回复被隐藏的评论', String(first))).toBe(-1);
    });

    it.each([
      ['an unknown item', 'post', 999_999],
      ['a kind that does not match', 'review', -1],
    ])('answers 404 for %s', async (_name, kind, id) => {
      // An id of -1 in the table above marks the case that needs a real post. It is made here and
      // then asked for as a 'review', so the row exists but its kind does not match.
      const real = id === -1 ? await insertPost('普通帖子') : id;
      const response = await visibility(kind, real, true);
      expect([response.statusCode, response.json()]).toEqual([404, { error: '记录不存在' }]);
    });
  });

  describe('the queue', () => {
    it('lists the newest items of every kind with their authors, and filters by kind', async () => {
      // Written just before the queue is read, so it should stand first among all kinds.
      const id = await insertPost('队列里最新的帖子');
      const all = await moderator.call('GET', '/admin/api/moderation/queue');
      expect(all.statusCode, all.body).toBe(200);
      const answer = all.json() as {
        items: { kind: string; id: number; author: { id: number; username: string }; hidden: boolean }[];
        hasMore: boolean;
      };
      expect(answer.items[0]).toMatchObject({
        kind: 'post',
        id,
        author: { id: Number(author.uid) },
        hidden: false,
      });
      // More than one kind on the page shows that the kinds are merged by age and not listed one
      // after another.
      expect(new Set(answer.items.map((item) => item.kind)).size).toBeGreaterThan(1);
      // True only with more than 30 items in the database, so this depends on the content already
      // there.
      expect(answer.hasMore).toBe(true);

      // Page 2 starts after the first 30 article comments; the database must hold more than that
      // for the length check to mean anything.
      const comments = (
        await moderator.call('GET', '/admin/api/moderation/queue?kind=article_comment&page=2')
      ).json() as {
        items: { kind: string }[];
      };
      expect(comments.items.length).toBeGreaterThan(0);
      expect(comments.items.every((item) => item.kind === 'article_comment')).toBe(true);
      // 'deal' is not a moderation kind, so the query schema refuses it before the queue is read.
      expect((await moderator.call('GET', '/admin/api/moderation/queue?kind=deal')).statusCode).toBe(400);
    });
  });

  describe('riders', () => {
    it('bars a rider from commenting and publishing with answer 99, and lifts the bar', async () => {
      // A rider of its own, since barring the shared author or follower would upset the other
      // tests.
      const rider = await signedInRider(server);
      const article = await insertArticle(db(), { hoursAgo: 0 });
      // Tries two separate ways of writing, an article comment and a new post, because the bar has
      // to hold in both.
      const attempt = async () => ({
        article: await rider.answer('commentTextarea', {
          uid: rider.uid!,
          aid: String(article),
          parentid: '0',
          content: '说两句',
          pagecout: '15',
        }),
        publish: await rider.answer('publishFilesUrl', { uid: rider.uid!, content: '新帖', thumb: '' }),
      });
      const bar = (barred: boolean) =>
        moderator.call('PUT', `/admin/api/moderation/riders/${rider.uid}/bar`, { barred });

      expect((await bar(true)).json()).toEqual({ id: Number(rider.uid), barred: true });
      expect(await attempt()).toEqual({ article: 99, publish: 99 });
      // Barring again succeeds but changes nothing, which is why the audit lines below show one
      // 'bar' only.
      expect((await bar(true)).statusCode).toBe(200);
      expect((await bar(false)).statusCode).toBe(200);
      // Both writes are tried again, but only the comment's result is checked.
      expect((await attempt()).article).toBe(1);
      const lines = await db()
        .selectFrom('audit_log')
        .select('action')
        .where('entity', '=', 'rider')
        .where('entity_id', '=', rider.uid!)
        .orderBy('id')
        .execute();
      expect(lines.map((line) => line.action)).toEqual(['bar', 'unbar']);
      // The rider is looked up before the bar is stored, so an unknown id gives 404.
      expect(
        (await moderator.call('PUT', '/admin/api/moderation/riders/999999/bar', { barred: true })).statusCode,
      ).toBe(404);
    });

    it("ends every one of a rider's sessions", async () => {
      const mobile = freshMobile();
      const phone = new TestRider(server);
      // The same account then signs in on two devices. The expected count of 2 comes from those
      // two sign-ins, so registering must not leave a session of its own.
      await phone.register(mobile, 'ride-safe-2026');
      await phone.signIn(mobile, 'ride-safe-2026');
      const tablet = await new TestRider(server).signIn(mobile, 'ride-safe-2026');
      const ended = await moderator.call('POST', `/admin/api/moderation/riders/${phone.uid}/sessions/end`);
      expect(ended.json()).toEqual({ id: Number(phone.uid), ended: 2 });
      for (const device of [phone, tablet]) {
        // A write for the rider with an ended token is refused.
        expect(
          await device.answer('addPariseUrl', { uid: device.uid!, id: String(await insertPost('赞')) }),
        ).toBe(-1);
      }
      // This rider is new, so the first audit line under the id is the one for ending the
      // sessions.
      const [line] = await db()
        .selectFrom('audit_log')
        .select(['action', 'fields'])
        .where('entity', '=', 'rider')
        .where('entity_id', '=', phone.uid!)
        .execute();
      expect([line!.action, JSON.parse(line!.fields)]).toEqual(['end_sessions', { sessions: 2 }]);
    });

    it("shows a rider's content, follows and bar state; the mobile number to admins alone, never a hash or token", async () => {
      const post = await insertPost('骑手页上的帖子');
      // Hidden on purpose: the rider's page must still list it, marked as hidden, though riders no
      // longer see it.
      expect((await visibility('post', post, true)).statusCode).toBe(200);
      const read = async (as: TestConsole) => {
        const response = await as.call('GET', `/admin/api/moderation/riders/${author.uid}`);
        expect(response.statusCode, response.body).toBe(200);
        return response;
      };
      const forModerator = await read(moderator);
      const page = forModerator.json() as {
        rider: Record<string, unknown>;
        posts: { id: number; hidden: boolean }[];
        reviews: unknown[];
        followers: { id: number }[];
      };
      expect(page.rider).not.toHaveProperty('mobile');
      // The author signed in once during setup, which makes one live session, and the bar test
      // used another rider.
      expect(page.rider).toMatchObject({ id: Number(author.uid), barred: false, liveSessions: 1 });
      expect(page.posts.find((item) => item.id === post)).toMatchObject({ hidden: true });
      // These reviews were written for the same author by the hiding cases above, so this check
      // needs them to have run.
      expect(page.reviews.length).toBeGreaterThan(0);
      // The follower comes from the follow made during setup.
      expect(page.followers.map((rider) => rider.id)).toContain(Number(follower.uid));

      const forAdmin = await read(admin);
      // Takes the real number and hash from the table, so the checks below look for the actual
      // values.
      const user = await db()
        .selectFrom('users')
        .select(['mobile', 'password_hash'])
        .where('id', '=', Number(author.uid))
        .executeTakeFirstOrThrow();
      expect((forAdmin.json() as { rider: { mobile: string } }).rider.mobile).toBe(user.mobile);
      // Searches the raw text of both answers, which catches a value nested anywhere in them. The
      // last pattern also catches a field name, even if its value is empty.
      for (const response of [forModerator, forAdmin]) {
        expect(response.body).not.toContain(user.password_hash!);
        expect(response.body).not.toContain(author.token!);
        expect(response.body).not.toMatch(/password|token/i);
      }
      // Searches for the number itself, in case it appears under a name other than `mobile`.
      expect(forModerator.body).not.toContain(user.mobile!);
    });
  });

  describe('who may use it', () => {
    it.each([
      ['GET', '/admin/api/moderation/queue'],
      ['POST', '/admin/api/moderation/items/post/1/visibility'],
      ['GET', '/admin/api/moderation/riders/1'],
      ['PUT', '/admin/api/moderation/riders/1/bar'],
      ['POST', '/admin/api/moderation/riders/1/sessions/end'],
    ] as const)(
      'refuses %s %s to an editor, to no session and without the CSRF token',
      async (method, url) => {
        const account = await addTestStaff(server, 'editor');
        const editor = await new TestConsole(server).signIn(account.login, account.password);
        // Holds both `hidden` and `barred`, so it satisfies each route's body schema. Validation
        // comes before the guard, and a missing field would give 400 instead of the refusal under
        // test.
        const body = method === 'GET' ? undefined : { hidden: true, barred: true };
        const refused = await editor.call(method, url, body);
        expect([refused.statusCode, refused.json()]).toEqual([403, { error: '没有权限执行此操作' }]);
        // A console that never signed in gets 401, not 403: no one is known yet, so there is no
        // role to judge.
        const anonymous = await new TestConsole(server).call(method, url, body);
        expect(anonymous.statusCode).toBe(401);
        // The missing token is tried only for methods that change something.
        if (method !== 'GET') {
          // The moderator has the right role and a session, so only the missing CSRF token can be
          // the reason for this 403.
          const forged = await moderator.call(method, url, body, { csrf: null });
          expect(forged.statusCode).toBe(403);
        }
      },
    );
  });
});
