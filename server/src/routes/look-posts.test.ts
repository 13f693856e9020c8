/*
 * Runs the discover feed, the post page, likes and comments against a server on the listed
 * database targets. Expectations come from the same seed plan the server is filled from, and the
 * tests match feed entries to plan entries by index, so the plan's order has to be the feed's
 * order. The server and the demo rider are shared by the tests of a target, and likes and comments
 * written by one test stay for the next. Tests that write therefore compare against a count or
 * snapshot read just before, or put back what they changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blacklistedByDemo, discoverRiders } from '../seed/discover-riders.ts';
import { discoverPostCount, planDiscoverPosts } from '../seed/discover-posts.ts';
import { commenters } from '../seed/news-comments.ts';
import { demoRider } from '../seed/seed-account-data.ts';
import {
  barred,
  demo,
  riderId,
  wholeFeed,
  type FeedAnswer,
  type PostRecord,
} from '../../test-support/discover.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { signedInRider, TestRider } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';
import { feedPageSize } from './look-posts.ts';

/**
 * The parts of `list` are optional because the post comes with page 1 alone and the comments come
 * where the page has some. With neither of them the answer is `error: false`.
 */
type ContentAnswer = {
  list: {
    content_list?: PostRecord;
    comment_cont_text?: {
      id: number;
      oid: number;
      userid: number;
      portrait: string;
      nick_name: string;
      floor: number;
      content: string;
      timer: string;
      oricomt?: { ori_name: string; ori_text: string };
    }[];
    error?: false;
  };
};

