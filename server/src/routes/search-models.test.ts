/*
 * Checks how prices are written, then the model list with its filters, keyword search and paging,
 * then following models, the last two on each database target. Expected lists are computed from
 * the seed catalogue and compared with the titles gathered from the server, so a missing, extra or
 * misplaced model fails. The two database blocks start servers of their own. The list block makes
 * one change, a renamed model that it names back, while the follow block writes through newly
 * signed-in riders and leaves the demo rider's seeded list as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carCategories } from '../db/car-categories.ts';
import { carBrands, carModels, demoFollowedModels } from '../seed/car-catalogue.ts';
import { allModels, carRead, modelId, type ModelListAnswer } from '../../test-support/cars.ts';
import { demo } from '../../test-support/discover.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { signedInRider, TestRider } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';
import { modelPageSize, priceText } from './search-models.ts';

/**
 * Keeps catalogue order. The model list is ordered by id, so comparing with these names checks the
 * order as well as the selection.
 */
const seededNames = (match: (model: (typeof carModels)[number]) => boolean) =>
  carModels.filter(match).map((model) => model.name);

describe('priceText', () => {
  // 10 000 is the first amount written in 万. Two decimals are made and trailing zeros cut: 238 000
  // gives "23.80", then "23.8", and 10 000 gives "1.00", then "1" without its point.
  it.each([
    [8_980, '8980元'],
    [10_000, '1万'],
    [89_800, '8.98万'],
    [238_000, '23.8万'],
  ])('writes %i yuan as %s', (yuan, text) => {
    expect(priceText(yuan)).toBe(text);
  });
});

