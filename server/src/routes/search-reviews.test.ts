/*
 * Exercises listing, reading, liking, commenting on and publishing owner reviews through the
 * endpoints, repeated for each database target. One server, a signed-out visitor and the demo
 * rider are shared by the tests of a target, and what a test writes stays for the later ones.
 * Tests that write therefore pick models of their own, so the seeded counts of the first model
 * still hold. Results are mostly read back through the same endpoints; the database is queried
 * directly where an answer cannot show the fact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carModels, planReviews } from '../seed/car-catalogue.ts';
import { discoverRiders } from '../seed/discover-riders.ts';
import { carRead, modelId } from '../../test-support/cars.ts';
import { barred, demo, testJpeg, transferForm, uploadRows, wholeFeed } from '../../test-support/discover.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { signedInRider, TestRider } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';
import { reviewPageSize } from './search-reviews.ts';

/**
 * `content` holds the satisfied text and `content1` the unsatisfied one, both already escaped as
 * markup. `oid` is the author's rider id, the same number as that rider's `uid`.
 */
interface ReviewRecord {
  id: number;
  oid: number;
  portrait: string;
  nick_name: string;
  age_state: string;
  age: string;
  timer: string;
  content: string;
  content1: string;
  pic_show_list: string[];
  count: number;
  praise_number: number;
}
/**
 * `release_state_data` is absent, not an empty array, when there is nothing to list; `error:
 * false` then takes its place.
 */
type ReviewListAnswer = { list: { release_state_data?: ReviewRecord[]; error?: false } };
/**
 * `oricomt` quotes the comment being answered, so it exists on replies only and is missing on a
 * comment made directly on the review.
 */
interface CommentRecord {
  id: number;
  floor: number;
  content: string;
  oricomt?: { ori_name: string; ori_text: string };
}
/**
 * `content_list` comes with page 1 only, and `comment_cont_text` is left out when the requested
 * page has no comments. If both are missing, the handler answers the empty list.
 */
type ReviewPageAnswer = {
  list: {
    content_list?: ReviewRecord & { title: string; user_grade: string; comment_number: number };
    comment_cont_text?: CommentRecord[];
    error?: false;
  };
};

/**
 * Unknown ids, malformed ids and pages past the end share this one answer, so a caller cannot tell
 * them apart.
 */
const empty = { list: { error: false } };