describe.each(testDatabaseTargets)('discover posts on $name', (target) => {
  let server: TestServer;
  let demoUser: TestRider;
  let visitor: TestRider;
  // Entry i here stands for entry i of the whole `all` feed. That holds as long as no test in this
  // suite gets a new post accepted; the one that tries to publish expects a refusal.
  const plan = planDiscoverPosts();

  beforeAll(async () => {
    server = await startTestServerOn(target);
    demoUser = await demo(server);
    visitor = new TestRider(server);
  });
  // The `?.` matters when `beforeAll` fails before the server is assigned: the start-up error is
  // then reported without a second one from the teardown.
  afterAll(() => server?.close());

  // A visitor has no uid and sends the text `null` in its place, so the endpoint has to cope with
  // a uid that is no number.
  const feed = (as: TestRider, p: number, address: string) =>
    as.answer('foundlistUrl', { uid: as.uid ?? 'null', p: String(p), address }, 'GET') as Promise<FeedAnswer>;
  const content = (as: TestRider, id: number, p = 1) =>
    as.answer(
      'foundContUrl',
      { id: String(id), p: String(p), pagecout: '15' },
      'GET',
    ) as Promise<ContentAnswer>;
  // An author is either the text `demo rider` or an object with an index into one of two seed
  // lists. The text has to be tested first, because `in` throws on a string.
  const authorName = (post: (typeof plan)[number]) =>
    post.author === 'demo rider'
      ? demoRider.username
      : 'commenter' in post.author
        ? commenters[post.author.commenter]!.username
        : discoverRiders[post.author.discoverRider]!.username;

  it('answers a feed page with the post records, newest first, and the empty list past the end', async () => {
    const first = await feed(visitor, 1, 'all');
    const records = first.list.release_state_data!;
    expect(records).toHaveLength(feedPageSize);
    // The index is used on both the first page and the plan, which works because page 1 starts at
    // plan entry 0. A first page without a nine-picture post gives -1 and fails the test.
    const nine = records.findIndex((record) => record.pic_show_list.length === 9);
    expect(records[nine]).toEqual({
      found_cont: expect.any(Number),
      oid: expect.any(Number),
      portrait: `/uploads/avatar/${records[nine]!.oid}_avatar.jpg`,
      nick_name: authorName(plan[nine]!),
      age_state: expect.stringMatching(/^(men|women)$/),
      user_grade: records[nine]!.age_state,
      age: expect.stringMatching(/^\d+$/),
      timer: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      title: expect.any(String),
      pic_show_list: Array.from({ length: 9 }, () =>
        expect.stringMatching(/^\/uploads\/posts\/[\w-]+\.jpg$/),
      ),
      pic_sizes: Array.from({ length: 9 }, () => ({ width: expect.any(Number), height: expect.any(Number) })),
      comment_number: plan[nine]!.comments.length,
      praise_number: expect.any(Number),
    });
    const picture = await server.app.inject({ url: records[nine]!.pic_show_list[0]! });
    expect(picture.statusCode).toBe(200);

    // The names prove the order across page borders. Names repeat between posts, so the ids are
    // counted too: a post listed on two pages would make the set smaller than the seed count.
    const all = await wholeFeed(visitor, 'all');
    expect(all.map((post) => post.nick_name)).toEqual(plan.map(authorName));
    expect(new Set(all.map((post) => post.found_cont)).size).toBe(discoverPostCount);
    // Every layout of the seed shows up, and every picture is there to load.
    expect(new Set(all.map((post) => post.pic_show_list.length))).toEqual(new Set([0, 1, 3, 9]));
    // The address is passed as the message of `expect`, so a failure names the picture that did
    // not load.
    for (const address of all.flatMap((post) => post.pic_show_list)) {
      expect((await server.app.inject({ url: address })).statusCode, address).toBe(200);
    }
    // With ten posts a page, page 99 would start at the 981st post.
    expect(await feed(visitor, 99, 'all')).toEqual({ list: { error: false } });
  });

  it('sends texts escaped with their line breaks', async () => {
    const all = await wholeFeed(visitor, 'all');
    const marked = plan.findIndex((post) => post.text.includes('<'));
    expect(all[marked]!.title).toBe('海边公路吹风，&lt;心情&gt; 满分 &amp; 天气正好');
    const broken = plan.findIndex((post) => post.text.includes('\n'));
    // `replace` with a string changes just the first match and escapes nothing, so this comparison
    // suits a seed text with one line break and no markup characters.
    expect(all[broken]!.title).toBe(plan[broken]!.text.replace('\n', '<br>'));
  });

  it('lists a region by where the authors come from, page by page', async () => {
    const guangdong = await wholeFeed(visitor, '广东');
    // The three sources differ in shape: an entry without a `residence` counts as living nowhere,
    // and the demo profile, which carries no username, gets its name from the account.
    const residents = [...commenters, ...discoverRiders, demoRider.profile]
      .filter((rider) => ('residence' in rider ? rider.residence : '') === '广东')
      .map((rider) => ('username' in rider ? rider.username : demoRider.username));
    // The demo rider's name is added whatever the filter found. A name listed twice does no harm,
    // since the list is used for membership alone. Filtering the plan keeps the newest-first
    // order.
    const expected = plan.map(authorName).filter((name) => [...residents, demoRider.username].includes(name));
    // The region has to fill more than one page, or the test would say nothing about paging within
    // a region.
    expect(expected.length).toBeGreaterThan(feedPageSize);
    expect(guangdong.map((post) => post.nick_name)).toEqual(expected);
    // This name is no known province, so the scope is null and the answer is the empty list, not
    // the unfiltered feed.
    expect(await feed(visitor, 1, '火星')).toEqual({ list: { error: false } });
  });

  it("leaves the riders the reader blacklisted out of the reader's feeds", async () => {
    const blocked = discoverRiders[blacklistedByDemo]!.username;
    const blockedId = await riderId(server, blocked);
    for (const address of ['all', '广东']) {
      const names = (await wholeFeed(demoUser, address)).map((post) => post.nick_name);
      // Without this check an empty feed would pass the next one, as it contains nobody.
      expect(names.length).toBeGreaterThan(0);
      expect(names).not.toContain(blocked);
    }
    // Without the session the uid is a visitor's and sees everything.
    const impostor = Object.assign(new TestRider(server), { uid: demoUser.uid });
    expect((await wholeFeed(impostor, 'all')).map((post) => post.nick_name)).toContain(blocked);

    // Status `1` takes the rider off the blacklist and `0` puts him back. Doing both shows that
    // the feed follows the current list, and it leaves the shared demo rider as the later tests
    // expect him.
    const takeOff = { uid: demoUser.uid!, fid: String(blockedId), status: '1' };
    expect(await demoUser.answer('addblacklisturl', takeOff)).toBe(1);
    expect((await wholeFeed(demoUser, 'all')).map((post) => post.nick_name)).toContain(blocked);
    expect(await demoUser.answer('addblacklisturl', { ...takeOff, status: '0' })).toBe(1);
    expect((await wholeFeed(demoUser, 'all')).map((post) => post.nick_name)).not.toContain(blocked);
  });

  it("lists the followed riders' posts and the reader's own, and nothing for a visitor", async () => {
    // The expectation rests on the seed: of the plan's authors, the demo rider follows those among
    // the first two commenters. His own posts do not belong in this feed.
    const followed = commenters.slice(0, 2).map((c) => c.username);
    const following = await wholeFeed(demoUser, 'follow');
    expect(following.map((post) => post.nick_name)).toEqual(
      plan.map(authorName).filter((name) => followed.includes(name)),
    );
    const own = await wholeFeed(demoUser, 'me');
    expect(own.map((post) => post.nick_name)).toEqual(
      plan.map(authorName).filter((name) => name === demoRider.username),
    );
    // One page is compared with the complete list of own posts, so this holds while the demo
    // rider's posts fit on a single page.
    const viaMe = await demoUser.answer('userMeFoundUrl', { uid: demoUser.uid!, p: '1' }, 'GET');
    expect(viaMe).toEqual({ list: { release_state_data: own } });

    // The newcomer has a session but no follows and no posts. He gets the same empty list as the
    // visitor, who is turned away before the query for lack of a reader.
    const newcomer = await signedInRider(server);
    for (const address of ['follow', 'me']) {
      expect(await feed(visitor, 1, address)).toEqual({ list: { error: false } });
      expect(await feed(newcomer, 1, address)).toEqual({ list: { error: false } });
    }
  });

  it('counts a like once per rider and post, also when sent in parallel', async () => {
    const [post] = (await feed(visitor, 1, 'all')).list.release_state_data!;
    const likes = async () => (await content(visitor, post!.found_cont)).list.content_list!.praise_number;
    const before = await likes();
    const rider = await signedInRider(server);
    // A repeated like is answered with 1 as well, so the six answers alone prove nothing; the
    // count read afterwards has to rise by exactly one.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => rider.answer('addPariseUrl', { id: String(post!.found_cont) })),
    );
    expect(answers).toEqual(Array(6).fill(1));
    expect(await likes()).toBe(before + 1);
    // A second rider brings the count to two above the start, which shows that the limit is per
    // rider and not per post.
    expect(await demoUser.answer('addPariseUrl', { id: String(post!.found_cont) })).toBe(1);
    expect(await likes()).toBe(before + 2);
    expect(await rider.answer('addPariseUrl', { id: '999999' })).toBe(-1);
  });

  it('answers a post with all its pictures and a page of its comments with the replied ones', async () => {
    const all = await wholeFeed(visitor, 'all');
    const index = plan.findIndex((post) => post.pictures === 9 && post.comments.length === 3);
    const id = all[index]!.found_cont;
    const answer = await content(visitor, id);
    expect(answer.list.content_list).toEqual(all[index]);
    const comments = answer.list.comment_cont_text!;
    // Newest first: the reply is on the top floor.
    expect(comments.map((c) => c.floor)).toEqual([3, 2, 1]);
    // The answer runs from newest to oldest and the plan from oldest to newest. The reply on floor
    // 3 quotes floor 1, which is `comments[2]` in the answer but `comments[0]` in the plan.
    expect(comments[0]).toEqual({
      id: expect.any(Number),
      oid: comments[0]!.userid,
      userid: expect.any(Number),
      portrait: `/uploads/avatar/${comments[0]!.userid}_avatar.jpg`,
      nick_name: expect.any(String),
      floor: 3,
      content: '同感！',
      timer: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      oricomt: { ori_name: comments[2]!.nick_name, ori_text: plan[index]!.comments[0]!.text },
    });
    // A comment that answers nobody lacks the key altogether; it is not sent as null.
    expect(comments[1]).not.toHaveProperty('oricomt');
    // Three comments fit on page 1, and page 2 does not repeat the post, so nothing is left to
    // send.
    expect(await content(visitor, id, 2)).toEqual({ list: { error: false } });
    expect(await content(visitor, 999_999)).toEqual({ list: { error: false } });
    const bare = plan.findIndex((post) => post.pictures === 0 && post.comments.length === 0);
    expect(await content(visitor, all[bare]!.found_cont)).toEqual({
      list: { content_list: expect.objectContaining({ pic_show_list: [], pic_sizes: [] }) },
    });
  });

  it('writes comments and replies: newest on page 1, later pages without the post', async () => {
    const [post] = (await feed(visitor, 1, '广东')).list.release_state_data!;
    const aid = String(post!.found_cont);
    const rider = await signedInRider(server);
    const comment = (text: string, parentid = '0') =>
      rider.answer('foundComtUrl', { uid: rider.uid!, aid, parentid, content: text, pagecout: '15' });
    // The comments are awaited one by one so that their order is certain. Sixteen is one more than
    // a page of fifteen, which forces a second page whatever the post had before.
    for (let i = 1; i <= 16; i++) expect(await comment(`第${i}条 <b>`)).toBe(1);
    const first = await content(visitor, post!.found_cont);
    expect(first.list.comment_cont_text![0]!.content).toBe('第16条 &lt;b&gt;');
    expect(first.list.comment_cont_text).toHaveLength(15);
    expect(first.list.content_list!.comment_number).toBe(post!.comment_number + 16);
    // A post that had 2 comments now has 18: fifteen on page 1 and 2 + 1 = 3 here.
    const second = await content(visitor, post!.found_cont, 2);
    expect(second.list.content_list).toBeUndefined();
    expect(second.list.comment_cont_text!.length).toBe(post!.comment_number + 1);

    // Index 3, counted from the newest, is the thirteenth comment. Its text was read back escaped,
    // and the quote in the reply has to match that escaped form.
    const target = first.list.comment_cont_text![3]!;
    expect(await comment('回复你', String(target.id))).toBe(1);
    const replied = (await content(visitor, post!.found_cont)).list.comment_cont_text![0]!;
    expect(replied.oricomt).toEqual({ ori_name: target.nick_name, ori_text: target.content });

    // A comment of another post cannot be answered here.
    const other = (await feed(visitor, 1, 'all')).list.release_state_data!.find(
      (p) => p.found_cont !== post!.found_cont && p.comment_number > 0,
    )!;
    // This id belongs to an existing comment, so the refusal comes from the mismatch of posts and
    // not from an unknown id.
    const foreign = (await content(visitor, other.found_cont)).list.comment_cont_text![0]!;
    expect(await comment('串门', String(foreign.id))).toBe(-1);
    for (const text of ['', 'x'.repeat(301)]) expect(await comment(text)).toBe(-1);
    expect(
      await rider.answer('foundComtUrl', { uid: rider.uid!, aid: '999999', parentid: '0', content: '好' }),
    ).toBe(-1);
  });

  it('refuses a barred rider with 99 and writes nothing', async () => {
    const [post] = (await feed(visitor, 1, 'all')).list.release_state_data!;
    const before = (await content(visitor, post!.found_cont)).list.content_list!.comment_number;
    const rider = await barred(server);
    const answer = await rider.answer('foundComtUrl', {
      uid: rider.uid!,
      aid: String(post!.found_cont),
      parentid: '0',
      content: '吵架',
      pagecout: '15',
    });
    expect(answer).toBe(99);
    expect((await content(visitor, post!.found_cont)).list.content_list!.comment_number).toBe(before);
  });

  // The table is built before `beforeAll` has run, when `server` is still unset, so the riders are
  // made by functions called inside the test. `other` is a marker because signing in is
  // asynchronous.
  it.each([
    ['a visitor', () => new TestRider(server)],
    ["the demo rider's uid without the token", () => Object.assign(new TestRider(server), { uid: '' })],
    ['another rider naming the demo rider', 'other'],
  ] as const)('refuses writes by %s and changes nothing', async (_name, who) => {
    const rider = who === 'other' ? await signedInRider(server) : who();
    const uid = demoUser.uid!;
    const [post] = (await feed(visitor, 1, 'all')).list.release_state_data!;
    const id = String(post!.found_cont);
    const followedId = String(await riderId(server, commenters[5]!.username));
    // The snapshot covers the post, the follows, the blacklist and the own posts, so a write that
    // went through despite its -1 would show in the comparison at the end.
    const before = {
      post: (await content(visitor, post!.found_cont)).list.content_list,
      follows: await demoUser.answer('meFriendUrl', { uid, p: '1' }, 'GET'),
      blacklist: await demoUser.answer('myblacklistUrl', { uid, p: '1' }, 'GET'),
      own: await wholeFeed(demoUser, 'me'),
    };
    // These writes carry the demo rider's uid. The like carries none and would count as the
    // signed-in rider's own, so it is left out for `other`, which leaves four writes instead of
    // five.
    const writes = [
      rider.answer('foundComtUrl', { uid, aid: id, parentid: '0', content: '冒名' }),
      rider.answer('addConcerUrl', { uid, fid: followedId, status: '0' }),
      rider.answer('addblacklisturl', { uid, fid: followedId, status: '0' }),
      rider.answer('publishFilesUrl', { uid, content: '冒名发布', thumb: '' }),
      ...(who === 'other' ? [] : [rider.answer('addPariseUrl', { id })]),
    ];
    expect(await Promise.all(writes)).toEqual(writes.map(() => -1));
    expect({
      post: (await content(visitor, post!.found_cont)).list.content_list,
      follows: await demoUser.answer('meFriendUrl', { uid, p: '1' }, 'GET'),
      blacklist: await demoUser.answer('myblacklistUrl', { uid, p: '1' }, 'GET'),
      own: await wholeFeed(demoUser, 'me'),
    }).toEqual(before);
  });
});