describe.each(testDatabaseTargets)('model lists on $name', (target) => {
  let server: TestServer;
  let visitor: TestRider;

  beforeAll(async () => {
    server = await startTestServerOn(target);
    visitor = new TestRider(server);
  });
  afterAll(() => server?.close());

  // One raw page, needed wherever the empty list answer itself is asserted; `names` below gathers
  // the titles of the whole list instead.
  const list = (params: Record<string, string>) =>
    carRead<ModelListAnswer>(visitor, 'findCar_normaldUrl', params);
  const names = async (params: Record<string, string>) =>
    (await allModels(visitor, params)).map((m) => m.title);

  it('answers pages of model summary records in catalogue order, then the empty list answer', async () => {
    const first = await list({ p: '1' });
    expect(first.list).toHaveLength(modelPageSize);
    expect((first.list as unknown[])[0]).toEqual({
      id: await modelId(server, '雷鸣 900'),
      imgsrc: '/uploads/cars/model-1.jpg',
      hot: 1,
      title: '雷鸣 900',
      brand: '雷鸣摩托',
      cartype: '街车',
      output: '899cc',
      price: '8.98万起',
    });
    const picture = await server.app.inject({ url: '/uploads/cars/model-1.jpg' });
    expect(picture.statusCode).toBe(200);
    expect(await names({})).toEqual(carModels.map((model) => model.name));
    // With ten models a page, page 4 would begin at the 31st; this holds while the catalogue has
    // at most 30 models.
    expect(await list({ p: '4' })).toEqual({ list: { error: false } });
    expect(await list({ p: '100001' })).toEqual({ list: { error: false } });
  });

  it('filters by one brand group, type, price band or displacement band, with bounds inclusive', async () => {
    // The brand filter takes a brand group, not a brand. A seeded model holds an index into
    // `carBrands`, and the group is found through that entry.
    const groupOf = (brand: number) => carBrands[brand]!.group;
    for (const group of carCategories.filter((c) => c.kind === 'brand')) {
      const expected = seededNames((m) => groupOf(m.brand) === group.id);
      // A category without seeded models would compare two empty lists, so each one must have at
      // least one model.
      expect(expected.length).toBeGreaterThan(0);
      expect(await names({ brand: String(group.id) })).toEqual(expected);
    }
    for (const type of carCategories.filter((c) => c.kind === 'cartype')) {
      const expected = seededNames((m) => m.type === type.id);
      expect(expected.length).toBeGreaterThan(0);
      expect(await names({ cartype: String(type.id) })).toEqual(expected);
    }
    // Mirrors the bounds in the query: a null bound is open and both ends belong to the band.
    const within = (value: number, low: number | null, high: number | null) =>
      (low === null || value >= low) && (high === null || value <= high);
    // Category 39 is left out because its range comes from `min` and `max` in the request, which a
    // test below covers.
    for (const band of carCategories.filter((c) => c.kind === 'price' && c.id !== 39)) {
      const expected = seededNames((m) => within(m.price, band.low, band.high));
      expect(expected.length).toBeGreaterThan(0);
      expect(await names({ price: String(band.id) })).toEqual(expected);
    }
    for (const band of carCategories.filter((c) => c.kind === 'output')) {
      const expected = seededNames((m) => within(m.cc, band.low, band.high));
      expect(expected.length).toBeGreaterThan(0);
      expect(await names({ output: String(band.id) })).toEqual(expected);
    }
    // 星野 150 costs exactly 10000: the top of the lowest band, not the next one.
    expect(await names({ price: '32' })).toContain('星野 150');
    expect(await names({ price: '33' })).not.toContain('星野 150');
  });

  it('pages a filter with more than one page of models', async () => {
    const first = await list({ cartype: '20', p: '1' });
    const second = await list({ cartype: '20', p: '2' });
    expect(first.list).toHaveLength(modelPageSize);
    // The second page holds what the first left over. As page 3 must be empty, type 20 may have at
    // most twenty models.
    expect((second.list as unknown[]).length).toBe(seededNames((m) => m.type === 20).length - modelPageSize);
    expect(await list({ cartype: '20', p: '3' })).toEqual({ list: { error: false } });
  });

  // An empty bound leaves that side open. Both ends are inclusive, so equal bounds are a valid
  // range that keeps exactly one price; only a lowest price above the highest is refused.
  it.each([
    [{ min: '30000', max: '50000' }, (price: number) => price >= 30_000 && price <= 50_000],
    [{ min: '', max: '10000' }, (price: number) => price <= 10_000],
    [{ min: '200000', max: '' }, (price: number) => price >= 200_000],
    [{ min: '45800', max: '45800' }, (price: number) => price === 45_800],
  ])('filters by a custom price range %o', async (range, keep) => {
    expect(await names({ price: '39', ...range })).toEqual(seededNames((m) => keep(m.price)));
  });

  // Some cases are refused while the request is read: two filters, an id that is no number, or a
  // bound that is not one to nine digits. Others reach the query and find no category row: 99 does
  // not exist, and 32 exists as a price band but not as a `cartype`. 4294967309 is 2^32 + 13,
  // which cut to 32 bits would become the valid brand group 13. An empty id still counts as a
  // given filter, not as a request for the whole list.
  it.each([
    ['an unknown brand group', { brand: '99' }],
    ['a price band id under another filter', { cartype: '32' }],
    ['the skipped price band id', { price: '34' }],
    ['a filter id that is not a number', { output: 'abc' }],
    ['an empty filter id', { brand: '' }],
    ['a filter id past 32 bits', { brand: '4294967309' }],
    ['two filters at once', { brand: '13', cartype: '20' }],
    ['a lowest price that is not a number', { price: '39', min: 'abc', max: '' }],
    ['a highest price with a decimal point', { price: '39', min: '', max: '1.5' }],
    ['a negative lowest price', { price: '39', min: '-100', max: '50000' }],
    ['a lowest price above the highest', { price: '39', min: '50000', max: '30000' }],
  ])('answers %s with the empty list answer', async (_case, params) => {
    expect(await list({ ...params, p: '1' })).toEqual({ list: { error: false } });
  });

  it('finds models by name, brand name or type name, ignoring ASCII case', async () => {
    expect(await names({ keyword: '雷鸣' })).toEqual(seededNames((m) => m.brand === 0));
    expect(await names({ keyword: '踏板车' })).toEqual(seededNames((m) => m.type === 19));
    // The lower-case keyword must find the upper-case "ADV" in the name on each database target.
    expect(await names({ keyword: 'adv' })).toEqual(['远川 800 ADV']);
    expect(await names({ keyword: '1000R' })).toEqual(['铁翼 1000R']);
    expect(await list({ keyword: '没有这种车', p: '1' })).toEqual({ list: { error: false } });
  });

  // `%` and `_` are wildcards in a LIKE pattern: unescaped, either would match every model. The
  // quotes and the backslash would break or change a statement that held the keyword as SQL text.
  it.each(['%', '_', "'", '\\', "' or 1=1 --", '"; drop table car_models; --', '🏍️👨‍👩‍👧', '雷'.repeat(1000)])(
    'takes the keyword %j literally',
    async (keyword) => {
      // No seeded name, brand or type holds these characters, so a literal match finds nothing.
      expect(await list({ keyword, p: '1' })).toEqual({ list: { error: false } });
    },
  );

  // The counterpart of the test above, which would also pass if such keywords could never find
  // anything. Here exactly one name holds them, so a wildcard reading would answer too many models
  // and an over-escaped one none.
  it('matches a name holding the characters literally once one does', async () => {
    const id = await modelId(server, '北极光 390');
    await server.database.db
      .updateTable('car_models')
      .set({ name: "北极光 100%_赛道'版 🏍️" })
      .where('id', '=', id)
      .execute();
    try {
      for (const keyword of ['%', '_', "'", '🏍️', '100%_']) {
        expect(await names({ keyword })).toEqual(["北极光 100%_赛道'版 🏍️"]);
      }
    } finally {
      // The server is shared by the whole block, and other tests compare its names with the seed,
      // so the old name is put back even when an expectation fails.
      await server.database.db
        .updateTable('car_models')
        .set({ name: '北极光 390' })
        .where('id', '=', id)
        .execute();
    }
  });
});

