/*
 * Exercises the deal list, deal details, sign-ups and the share page through one running server
 * per database target. Order matters, because the blocks share that server's database: the seeded
 * deals are read first, then deleted and replaced by five fixtures. The exact listings are checked
 * before the sign-up tests insert further deals, which would otherwise appear in them. Requests go
 * through `TestRider` or `inject`, while stored sign-ups are read straight from the table.
 */
import sharp from 'sharp';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestamp, type Database } from '../db/schema.ts';
import { dealSeeds } from '../seed/deal-seeds.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { freshMobile, TestRider, type Params } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';
import { signupLimitRules } from './campaign-signups.ts';
import { dealsPageSize } from './campaign.ts';

type DealRecord = { imgsrc: string; title: string; host: string; activitytime: string; ohref: number };
/**
 * A page has either `campaign` or `error: false`; the tests take an undefined `campaign` as the
 * end of the list.
 */
type DealsAnswer = { list: { campaign?: DealRecord[]; error?: false } };
type DealAnswer = { list: { content_list?: Record<string, unknown>; error?: false } };

interface DealFixture {
  title: string;
  /**
   * Left out, it becomes 广东; null is stored as null and marks a nationwide deal. That is why
   * `insertDeal` tests for undefined instead of using `??`, which would turn null into 广东.
   */
  province?: string | null;
  ended?: boolean;
  /** Published this many hours ago. */
  hoursAgo?: number;
  /**
   * Sets only the stored count. No `deal_signups` rows are made, so a deal can start at 7 with no
   * sign-ups in the table.
   */
  signups?: number;
  description?: string;
}

/**
 * Publishing times come from the real clock, not from the `now` given to the server. The list
 * order depends only on the differences between the `hoursAgo` values.
 */
