/*
 * Reads one model's detail answers (overview, version parameters, pictures, dealers) and its share
 * landing page from a seeded server, once per database target. The tests of a target share the
 * server, a visitor without a session and the first model's id, all set before they run; none of
 * them changes a model, so their order does not matter. Expected values come from the seed
 * catalogue, from literal texts, or from a direct query where the seed does not give them. Version
 * ids are learned from the overview answer first and then passed to the parameter reads.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carDealers, carModels, pictureGroups } from '../seed/car-catalogue.ts';
import { carRead, modelId } from '../../test-support/cars.ts';
import { demo } from '../../test-support/discover.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { TestRider } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';

interface Overview {
  imgsrc: string;
  imgsrcCount: number;
  title: string;
  brand: string;
  cartype: string[];
  carlist: { gyear: string; title: string; price: string; id: number }[];
  article: { id: number; thumb: string; title: string; time: string; count: number }[];
  isback: number;
}

/**
 * The answer for an unusable or unknown id, and for a list without rows. It differs from `{ list:
 * [] }`, which only a known version without parameters gets.
 */
const empty = { list: { error: false } };

describe.each(testDatabaseTargets)('model details on $name', (target) => {
  let server: TestServer;
  let visitor: TestRider;
  let firstModel: number;

  beforeAll(async () => {
    server = await startTestServerOn(target);
    visitor = new TestRider(server);
    firstModel = await modelId(server, carModels[0]!.name);
  });
  // If the server failed to start, `server` is still unset; the `?.` keeps that first error from
  // being joined by a second one here.
  afterAll(() => server?.close());

  // `id` may be a string so that malformed ids can be sent. `uid` follows the rider's own unless a
  // test names another, and a visitor sends the text "null".
  const overview = async (as: TestRider, id: number | string, uid = as.uid ?? 'null') =>
    carRead<{ list: Overview[] }>(as, 'findCar_detailsUrl', { id: String(id), uid });

  it('answers the overview record with editions, versions and related articles', async () => {
    const answer = await overview(visitor, firstModel);
    expect(answer.list).toHaveLength(1);
    const [model] = answer.list;
    // This query has no `published` condition while the handler has one, so the comparison holds
    // only as long as every article linked to the first model is published.
    const articles = await server.database.db
      .selectFrom('car_model_articles')
      .innerJoin('articles', 'articles.id', 'car_model_articles.article_id')
      .select(['articles.id', 'articles.title', 'articles.comment_count'])
      .where('model_id', '=', firstModel)
      .orderBy('position')
      .execute();
    // Without this check, two empty article lists would also compare equal and prove nothing.
    expect(articles.length).toBeGreaterThan(0);
    // Versions are ordered by their edition's position, then their own, so both 2026款 versions
    // come before the ABS one. `gyear` repeats an edition title from `cartype`, which ties each
    // version to its edition.
    expect(model).toEqual({
      imgsrc: '/uploads/cars/model-1.jpg',
      imgsrcCount: pictureGroups.reduce((sum, group) => sum + group.count, 0),
      title: '雷鸣 900',
      brand: '雷鸣摩托',
      cartype: ['2026款', '2026款 ABS版', '2025款'],
      carlist: [
        { gyear: '2026款', title: '标准版', price: '9.18万', id: expect.any(Number) },
        { gyear: '2026款', title: '豪华版', price: '9.58万', id: expect.any(Number) },
        { gyear: '2026款 ABS版', title: 'ABS 豪华版', price: '9.88万', id: expect.any(Number) },
        { gyear: '2025款', title: '标准版', price: '8.98万', id: expect.any(Number) },
        { gyear: '2025款', title: '豪华版', price: '9.28万', id: expect.any(Number) },
      ],
      article: articles.map((article) => ({
        id: article.id,
        thumb: expect.stringMatching(/^\/uploads\/news\/.+\.jpg$/),
        title: article.title,
        time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        count: article.comment_count,
      })),
      isback: 0,
    });
    // The last seeded model has no linked articles: its record must still be answered, with an
    // empty array in `article`.
    const last = await overview(visitor, await modelId(server, carModels.at(-1)!.name));
    expect(last.list[0]!.article).toEqual([]);
  });

  it('marks isback only for the session rider who follows the model', async () => {
    const demoUser = await demo(server);
    expect((await overview(demoUser, firstModel)).list[0]!.isback).toBe(1);
    // Naming the follower's uid without the follower's session reads as a visitor.
    expect((await overview(visitor, firstModel, demoUser.uid!)).list[0]!.isback).toBe(0);
    // The same session with a model it does not follow, so the mark depends on the model as well
    // as on the rider.
    expect((await overview(demoUser, await modelId(server, '雷鸣 400'))).list[0]!.isback).toBe(0);
  });

  // 4294967297 is 2^32 + 1: cut to 32 bits it would become 1 and could name a real row.
  it.each(['999999', '0', '-1', 'abc', '4294967297', ''])(
    'answers model id %j with the empty list answer',
    async (id) => {
      expect(await overview(visitor, id)).toEqual(empty);
      expect(await carRead(visitor, 'findCar_pictruesUrl', { id })).toEqual(empty);
      // The address asks for the whole country, so only the id can be the cause of the empty
      // answer.
      expect(await carRead(visitor, 'findCar_distributorUrl', { id, address: 'all' })).toEqual(empty);
    },
  );

  it('answers parameter texts with either colon, an empty array without parameters, and nothing for no version', async () => {
    const versions = (await overview(visitor, firstModel)).list[0]!.carlist;
    const parameters = (id: number | string) => carRead(visitor, 'findCar_canshuUrl', { id: String(id) });
    const full = (await parameters(versions[0]!.id)) as { list: string[] };
    // The first model's text has a full-width colon and the second model's an ASCII one; both must
    // come through as stored.
    expect(full.list[0]).toBe('发动机：899cc 水冷');
    expect(full.list).toContain('支持手机互联');
    // The last version of the first model has no parameter table yet.
    expect(await parameters(versions.at(-1)!.id)).toEqual({ list: [] });
    const secondModel = (await overview(visitor, await modelId(server, carModels[1]!.name))).list[0]!;
    const plain = (await parameters(secondModel.carlist[0]!.id)) as { list: string[] };
    expect(plain.list[0]).toBe('发动机:399cc 水冷');
    // An unknown version must not look like a known one without parameters, which answered an
    // empty array above.
    for (const id of ['999999', 'abc', '4294967297']) expect(await parameters(id)).toEqual(empty);
  });

  it('answers the picture groups with every address, sized for the photo viewer', async () => {
    const answer = (await carRead(visitor, 'findCar_pictruesUrl', { id: String(firstModel) })) as {
      list: { name: string; count: number; img: string[] }[];
    };
    expect(answer.list.map(({ name, count }) => ({ name, count }))).toEqual(pictureGroups);
    for (const group of answer.list) expect(group.img).toHaveLength(group.count);
    // `slice(1)` drops the whole match and leaves address, width and height. A picture without a
    // stored size gets no `#size=` hint, so the pattern would not match and the test would fail
    // here.
    const [address, width, height] = /^(.+)#size=(\d+)x(\d+)$/.exec(answer.list[0]!.img[1]!)!.slice(1);
    const picture = await server.app.inject({ url: address! });
    expect(picture.statusCode).toBe(200);
    // The size is read from the served bytes, so the hint is compared with the real file and not
    // with the stored numbers it was built from.
    const metadata = await sharp(picture.rawPayload).metadata();
    expect([metadata.width, metadata.height]).toEqual([Number(width), Number(height)]);
  });

  it.each([
    ['广东', carDealers.filter((d) => d.province === '广东')],
    ['四川', carDealers.filter((d) => d.province === '四川')],
    ['all', carDealers],
    ['不限', carDealers],
    ['', carDealers],
  ])('answers the dealers for address %j', async (address, dealers) => {
    const answer = (await carRead(visitor, 'findCar_distributorUrl', {
      id: String(firstModel),
      address,
    })) as {
      list: Record<string, unknown>[];
    };
    // The handler orders dealers by id, so this also expects the ids to follow the order of
    // `carDealers`. A dealer without a promotion price answers `iscx` 0 and an empty `cxprice`.
    expect(answer.list).toEqual(
      dealers.map((dealer) => ({
        title: dealer.name,
        address: dealer.address,
        iscx: dealer.promotion ? 1 : 0,
        price: '8.98万',
        cxprice: dealer.promotion ? '8.78万' : '',
        phone: dealer.phone,
      })),
    );
  });

  // The match with a province name is exact, so "ALL" is not "all" and a cut-off name finds
  // nothing. A text that names no province is answered before the dealer query is built.
  it.each(['海南', '内蒙古自治', '火星', 'ALL', "广东' or '1'='1"])(
    'answers the empty list answer for dealers in %j',
    async (address) => {
      expect(await carRead(visitor, 'findCar_distributorUrl', { id: String(firstModel), address })).toEqual(
        empty,
      );
    },
  );

  it("serves the model's share landing page, and 404 for a model that does not exist", async () => {
    // The host is sent explicitly because the `og:image` address expected below is absolute and
    // carries it.
    const page = (id: string) =>
      server.app.inject({
        url: `/share_library/find_cont.html?&findcontid=${id}`,
        headers: { host: 'velorim.test' },
      });
    const response = await page(String(firstModel));
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<meta property="og:title" content="雷鸣 900" />');
    expect(response.body).toContain(
      '<meta property="og:image" content="http://velorim.test/uploads/cars/model-1.jpg" />',
    );
    expect(response.body).toContain('雷鸣摩托 · 街车 · 899cc，指导价 8.98万起');
    // An unknown model is an HTTP status here, where the JSON reads above answer the empty list.
    for (const id of ['999999', 'abc', '4294967297']) expect((await page(id)).statusCode).toBe(404);
  });
});