describe.each(testDatabaseTargets)('followed models on $name', (target) => {
  let server: TestServer;
  let demoUser: TestRider;

  beforeAll(async () => {
    server = await startTestServerOn(target);
    demoUser = await demo(server);
  });
  afterAll(() => server?.close());

  // `uid` can differ from the rider's own, to ask for another rider's list under this rider's
  // session.
  const followed = (as: TestRider, p = 1, uid = as.uid ?? 'null') =>
    carRead<ModelListAnswer>(as, 'findcar_myfindcarUrl', { uid, p: String(p) });
  // Status "0" follows and "1" unfollows. The answer is a bare number: 1 for done, -1 for refused.
  const follow = (as: TestRider, id: number, status: '0' | '1', uid = as.uid ?? 'null') =>
    as.answer('findCar_collectionUrl', { id: String(id), uid, status });
  // Works only for a model that exists: the empty list answer holds an object in `list`, so `[0]`
  // would be undefined and the read would throw.
  const isBack = async (as: TestRider, id: number) =>
    (
      (await carRead(as, 'findCar_detailsUrl', { id: String(id), uid: as.uid ?? 'null' })) as {
        list: [{ isback: number }];
      }
    ).list[0].isback;

  // `demoFollowedModels` holds catalogue indexes, most recently followed first, which is the order
  // expected here. The empty second page means they all fit on the first.
  it("lists the demo rider's followed models, most recent first, as model summary records", async () => {
    const answer = await followed(demoUser);
    expect((answer.list as { title: string }[]).map((m) => m.title)).toEqual(
      demoFollowedModels.map((index) => carModels[index]!.name),
    );
    expect(await followed(demoUser, 2)).toEqual({ list: { error: false } });
  });

  it('follows and unfollows for the signed-in rider only, once however often it is sent', async () => {
    const rider = await signedInRider(server);
    const id = await modelId(server, '风铃 125');
    expect(await followed(rider)).toEqual({ list: { error: false } });
    expect(await isBack(rider, id)).toBe(0);
    expect(await follow(rider, id, '0')).toBe(1);
    // The repeated follow meets the existing row for this rider and model and does nothing, yet
    // still answers 1. The followed list below must then hold the model exactly once.
    expect(await follow(rider, id, '0')).toBe(1);
    expect(await isBack(rider, id)).toBe(1);
    // The mark is the reader's own: another rider and a visitor see it unset.
    expect(await isBack(demoUser, id)).toBe(0);
    expect(await isBack(new TestRider(server), id)).toBe(0);
    expect((await followed(rider)).list).toEqual([expect.objectContaining({ id, title: '风铃 125' })]);
    expect(await follow(rider, id, '1')).toBe(1);
    // Nothing is left to delete the second time, but the model exists, so the answer is still 1.
    expect(await follow(rider, id, '1')).toBe(1);
    expect(await followed(rider)).toEqual({ list: { error: false } });
  });

  it('pages the followed list', async () => {
    const rider = await signedInRider(server);
    // Twelve models, two more than a page holds, so the second page has two and the third is
    // empty.
    const ids = (await allModels(rider, {})).slice(0, modelPageSize + 2).map((m) => m.id);
    for (const id of ids) expect(await follow(rider, id, '0')).toBe(1);
    expect((await followed(rider, 1)).list).toHaveLength(modelPageSize);
    expect((await followed(rider, 2)).list).toHaveLength(2);
    expect(await followed(rider, 3)).toEqual({ list: { error: false } });
  });

  it('refuses a follow for another uid, without a session, or of no model, and changes nothing', async () => {
    const rider = await signedInRider(server);
    const id = await modelId(server, '雷鸣 400');
    // Keeps the rider's uid but drops the token, to show that naming a uid does not stand in for a
    // session.
    const copyWithoutToken = Object.assign(rider.copy(), { token: null });
    // The last four cases have a proper session and uid, so only the id or the status can cause
    // the refusal. 999999 is a well-formed id and is refused only when the transaction finds no
    // such model; "abc" is refused before it starts.
    const cases: [TestRider, Record<string, string>][] = [
      [rider, { id: String(id), uid: demoUser.uid!, status: '0' }],
      [copyWithoutToken, { id: String(id), uid: rider.uid!, status: '0' }],
      [new TestRider(server), { id: String(id), uid: 'null', status: '0' }],
      [rider, { id: '999999', uid: rider.uid!, status: '0' }],
      [rider, { id: '4294967297', uid: rider.uid!, status: '0' }],
      [rider, { id: 'abc', uid: rider.uid!, status: '0' }],
      [rider, { id: String(id), uid: rider.uid!, status: '2' }],
    ];
    for (const [as, params] of cases) expect(await as.answer('findCar_collectionUrl', params)).toBe(-1);
    expect(await followed(rider)).toEqual({ list: { error: false } });
    // The first case named the demo rider's uid. That rider does not follow 雷鸣 400 in the seed, so
    // a follow written by mistake would make this list one longer.
    expect((await followed(demoUser)).list).toHaveLength(demoFollowedModels.length);
    // Reading someone else's list by naming their uid shows nothing.
    expect(await followed(rider, 1, demoUser.uid!)).toEqual({ list: { error: false } });
  });
});