describe.each(testDatabaseTargets)('owner reviews on $name', (target) => {
  let server: TestServer;
  let visitor: TestRider;
  let demoUser: TestRider;
  let firstModel: number;
  let secondModel: number;
  const plan = planReviews();

  beforeAll(async () => {
    server = await startTestServerOn(target);
    visitor = new TestRider(server);
    demoUser = await demo(server);
    firstModel = await modelId(server, carModels[0]!.name);
    secondModel = await modelId(server, carModels[1]!.name);
  });
  // `server` is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => server?.close());

  const reviews = (model: number | string, p = 1) =>
    carRead<ReviewListAnswer>(visitor, 'findCar_praiseListUrl', { id: String(model), p: String(p) });
  // Both ids must match: the handler looks for a post with this id that also belongs to model
  // `aid`.
  const reviewPage = (model: number | string, review: number | string, p = 1) =>
    carRead<ReviewPageAnswer>(visitor, 'findCar_praiseContUrl', {
      aid: String(model),
      id: String(review),
      p: String(p),
      pagecout: '15',
    });
  // Needs a model with at least one review, since an empty answer has no `release_state_data` to
  // index.
  const newestReview = async (model: number) => (await reviews(model)).list.release_state_data![0]!;
  // With `parentid` equal to `pid` the comment goes on the review itself; any other `parentid`
  // must be a comment of that review. A signed-out rider sends the text `null` as uid.
  const comment = (
    as: TestRider,
    params: { aid: number; parentid: number | string; pid: number; content?: string },
  ) =>
    as.answer('findcar_praiseContcommentsUrl', {
      uid: as.uid ?? 'null',
      aid: String(params.aid),
      parentid: String(params.parentid),
      content: params.content ?? '说得对',
      pid: String(params.pid),
    });

  it("answers a model's reviews newest first as review records, page by page", async () => {
    // `model` in the plan is an index into `carModels`, so 0 selects the reviews of `firstModel`.
    // The first of them in plan order must also be the newest.
    const ofFirst = plan.filter((review) => review.model === 0);
    const first = await reviews(firstModel);
    const records = first.list.release_state_data!;
    expect(records).toHaveLength(reviewPageSize);
    // `toEqual` fails on any additional field, so this is the complete record. It also proves that
    // `found_cont` and `title` of the underlying post record were renamed to `id` and `content`.
    expect(records[0]).toEqual({
      id: expect.any(Number),
      oid: expect.any(Number),
      portrait: `/uploads/avatar/${records[0]!.oid}_avatar.jpg`,
      nick_name: discoverRiders[0]!.username,
      age_state: 'men',
      user_grade: 'men',
      age: discoverRiders[0]!.age,
      timer: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      content: ofFirst[0]!.satisfied,
      content1: ofFirst[0]!.unsatisfied,
      pic_show_list: [expect.stringMatching(/^\/uploads\/posts\/.+\.jpg$/), expect.any(String)],
      pic_sizes: [expect.any(Object), expect.any(Object)],
      count: ofFirst[0]!.comments.length,
      comment_number: ofFirst[0]!.comments.length,
      praise_number: ofFirst[0]!.likes,
    });
    const second = await reviews(firstModel, 2);
    // Holds only while the plan gives the first model 11 to 20 reviews. With 13, for instance,
    // page 2 would carry 3 and page 3 would be empty.
    expect(second.list.release_state_data).toHaveLength(ofFirst.length - reviewPageSize);
    expect(await reviews(firstModel, 3)).toEqual(empty);
    // This model exists but has no reviews, and it gets the same answer as an unknown one.
    expect(await reviews(await modelId(server, '雷鸣 250'))).toEqual(empty);
    // 4294967297 is 2^32 + 1: cut to 32 bits it would turn into id 1, so it must be rejected or
    // compared in full.
    for (const id of ['999999', 'abc', '4294967297']) expect(await reviews(id)).toEqual(empty);
  });

  it('answers a review with its comments and replies, and nothing for a review of another model', async () => {
    const review = await newestReview(firstModel);
    const answer = await reviewPage(firstModel, review.id);
    // The title is built from the raw text, with whitespace collapsed and cut to 40 characters,
    // and then escaped. It equals `review.content` here only because the seeded text is short and
    // plain.
    expect(answer.list.content_list).toEqual({
      ...review,
      title: `雷鸣 900车主口碑：${review.content}`,
    });
    const comments = answer.list.comment_cont_text!;
    // Comments come newest first while floors count up from the oldest, so three comments read 3,
    // 2, 1.
    expect(comments.map((c) => c.floor)).toEqual([3, 2, 1]);
    expect(comments[0]!.oricomt).toEqual({
      ori_name: discoverRiders[2]!.username,
      ori_text: '请问提车多久了？',
    });
    expect(comments[1]!.oricomt).toBeUndefined();
    // Page 2 has neither the review nor further comments, which leaves the list without keys and
    // yields the empty answer.
    expect(await reviewPage(firstModel, review.id, 2)).toEqual(empty);
    expect(await reviewPage(secondModel, review.id)).toEqual(empty);
    const post = (await wholeFeed(visitor, 'all'))[0]!;
    // A feed post has no `model_id`, so its id never matches a model even though reviews and posts
    // share one id space.
    expect(await reviewPage(firstModel, post.found_cont)).toEqual(empty);
    expect(await reviewPage(firstModel, '4294967297')).toEqual(empty);
  });

  it("keeps reviews out of the discover feed and out of the rider's own posts", async () => {
    // A set `model_id` is what makes a post a review, so the ids are taken straight from the
    // table.
    const reviewIds = new Set(
      (
        await server.database.db.selectFrom('posts').select('id').where('model_id', 'is not', null).execute()
      ).map((row) => row.id),
    );
    // Counts the seeded reviews exactly, so this test has to run before the publishing tests add
    // more.
    expect(reviewIds.size).toBe(plan.length);
    for (const [as, address] of [
      [visitor, 'all'],
      [visitor, '广东'],
      [demoUser, 'me'],
    ] as const) {
      const feed = await wholeFeed(as, address);
      // Without this check an empty feed would pass the filter below without proving anything.
      expect(feed.length).toBeGreaterThan(0);
      expect(feed.filter((post) => reviewIds.has(post.found_cont))).toEqual([]);
    }
  });

  it('counts a like once per signed-in rider and refuses likes of anything but a review', async () => {
    const review = await newestReview(await modelId(server, '远川 800 ADV'));
    const like = (as: TestRider, id: number | string) =>
      as.answer('findCar_praiseClicklinkUrl', { id: String(id) });
    const rider = await signedInRider(server);
    expect(await like(rider, review.id)).toBe(1);
    // Repeating a like still answers 1 but must not raise the count, as the total at the end
    // confirms.
    expect(await like(rider, review.id)).toBe(1);
    expect(await like(demoUser, review.id)).toBe(1);
    expect(await like(visitor, review.id)).toBe(-1);
    // A uid, when sent, must be the session's own.
    expect(
      await rider.answer('findCar_praiseClicklinkUrl', { id: String(review.id), uid: demoUser.uid! }),
    ).toBe(-1);
    const post = (await wholeFeed(visitor, 'all'))[0]!;
    expect(await like(rider, post.found_cont)).toBe(-1);
    for (const id of ['999999', 'abc', '4294967297']) expect(await like(rider, id)).toBe(-1);
    // Two riders liked the review, one of them twice, so the count grows by 2 and not by 3.
    expect((await newestReview(await modelId(server, '远川 800 ADV'))).praise_number).toBe(
      review.praise_number + 2,
    );
  });

  it('writes a comment on the review and a reply to one of its comments on the next floors', async () => {
    const model = await modelId(server, '星野 500');
    const review = await newestReview(model);
    const rider = await signedInRider(server);
    expect(
      await comment(rider, { aid: model, parentid: review.id, pid: review.id, content: '<b>赞</b> & 同感' }),
    ).toBe(1);
    const [onReview] = (await reviewPage(model, review.id)).list.comment_cont_text!;
    // `review.count` was read before writing, so the new comment takes the next floor: after 4
    // comments it would be floor 5.
    expect(onReview).toMatchObject({ floor: review.count + 1, content: '&lt;b&gt;赞&lt;/b&gt; &amp; 同感' });
    expect(onReview!.oricomt).toBeUndefined();
    // A reply names the comment in `parentid` but still names the review in `pid`.
    expect(
      await comment(demoUser, { aid: model, parentid: onReview!.id, pid: review.id, content: '是的' }),
    ).toBe(1);
    const answer = await reviewPage(model, review.id);
    // The quoted text must be escaped exactly once; a second pass would turn `&lt;` into
    // `&amp;lt;`.
    expect(answer.list.comment_cont_text![0]).toMatchObject({
      floor: review.count + 2,
      content: '是的',
      oricomt: { ori_name: '测试骑手', ori_text: '&lt;b&gt;赞&lt;/b&gt; &amp; 同感' },
    });
    expect(answer.list.content_list!.comment_number).toBe(review.count + 2);
  });

  it('refuses comments that name the review, the model or the answered comment wrongly, and bars barred riders', async () => {
    const model = await modelId(server, '风铃 125');
    const review = await newestReview(model);
    const otherReview = await newestReview(firstModel);
    const foreignComment = (await reviewPage(firstModel, otherReview.id)).list.comment_cont_text![0]!;
    const post = (await wholeFeed(visitor, 'all'))[0]!;
    const rider = await signedInRider(server);
    // Each entry spoils a comment in one respect: the parent, the model, the review, the text or
    // the session. The foreign comment really exists, but under another review, so checking for
    // mere existence would not be enough.
    const refusals: [TestRider, Parameters<typeof comment>[1]][] = [
      [rider, { aid: model, parentid: 0, pid: review.id }],
      [rider, { aid: model, parentid: foreignComment.id, pid: review.id }],
      [rider, { aid: firstModel, parentid: review.id, pid: review.id }],
      [rider, { aid: model, parentid: 999999, pid: 999999 }],
      [rider, { aid: model, parentid: post.found_cont, pid: post.found_cont }],
      [rider, { aid: model, parentid: 'abc', pid: review.id }],
      [rider, { aid: model, parentid: review.id, pid: review.id, content: '' }],
      [rider, { aid: model, parentid: review.id, pid: review.id, content: '长'.repeat(301) }],
      [visitor, { aid: model, parentid: review.id, pid: review.id }],
    ];
    for (const [as, params] of refusals) expect(await comment(as, params)).toBe(-1);
    // Written out because `comment` sends the rider's own uid, and this case needs somebody
    // else's.
    expect(
      await rider.answer('findcar_praiseContcommentsUrl', {
        uid: demoUser.uid!,
        aid: String(model),
        parentid: String(review.id),
        content: '冒名',
        pid: String(review.id),
      }),
    ).toBe(-1);
    expect(await comment(await barred(server), { aid: model, parentid: review.id, pid: review.id })).toBe(99);
    // An unchanged count shows that neither the refusals nor the barred attempt stored anything.
    expect((await newestReview(model)).count).toBe(review.count);
  });

  describe('publishing', () => {
    // The answer is the bare upload reference, 32 hex digits, which `publish` later passes in
    // `thumb`.
    const upload = async (as: TestRider) => {
      const response = await as.call('publishBaseUrl', { thumb: transferForm(await testJpeg()) });
      expect(response.body).toMatch(/^[0-9a-f]{32}$/);
      return response.body;
    };
    // `params` is spread last so that a test can override the uid. `catid` has no default, which
    // lets one case leave it out.
    const publish = (as: TestRider, params: Record<string, string>) =>
      as.answer('findCar_praiseUrl', {
        uid: as.uid ?? 'null',
        parentid: '0',
        content1: '',
        thumb: '',
        ...params,
      });

    it("publishes a review of the model with both texts and the rider's own uploads", async () => {
      const model = await modelId(server, '维罗纳 V4');
      const rider = await signedInRider(server);
      const pictures = [await upload(rider), await upload(rider)];
      const answer = await publish(rider, {
        catid: String(model),
        content: '弯道稳 <script>x</script>',
        content1: '太贵\n保养也贵',
        thumb: pictures.join(','),
      });
      expect(answer).toBe(1);
      const review = await newestReview(model);
      expect(review).toMatchObject({
        oid: Number(rider.uid),
        content: '弯道稳 &lt;script&gt;x&lt;/script&gt;',
        content1: '太贵<br>保养也贵',
        count: 0,
        praise_number: 0,
      });
      expect(review.pic_show_list).toHaveLength(2);
      // Publishing attaches the uploads to the new post and numbers them from 0 in the order
      // `thumb` lists them.
      const rows = (await uploadRows(server)).filter((row) => pictures.includes(row.reference));
      expect(rows.map((row) => [row.post_id, row.position])).toEqual([
        [review.id, 0],
        [review.id, 1],
      ]);
      const feed = await wholeFeed(rider, 'me');
      expect(feed.map((post) => post.found_cont)).not.toContain(review.id);
      // The share page of ordinary posts serves reviews too, because it looks up the same ids.
      const share = await server.app.inject({
        url: `/share_library/found_cont.html?&foundcontid=${review.id}`,
        headers: { host: 'velorim.test' },
      });
      expect(share.statusCode).toBe(200);
      expect(share.body).toContain('【满意】弯道稳 &lt;script&gt;x&lt;/script&gt; 【不满意】太贵');
      expect(share.body).toContain('测试骑手的维罗纳 V4车主口碑');
    });

    it("refuses another rider's uploads, unknown models, too many pictures and other uids, writing nothing", async () => {
      const model = await modelId(server, '大峡谷 883');
      const rider = await signedInRider(server);
      const other = await signedInRider(server);
      const own = await upload(rider);
      const foreign = await upload(other);
      // Kept to compare the whole list after the refusals, so a changed review would show as well
      // as an added one.
      const reviewsBefore = await reviews(model);
      const refusals: [TestRider, Record<string, string>][] = [
        [rider, { catid: String(model), content: '好车', thumb: `${own},${foreign}` }],
        [rider, { catid: '999999', content: '好车', thumb: own }],
        [rider, { catid: 'abc', content: '好车' }],
        [rider, { content: '好车' }],
        [
          rider,
          { catid: String(model), content: '好车', thumb: Array.from({ length: 10 }, () => own).join(',') },
        ],
        [rider, { catid: String(model), content: '', thumb: '' }],
        [rider, { catid: String(model), content: '好车', content1: '长'.repeat(2001) }],
        [rider, { catid: String(model), content: '好车', uid: other.uid! }],
        [visitor, { catid: String(model), content: '好车' }],
      ];
      for (const [as, params] of refusals) expect(await publish(as, params)).toBe(-1);
      expect(await publish(await barred(server), { catid: String(model), content: '好车' })).toBe(99);
      expect(await reviews(model)).toEqual(reviewsBefore);
      const rows = await uploadRows(server);
      // A null `post_id` means the upload is still unattached. The rider's own picture must stay
      // so even after being sent together with a foreign one.
      expect(rows.filter((row) => [own, foreign].includes(row.reference)).map((row) => row.post_id)).toEqual([
        null,
        null,
      ]);
    });
  });
});