async function insertDeal(db: Kysely<Database>, fixture: DealFixture): Promise<number> {
  const { id } = await db
    .insertInto('deals')
    .values({
      title: fixture.title,
      description: fixture.description ?? '活动介绍',
      picture: 'deals/test-ride.jpg',
      province: fixture.province === undefined ? '广东' : fixture.province,
      area_text: '广州',
      brand: '岚途',
      host: '测试车行',
      activity_time: '2027年1月9日 09:30-17:00',
      ended: fixture.ended === true ? 1 : 0,
      signup_count: fixture.signups ?? 0,
      created_at: timestamp(new Date(Date.now() - (fixture.hoursAgo ?? 1) * 3_600_000)),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe.each(testDatabaseTargets)('deals on $name', (target) => {
  let server: TestServer;
  // The time the server's account services read. The limit test moves it on by an hour and nothing
  // sets it back, so later tests run at the later time.
  let now: number;
  const logLines: string[] = [];
  // A new rider per call counts as a new client for the sign-up limit. With one shared rider, the
  // field checks alone would pass ten requests in an hour and start to get -1.
  const visitor = () => new TestRider(server);
  const deals = async (params: Params) =>
    (await visitor().answer('preferIndexUrl', params, 'GET')) as DealsAnswer;
  const deal = async (id: number | string) =>
    (await visitor().answer('preferContUrl', { id: String(id) }, 'GET')) as DealAnswer;
  // The default is evaluated on each call, so a sign-up comes from a new client unless the test
  // passes a rider to reuse.
  const signUp = (fields: Params, rider = visitor()) => rider.answer('preferFormUrl', fields);
  // Ordering by id gives the rows in the order they were inserted, which the exact comparisons
  // below rely on.
  const signups = (dealId: number) =>
    server.database.db
      .selectFrom('deal_signups')
      .select(['name', 'mobile', 'email'])
      .where('deal_id', '=', dealId)
      .orderBy('id')
      .execute();
  // Reads the count as a client sees it, through the detail endpoint. An id without a deal makes
  // this throw, as there is no `content_list`.
  const countOf = async (dealId: number) => (await deal(dealId)).list.content_list!.count;

  beforeAll(async () => {
    now = Date.parse('2026-03-01T08:00:00.000Z');
    // The info level and the in-memory sink let the log test search what the requests wrote; the
    // clock is a function so that changes to `now` reach the running server.
    server = await startTestServerOn(target, {
      env: { LOG_LEVEL: 'info' },
      accounts: { clock: () => now },
      logSink: { write: (line) => logLines.push(line) },
    });
  });
  afterAll(() => server?.close());

  describe('the seeded deals', () => {
    it('fill more than three pages for 广东, open ones before ended ones, then the empty list answer', async () => {
      // A seed with a null province is nationwide and so belongs to the list for 广东 too.
      const expected = dealSeeds.filter((seed) => seed.province === '广东' || seed.province === null);
      expect(expected.length).toBeGreaterThan(3 * dealsPageSize);
      const seen: DealRecord[] = [];
      // The loop has no page limit of its own: it ends at the first page without `campaign`, which
      // must be the exact empty list answer.
      for (let p = 1; ; p++) {
        const { list } = await deals({ address: '广东', p: String(p) });
        if (list.campaign === undefined) {
          expect(list).toEqual({ error: false });
          break;
        }
        // Each page but the last must be full. With 35 deals at ten a page, for example, the
        // fourth page would have to hold min(10, 35 - 30) = 5.
        expect(list.campaign.length).toBe(Math.min(dealsPageSize, expected.length - seen.length));
        seen.push(...list.campaign);
      }
      expect(seen).toHaveLength(expected.length);
      // Together with the length check, this shows that paging neither repeats a deal nor drops
      // one.
      expect(new Set(seen.map((record) => record.ohref)).size).toBe(seen.length);
      for (const record of seen) {
        expect(Object.keys(record)).toEqual(['imgsrc', 'title', 'host', 'activitytime', 'ohref']);
        expect(record.activitytime).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 /);
      }
      // The list records carry no ended flag, so each deal's detail is fetched. Promise.all keeps
      // the results in list order, whichever request finishes first.
      const ended = await Promise.all(
        seen.map(async (record) => (await deal(record.ohref)).list.content_list!.is_ok),
      );
      // indexOf gives -1 when no deal has ended and 0 when an ended one leads, so a value above 0
      // proves that both kinds are present and an open one comes first.
      const firstEnded = ended.indexOf('1');
      expect(firstEnded).toBeGreaterThan(0);
      expect(ended.slice(firstEnded).every((isOk) => isOk === '1')).toBe(true);
    });

    it('show posters that load as pictures', async () => {
      const { list } = await deals({ address: 'all', p: '1' });
      for (const record of list.campaign!) {
        const picture = await server.app.inject({ url: record.imgsrc });
        expect(picture.statusCode).toBe(200);
        // sharp reads the format and width from the bytes themselves, so a 200 with some other
        // content would still fail.
        expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 640 });
      }
    });
  });

  describe('with deals of our own', () => {
    // Filled in beforeAll, after the `it.each` tables have been evaluated. Only code that runs
    // inside a test or hook can read these ids.
    let ids: Record<'gdOpen' | 'gdEnded' | 'scOpen' | 'nationOpen' | 'nationEnded', number>;
    const titlesOf = (answer: DealsAnswer) => answer.list.campaign?.map((record) => record.title) ?? [];

    beforeAll(async () => {
      const { db } = server.database;
      // Vitest runs the blocks of a file in order by default, so the seeded tests have finished by
      // now. Without the delete, the seeds would mix into the exact listings.
      await db.deleteFrom('deals').execute();
      // The ages make the two sort keys disagree: 广东已结束 is the newest at 1 hour but has ended, so
      // it must follow the open deals aged 2, 3 and 5 hours. Sorting by time alone would put it
      // first.
      ids = {
        gdEnded: await insertDeal(db, { title: '广东已结束', ended: true, hoursAgo: 1 }),
        gdOpen: await insertDeal(db, { title: '广东进行中', hoursAgo: 5 }),
        scOpen: await insertDeal(db, { title: '四川进行中', province: '四川', hoursAgo: 2 }),
        nationOpen: await insertDeal(db, { title: '全国进行中', province: null, hoursAgo: 3, signups: 41 }),
        nationEnded: await insertDeal(db, { title: '全国已结束', province: null, ended: true, hoursAgo: 4 }),
      };
    });

    describe('preferIndexUrl', () => {
      // 浙江 has no deal of its own and still gets the nationwide ones. 广东省, ALL and the empty text
      // get nothing at all, not even those, so the address has to match exactly.
      it.each([
        ['广东', ['全国进行中', '广东进行中', '广东已结束', '全国已结束']],
        ['四川', ['四川进行中', '全国进行中', '全国已结束']],
        ['浙江', ['全国进行中', '全国已结束']],
        ['all', ['四川进行中', '全国进行中', '广东进行中', '广东已结束', '全国已结束']],
        ['不限', ['四川进行中', '全国进行中', '广东进行中', '广东已结束', '全国已结束']],
        ['广东省', []],
        ['内蒙古自治区', []],
        ['ALL', []],
        ['', []],
      ])('lists the deals of address %j, open first, newest first', async (address, titles) => {
        const answer = await deals({ address, p: '1' });
        expect(titlesOf(answer)).toEqual(titles);
        // `titlesOf` gives [] for an empty `campaign` as well, so the body itself is compared.
        if (titles.length === 0) expect(answer).toEqual({ list: { error: false } });
      });

      it('answers without an address, and past the last page, with the empty list answer', async () => {
        expect(await deals({ p: '1' })).toEqual({ list: { error: false } });
        expect(await deals({ address: 'all', p: '2' })).toEqual({ list: { error: false } });
        expect(await deals({ address: 'all', p: '100001' })).toEqual({ list: { error: false } });
      });

      it('sends each record with its picture address and id', async () => {
        const { list } = await deals({ address: '四川', p: '1' });
        expect(list.campaign![0]).toEqual({
          imgsrc: '/uploads/deals/test-ride.jpg',
          title: '四川进行中',
          host: '测试车行',
          activitytime: '2027年1月9日 09:30-17:00',
          ohref: ids.scOpen,
        });
      });
    });

    describe('preferContUrl', () => {
      it('answers a deal with its fields, is_ok as text', async () => {
        // toEqual rejects extra fields, so the province and the sign-up rows must stay out of the
        // answer. `rangen` carries the stored `area_text`, and `count` is a number although
        // `is_ok` is text.
        expect(await deal(ids.nationOpen)).toEqual({
          list: {
            content_list: {
              imgsrc: '/uploads/deals/test-ride.jpg',
              title: '全国进行中',
              description: '活动介绍',
              count: 41,
              rangen: '广州',
              brand: '岚途',
              host: '测试车行',
              activitytime: '2027年1月9日 09:30-17:00',
              is_ok: '0',
            },
          },
        });
        expect((await deal(ids.gdEnded)).list.content_list!.is_ok).toBe('1');
      });

      it.each(['999999', 'abc', '0', ''])('answers id %j with the empty list answer', async (id) => {
        expect(await deal(id)).toEqual({ list: { error: false } });
      });
    });

    describe('preferFormUrl', () => {
      // A function, because `ids` is not filled until the hooks run and because each sign-up needs
      // its own number; a reused number on the same deal would not be counted again.
      const form = (overrides: Params = {}): Params => ({
        username: '张小骑',
        mobile: freshMobile(),
        email: 'rider@example.com',
        catid: String(ids.gdOpen),
        ...overrides,
      });

      it('stores a sign-up once per number and deal, and counts each new one', async () => {
        const id = await insertDeal(server.database.db, { title: '报名计数', signups: 7 });
        const first = form({ catid: String(id), mobile: '13700001111' });
        expect(await signUp(first)).toBe(1);
        // The stored 7 plus this sign-up.
        expect(await countOf(id)).toBe(8);
        // A second tap, or the same number again: answered as signed up, counted once.
        expect(await signUp({ ...first, username: '换个名字' })).toBe(1);
        // Two requests with the same number at the same time: both must be told 1, yet the count
        // may rise only once, from 8 to 9.
        expect(
          await Promise.all([
            signUp(form({ catid: String(id), mobile: '13700002222' })),
            signUp(form({ catid: String(id), mobile: '13700002222' })),
          ]),
        ).toEqual([1, 1]);
        expect(await countOf(id)).toBe(9);
        // The first row keeps 张小骑: the repeat under another name left the stored sign-up
        // unchanged.
        expect(await signups(id)).toEqual([
          { name: '张小骑', mobile: '13700001111', email: 'rider@example.com' },
          { name: '张小骑', mobile: '13700002222', email: 'rider@example.com' },
        ]);
      });

      // The number in each row is the expected answer. The long e-mail has 11 + 250 = 261
      // characters, over the cap of 254. The one ending in "<>!" passes because the pattern
      // examines only the beginning, up to one character after the dot.
      it.each([
        ['a one-character name', -1, { username: '张' }],
        ['an empty name', -1, { username: '' }],
        ['a name over 30 characters', -1, { username: '骑'.repeat(31) }],
        ['a name of 30 characters', 1, { username: '骑'.repeat(30) }],
        ['a two-character name', 1, { username: 'Li' }],
        ['a ten-digit number', -1, { mobile: '1380013800' }],
        ['a twelve-digit number', -1, { mobile: '138001380001' }],
        ['an eleven-digit number beginning with 2', -1, { mobile: '23800138000' }],
        ['a number with a dash', -1, { mobile: '138-0013800' }],
        ['full-width digits', -1, { mobile: '１３８００１３８０００' }],
        ['no e-mail', 1, { email: '' }],
        ['an e-mail whose domain has no "."', -1, { email: 'rider@example' }],
        ['an e-mail without a name', -1, { email: '@example.com' }],
        ['an e-mail with a word, "." and one character', 1, { email: 'a.b-c_d@x_y.z' }],
        ['an e-mail followed by anything without white space', 1, { email: 'rider@mail.c<>!' }],
        ['an e-mail over 254 characters', -1, { email: `rider@mail.${'c'.repeat(250)}` }],
        ['a space in the name', -1, { username: '张 小骑' }],
        ['a full-width space in the name', -1, { username: '张\u3000小骑' }],
        ['a tab in the mobile number', -1, { mobile: '13800138000\t' }],
        ['a space in the e-mail', -1, { email: 'rider@example.com x' }],
        ['a line break in the name', -1, { username: '张小骑\n' }],
        ['a control character in the name', -1, { username: '张小\u0007骑' }],
      ])('answers %s with %i, storing only what it accepts', async (_name, answer, overrides) => {
        // A new deal for each case lets the count start at 0 and keeps the rows of other cases out
        // of `stored`.
        const id = await insertDeal(server.database.db, { title: '报名检查' });
        // Kept in a variable because `form` draws a new mobile number on each call, and the stored
        // row is compared with the one sent.
        const fields = form({ catid: String(id), ...overrides });
        expect(await signUp(fields)).toBe(answer);
        const stored = await signups(id);
        if (answer === 1) {
          expect(stored).toEqual([{ name: fields.username, mobile: fields.mobile, email: fields.email }]);
          expect(await countOf(id)).toBe(1);
        } else {
          expect(stored).toEqual([]);
          expect(await countOf(id)).toBe(0);
        }
      });

      it('answers 0 for an ended deal and stores nothing, whatever the fields', async () => {
        expect(await signUp(form({ catid: String(ids.gdEnded) }))).toBe(0);
        // A one-character name would get -1 on an open deal; 0 here shows that the ended state
        // decides before the fields do.
        expect(await signUp(form({ catid: String(ids.gdEnded), username: '张' }))).toBe(0);
        expect(await signups(ids.gdEnded)).toEqual([]);
        expect(await countOf(ids.gdEnded)).toBe(0);
      });

      it.each([['999999'], ['abc'], ['']])('refuses deal %j', async (catid) => {
        expect(await signUp(form({ catid }))).toBe(-1);
      });

      it('bounds the sign-ups one client sends, and lets it go on after an hour', async () => {
        const id = await insertDeal(server.database.db, { title: '报名限额' });
        const client = visitor();
        // The first rule is the hourly one: 10 requests in 3,600,000 ms. This test sends 12 from
        // one client, so the daily limit of 30 does not come into play.
        const hourly = signupLimitRules[0]!.limit;
        for (let i = 0; i < hourly; i++) expect(await signUp(form({ catid: String(id) }), client)).toBe(1);
        const over = form({ catid: String(id) });
        expect(await signUp(over, client)).toBe(-1);
        // The eleventh request is refused with the same -1 as a bad field, so the table is checked
        // to show that it stored nothing.
        expect((await signups(id)).map((row) => row.mobile)).not.toContain(over.mobile);
        // Another client may still sign up for the same deal, so the bound belongs to the client
        // and not to the deal.
        expect(await signUp(form({ catid: String(id) }))).toBe(1);
        // Moving on by the whole window frees the client. The total is then 10 + 1 from the other
        // client + 1 for the retry = 12, which is `hourly + 2`.
        now += signupLimitRules[0]!.windowMs;
        expect(await signUp(over, client)).toBe(1);
        expect(await countOf(id)).toBe(hourly + 2);
      });

      it('never writes the name, number or e-mail to the log, however they are sent', async () => {
        const personal = { username: '隐私测试员', mobile: '13955554444', email: 'secret.rider@example.com' };
        // Marks where this test's lines begin, since the log array is shared with the tests before
        // it.
        const start = logLines.length;
        expect(await signUp(form({ ...personal, catid: String(ids.gdOpen) }))).toBe(1);
        expect(await signUp(form({ ...personal, catid: String(ids.gdEnded) }))).toBe(0);
        expect(await signUp(form({ ...personal, username: '隐', catid: String(ids.gdOpen) }))).toBe(-1);
        // Sent in the address rather than the body.
        const sentInQuery = await visitor().call(
          'preferFormUrl',
          { ...personal, catid: String(ids.scOpen) },
          'GET',
        );
        expect(sentInQuery.json()).toBe(1);
        const log = logLines.slice(start).join('');
        // Shows that the log did record these requests; on an empty log the checks below would
        // pass without proving anything.
        expect(log).toContain('a=CampaignGuest');
        // A query string may carry the values percent-encoded, so the encoded name and e-mail are
        // looked for as well as the plain ones.
        for (const value of [
          ...Object.values(personal),
          encodeURIComponent(personal.username),
          'secret.rider%40example.com',
        ]) {
          expect(log).not.toContain(value);
        }
      });
    });

    describe('the deal share page', () => {
      // The host header matters: the picture and page addresses expected below are absolute and
      // start with this host.
      const sharePage = (query: string) =>
        server.app.inject({
          url: `/share_library/preferential_content.html${query}`,
          headers: { host: 'velorim.test' },
        });

      it('shows the deal with its picture and escaped Open Graph tags', async () => {
        // Both texts hold quotes and tags, so output that left them unescaped would close the
        // `content` attribute or add elements to the page.
        const id = await insertDeal(server.database.db, {
          title: `<script>alert("x")</script> 试驾`,
          description: '"><img src=x onerror=alert(1)>',
        });
        const response = await sharePage(`?&prefercontid=${id}`);
        expect(response.statusCode).toBe(200);
        expect(response.body).not.toContain('<script>alert');
        expect(response.body).not.toContain('<img src=x');
        // Collects the tags by name from the raw HTML without decoding entities. The value ends at
        // the first plain quote, so an unescaped quote in the title would cut it short and fail
        // the comparison.
        const tags = Object.fromEntries(
          [...response.body.matchAll(/<meta property="og:(\w+)" content="([^"]*)"/g)].map(
            ([, name, content]) => [name, content],
          ),
        );
        // The values are compared in their escaped form, which is why the "&" in the page address
        // appears as "&amp;".
        expect(tags).toMatchObject({
          title: '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; 试驾',
          description: '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;',
          image: 'http://velorim.test/uploads/deals/test-ride.jpg',
          url: `http://velorim.test/share_library/preferential_content.html?&amp;prefercontid=${id}`,
        });
        expect(response.body).toMatch(
          /<img\s+src="http:\/\/velorim\.test\/uploads\/deals\/test-ride\.jpg"\s+width="640"\s+height="300"/,
        );
      });

      // An unknown id, an id that is no number and no query at all must each give the same 404
      // page.
      it.each(['?&prefercontid=999999', '?&prefercontid=abc', ''])(
        'answers "%s" with the 404 page',
        async (query) => {
          const response = await sharePage(query);
          expect(response.statusCode).toBe(404);
          expect(response.body).toContain('内容不存在');
        },
      );
    });
  });
});
