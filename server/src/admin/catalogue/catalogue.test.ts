/*
 * Exercises the catalogue API end to end, once for each database target. An editor's console
 * session makes the changes, a rider client reads the results through the public finder, and
 * direct queries check counts, audit lines and constraints. The tests in a suite share one server
 * and its data, so helpers create fresh brands and models, and counts are compared with an earlier
 * count, not with fixed numbers.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allModels, carRead } from '../../../test-support/cars.ts';
import { isUniqueViolation } from '../../db/constraint-errors.ts';
import { startTestServerOn, testDatabaseTargets } from '../../../test-support/databases.ts';
import { TestRider } from '../../../test-support/riders.ts';
import { addTestStaff, TestConsole } from '../../../test-support/staff.ts';
import type { TestServer } from '../../../test-support/test-server.ts';

/**
 * The pieces of a model's parts that the tests read from the replies, not the whole reply.
 */
type Parts = {
  id: number;
  editions: {
    id: number;
    title: string;
    versions: { id: number; title: string; price: number; parameters: { name: string; value: string }[] }[];
  }[];
  pictureGroups: { id: number; name: string; pictures: { path: string; width: number }[] }[];
  articles: { id: number; title: string }[];
};

describe.each(testDatabaseTargets)('the catalogue API on $name', (target) => {
  let server: TestServer;
  let editor: TestConsole;
  let rider: TestRider;
  let picture: string;

  // The order matters: staff can be added once the server runs, and `upload` calls the API through
  // the signed-in `editor`. The picture is shared by all models built with `modelFields`.
  beforeAll(async () => {
    server = await startTestServerOn(target);
    const account = await addTestStaff(server, 'editor');
    editor = await new TestConsole(server).signIn(account.login, account.password);
    rider = new TestRider(server);
    picture = await upload(640, 320);
  });
  // The optional call copes with a `beforeAll` that failed before `server` was assigned.
  afterAll(() => server?.close());

  // Makes a real PNG of the given size, because the upload route refuses data that is no picture.
  // Returns the stored path, which model and picture group forms take.
  async function upload(width: number, height: number): Promise<string> {
    const png = await sharp({ create: { width, height, channels: 3, background: '#36c' } })
      .png()
      .toBuffer();
    const response = await editor.call('POST', '/admin/api/pictures', { data: png.toString('base64') });
    // The body is passed as the assertion's message, so a failure shows the server's own refusal
    // text.
    expect(response.statusCode, response.body).toBe(201);
    return (response.json() as { picture: { path: string } }).picture.path;
  }
  // Sends a call that is expected to succeed. A 204 has no body to parse, so it gives undefined.
  const ok = async (method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) => {
    const response = await editor.call(method, url, body);
    expect(response.statusCode, response.body).toBeLessThan(300);
    return response.statusCode === 204 ? undefined : response.json();
  };
  // Brand names must be unique in the suite's database, so each new brand takes the next number:
  // 测试品牌1, 测试品牌2 and so on.
  let brandNumber = 0;
  const newBrand = async (groupId = 14) => {
    const name = `测试品牌${++brandNumber}`;
    const { brands } = (await ok('POST', '/admin/api/catalogue/brands', { name, groupId })) as {
      brands: { id: number; name: string }[];
    };
    // The create route answers with all brands, so the new one is found by its unique name.
    return brands.find((brand) => brand.name === name)!.id;
  };
  // A valid model form with numbers as the strings a form field holds. `fields` is spread last, so
  // a test can replace a single value. It is a function because `picture` has no value until
  // `beforeAll` has run.
  const modelFields = (brandId: number, fields: Record<string, unknown> = {}) => ({
    name: '疾风 450',
    brandId,
    typeId: 20,
    displacement: '450',
    price: '45000',
    hot: true,
    picture,
    ...fields,
  });
  // Gives each model a brand of its own, so the default name can be used again without a conflict.
  const newModel = async (fields: Record<string, unknown> = {}) => {
    const brandId = await newBrand();
    const { model } = (await ok('POST', '/admin/api/catalogue/models', modelFields(brandId, fields))) as {
      model: { id: number; brandId: number };
    };
    return model;
  };
  // Asks the rider's finder, not the console, so the tests see what the public lists show.
  const ids = async (params: Record<string, string>) => (await allModels(rider, params)).map((m) => m.id);
  const count = async (table: 'car_models' | 'car_brands' | 'car_parameters' | 'car_editions') =>
    Number(
      (
        await server.database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // The ids in these addresses need not exist and the bodies are empty: the refusal must come
  // before the record is looked up or the form is read.
  it.each([
    ['GET', '/admin/api/catalogue'],
    ['POST', '/admin/api/catalogue/brands'],
    ['PUT', '/admin/api/catalogue/models/1'],
    ['PUT', '/admin/api/catalogue/versions/1/parameters'],
    ['POST', '/admin/api/catalogue/models/1/picture-groups'],
    ['DELETE', '/admin/api/catalogue/models/1'],
  ] as const)(
    'refuses %s %s to a moderator, to no session and without the CSRF token',
    async (method, url) => {
      const account = await addTestStaff(server, 'moderator');
      const moderator = await new TestConsole(server).signIn(account.login, account.password);
      const body = method === 'GET' ? undefined : {};
      // A moderator is signed in but has the wrong role, hence 403; a caller without a session
      // gets 401.
      const refused = await moderator.call(method, url, body);
      expect([refused.statusCode, refused.json()]).toEqual([403, { error: '没有权限执行此操作' }]);
      const anonymous = await new TestConsole(server).call(method, url, body);
      expect(anonymous.statusCode).toBe(401);
      // Here the role is right and only the CSRF token is withheld. A GET changes nothing and is
      // left out of this check.
      if (method !== 'GET')
        expect((await editor.call(method, url, body, { csrf: null })).statusCode).toBe(403);
    },
  );

  it('builds a model the finder lists under its filters, with editions, parameters, pictures and articles', async () => {
    const model = await newModel();
    const base = `/admin/api/catalogue/models/${model.id}`;
    // Each write to a part answers with the whole model, so the ids needed for the next step are
    // taken from the reply.
    let parts = ((await ok('POST', `${base}/editions`, { title: '2026款' })) as { model: Parts }).model;
    const edition = parts.editions[0]!;
    parts = (
      (await ok('POST', `/admin/api/catalogue/editions/${edition.id}/versions`, {
        title: '标准版',
        price: '45800',
      })) as { model: Parts }
    ).model;
    const version = parts.editions[0]!.versions[0]!;
    // Mixes full-width and half-width colons, a blank line and a value that contains a colon
    // itself. The table read further down shows that just the first colon divides name from value.
    await ok('PUT', `/admin/api/catalogue/versions/${version.id}/parameters`, {
      text: '发动机：单缸水冷\n\n最大功率:32kW\n座高：790mm: 可调',
    });
    const wide = await upload(900, 600);
    await ok('POST', `${base}/picture-groups`, { name: '外观', pictures: [wide, picture] });
    const article = await server.database.db
      .selectFrom('articles')
      .select(['id', 'title'])
      .where('published', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    parts = ((await ok('PUT', `${base}/articles`, { articleIds: [article.id] })) as { model: Parts }).model;
    // The widths differ, 900 and 640, so this proves that the pictures keep the order they were
    // sent in.
    expect(parts.pictureGroups[0]!.pictures.map((p) => p.width)).toEqual([900, 640]);

    // The finder's filters: brand group 14, band 401–750 cc, band 30 001–50 000 yuan, street bikes.
    for (const filter of [{ brand: '14' }, { output: '29' }, { price: '35' }, { cartype: '20' }] as Record<
      string,
      string
    >[]) {
      // The model has 450 cc and costs 45 000 yuan, inside both bands. Each filter is tried alone,
      // so a failure points at one of them.
      expect(await ids(filter), JSON.stringify(filter)).toContain(model.id);
    }
    const searched = await allModels(rider, { keyword: '疾风' });
    // The list shows the model's own price, 45000 as 4.5万, although its version costs 45800.
    expect(searched.find((m) => m.id === model.id)).toMatchObject({
      title: '疾风 450',
      hot: 1,
      cartype: '街车',
      output: '450cc',
      price: '4.5万起',
    });
    const details = await carRead<{ list: Record<string, unknown>[] }>(rider, 'findCar_detailsUrl', {
      id: String(model.id),
      uid: 'null',
    });
    // In the details `cartype` holds the edition titles, whereas in the list it is the name of the
    // type. The version's price of 45800 is shown as 4.58万, and `imgsrcCount` counts both pictures
    // of the group.
    expect(details.list[0]).toMatchObject({
      title: '疾风 450',
      imgsrcCount: 2,
      cartype: ['2026款'],
      carlist: [{ gyear: '2026款', title: '标准版', price: '4.58万', id: version.id }],
      article: [{ id: article.id, title: article.title }],
    });
    const table = await carRead(rider, 'findCar_canshuUrl', { id: String(version.id) });
    // The blank line is gone and the half-width colon after 最大功率 has become full-width, while the
    // one inside the last value is untouched.
    expect(table.list).toEqual(['发动机：单缸水冷', '最大功率：32kW', '座高：790mm: 可调']);
    const pictures = await carRead<{ list: { name: string; count: number; img: string[] }[] }>(
      rider,
      'findCar_pictruesUrl',
      { id: String(model.id) },
    );
    expect(pictures.list).toMatchObject([{ name: '外观', count: 2 }]);
    // The address carries the picture's size in its fragment; the first picture is the 900 × 600
    // one.
    expect(pictures.list[0]!.img[0]).toMatch(/#size=900x600$/);

    // Moved to cruisers of 800 cc and a brand of another group: gone from the lists it left.
    await ok('PUT', base, modelFields(model.brandId, { typeId: 21, displacement: 800 }));
    // The group belongs to the brand, so moving it there also moves the model in the finder. The
    // id in the new name keeps it unique.
    await ok('PUT', `/admin/api/catalogue/brands/${model.brandId}`, {
      name: `改名品牌${model.id}`,
      groupId: 16,
    });
    // The price filter is absent because the price stays at 45000, so the model does not leave
    // that band.
    for (const left of [{ brand: '14' }, { output: '29' }, { cartype: '20' }] as Record<string, string>[]) {
      expect(await ids(left), JSON.stringify(left)).not.toContain(model.id);
    }
    for (const joined of [{ brand: '16' }, { output: '30' }, { cartype: '21' }] as Record<string, string>[]) {
      expect(await ids(joined), JSON.stringify(joined)).toContain(model.id);
    }

    // Requiring a staff id leaves out lines written from the command line, where it is null.
    const audit = await server.database.db
      .selectFrom('audit_log')
      .select(['action', 'entity'])
      .where('entity', 'like', 'car_%')
      .where('staff_id', 'is not', null)
      .orderBy('id')
      .execute();
    // `arrayContaining` ignores order and additional lines, which is needed because the suite's
    // other tests write to the same log.
    expect(audit.map((line) => `${line.action} ${line.entity}`)).toEqual(
      expect.arrayContaining([
        'create car_model',
        'create car_edition',
        'create car_version',
        'update car_parameters',
        'create car_picture_group',
        'update car_model_articles',
        'update car_model',
        'update car_brand',
      ]),
    );

    await ok('DELETE', base);
    // Filter 30 listed the model just before the delete, so its absence now is the effect of the
    // delete.
    expect(await ids({ output: '30' })).not.toContain(model.id);
    // When there is nothing to show, the rider API puts an object in `list` where an array would
    // be.
    expect((await carRead(rider, 'findCar_detailsUrl', { id: String(model.id), uid: 'null' })).list).toEqual({
      error: false,
    });
  });

  // Each case spoils one field of an otherwise valid form, so the error can come from that field
  // alone. A displacement of 0 is made of digits and passes the format check, then fails the range
  // check. Type 33 is a known category but a price band, so it fails on its kind.
  it.each([
    ['no name', { name: ' ' }, 'name', '请填写车型名称'],
    ['no price', { price: '' }, 'price', '请填写价格'],
    ['a price that is no number', { price: '4.5万' }, 'price', '价格必须是数字（元，整数）'],
    [
      'a displacement that is no number',
      { displacement: 'abc' },
      'displacement',
      '排量必须是数字（cc，整数）',
    ],
    ['a zero displacement', { displacement: 0 }, 'displacement', '排量必须大于0且不超过999999999'],
    ['a type that is a price band', { typeId: 33 }, 'typeId', '请选择车型类别'],
    ['a picture never uploaded', { picture: 'newsroom/none.jpg' }, 'picture', '请上传列表图片'],
    ['no picture', { picture: '' }, 'picture', '请填写列表图片'],
  ])('refuses a model with %s under its field and stores nothing', async (_case, fields, field, error) => {
    const brandId = await newBrand();
    // Taken just before the request, so an equal count afterwards shows that the refused model was
    // not stored.
    const before = await count('car_models');
    const response = await editor.call('POST', '/admin/api/catalogue/models', modelFields(brandId, fields));
    expect([response.statusCode, response.json()]).toEqual([400, { error, field }]);
    expect(await count('car_models')).toBe(before);
  });

  // Covers names at three levels: brands among all brands, models within their brand, and editions
  // within their model.
  it('refuses duplicate names where they must differ, and a brand that still has models', async () => {
    const model = await newModel({ name: '同名车' });
    const brands = await count('car_brands');
    const { name } = await server.database.db
      .selectFrom('car_brands')
      .select('name')
      .where('id', '=', model.brandId)
      .executeTakeFirstOrThrow();
    // The twin asks for group 13 while the first brand is in 14, which shows that brand names are
    // unique across groups.
    const twinBrand = await editor.call('POST', '/admin/api/catalogue/brands', { name, groupId: 13 });
    expect([twinBrand.statusCode, twinBrand.json()]).toEqual([
      400,
      { error: '该品牌名称已存在', field: 'name' },
    ]);
    // Id 20 is a known category, but a car type and not a brand group.
    const noGroup = await editor.call('POST', '/admin/api/catalogue/brands', { name: '新品牌', groupId: 20 });
    expect([noGroup.statusCode, noGroup.json().field]).toEqual([400, 'groupId']);
    // Checks both refused brands at once: neither was stored.
    expect(await count('car_brands')).toBe(brands);

    const twinModel = await editor.call(
      'POST',
      '/admin/api/catalogue/models',
      modelFields(model.brandId, { name: '同名车' }),
    );
    expect([twinModel.statusCode, twinModel.json()]).toEqual([
      400,
      { error: '该品牌下已有同名车型', field: 'name' },
    ]);
    // The same name under another brand is another model.
    await ok('POST', '/admin/api/catalogue/models', modelFields(await newBrand(), { name: '同名车' }));

    await ok('POST', `/admin/api/catalogue/models/${model.id}/editions`, { title: 'ABS版' });
    // Counted after the first edition was added, so the refused twin must leave the number as it
    // is.
    const editions = await count('car_editions');
    const twinEdition = await editor.call('POST', `/admin/api/catalogue/models/${model.id}/editions`, {
      title: 'ABS版',
    });
    expect([twinEdition.statusCode, twinEdition.json().field]).toEqual([400, 'title']);
    expect(await count('car_editions')).toBe(editions);
    // Storage holds the rule too, for two editors saving the same title at once.
    const raced = server.database.db
      .insertInto('car_editions')
      .values({ model_id: model.id, title: 'ABS版', position: 9 })
      .execute();
    // The insert goes straight to the database, past the API's own check, so it shows what an
    // editor who loses a race would meet. `isUniqueViolation` is the same test `uniqueName` uses
    // to turn that failure into a field error.
    await expect(raced).rejects.toSatisfy(isUniqueViolation);

    // Counted afresh because another brand has been added since `brands` was taken.
    const kept = await count('car_brands');
    const inUse = await editor.call('DELETE', `/admin/api/catalogue/brands/${model.brandId}`);
    expect([inUse.statusCode, inUse.json().error]).toEqual([400, '该品牌下还有车型，请先删除这些车型']);
    expect(await count('car_brands')).toBe(kept);
  });

  it('takes parameter lines with either colon and refuses a bad line by its number, keeping what was stored', async () => {
    const model = await newModel();
    const base = `/admin/api/catalogue/models/${model.id}`;
    const { model: withEdition } = (await ok('POST', `${base}/editions`, { title: '2025款' })) as {
      model: Parts;
    };
    const { model: parts } = (await ok(
      'POST',
      `/admin/api/catalogue/editions/${withEdition.editions[0]!.id}/versions`,
      {
        title: '高配版',
        price: 52000,
      },
    )) as { model: Parts };
    const url = `/admin/api/catalogue/versions/${parts.editions[0]!.versions[0]!.id}/parameters`;
    // Stores a first table, this time through `lines`, the structured alternative to `text`. The
    // refused requests below must leave it unchanged.
    await ok('PUT', url, {
      lines: [
        { name: '油箱', value: '14L' },
        { name: '重量', value: '168kg' },
      ],
    });

    // Line numbers count blank lines: in the first text the bad line is the second with content
    // but is reported as 第3行, where the editor sees it. A structured name may not contain a colon,
    // since that is what divides name from value in the text form. A body with neither `text` nor
    // `lines` is reported under `lines`.
    for (const [body, field, error] of [
      [{ text: '油箱：15L\n\n整备质量 170kg' }, 'text', '第3行：缺少冒号，应写成“名称：值”'],
      [{ text: '油箱：15L\n：170kg' }, 'text', '第2行：缺少名称'],
      [{ text: '油箱:' }, 'text', '第1行：缺少值'],
      [
        {
          lines: [
            { name: '油箱', value: '15L' },
            { name: '', value: '170kg' },
          ],
        },
        'lines',
        '第2行：缺少名称',
      ],
      [{ lines: [{ name: '油箱：', value: '15L' }] }, 'lines', '第1行：名称中不能有冒号'],
      [{ price: 1 }, 'lines', '参数格式不正确'],
    ] as const) {
      const response = await editor.call('PUT', url, body);
      expect([response.statusCode, response.json()], JSON.stringify(body)).toEqual([400, { error, field }]);
    }
    const table = await carRead(rider, 'findCar_canshuUrl', {
      id: String(parts.editions[0]!.versions[0]!.id),
    });
    // Several refused bodies began with a valid 油箱 line of 15L. Reading 14L here shows that a bad
    // later line keeps the earlier ones from being stored.
    expect(table.list).toEqual(['油箱：14L', '重量：168kg']);

    // A version's price follows the same digits rule as a model's, so a number written in
    // characters is refused.
    const bad = await editor.call(
      'POST',
      `/admin/api/catalogue/editions/${withEdition.editions[0]!.id}/versions`,
      {
        title: '低配版',
        price: '四万',
      },
    );
    expect([bad.statusCode, bad.json().field]).toEqual([400, 'price']);
  });

  it('keeps picture groups to uploaded pictures and related articles to published ones', async () => {
    const model = await newModel();
    const base = `/admin/api/catalogue/models/${model.id}`;
    // A file that is no picture is refused at upload, so no group can take it.
    const text = await editor.call('POST', '/admin/api/pictures', {
      data: Buffer.from('不是图片').toString('base64'),
    });
    // Valid base64 is not enough: the decoded bytes here are plain text, and the upload refuses
    // them under `picture`.
    expect([text.statusCode, text.json().field]).toEqual([400, 'picture']);
    const unknown = await editor.call('POST', `${base}/picture-groups`, {
      name: '细节',
      pictures: ['look/x.jpg'],
    });
    // The path looks plausible but was never uploaded, so the group is refused.
    expect([unknown.statusCode, unknown.json()]).toEqual([400, { error: '请上传图片', field: 'pictures' }]);

    const { model: parts } = (await ok('POST', `${base}/picture-groups`, {
      name: '细节',
      pictures: [picture],
    })) as {
      model: Parts;
    };
    const group = parts.pictureGroups[0]!;
    const second = await upload(300, 200);
    // An update sends the group's whole picture list, and the order of that list is the order
    // stored. Putting the new picture first therefore both adds it and moves the old one.
    const { model: reordered } = (await ok('PUT', `/admin/api/catalogue/picture-groups/${group.id}`, {
      name: '细节',
      pictures: [second, picture],
    })) as { model: Parts };
    expect(reordered.pictureGroups[0]!.pictures.map((p) => p.path)).toEqual([second, picture]);
    await ok('DELETE', `/admin/api/catalogue/picture-groups/${group.id}`);
    // The model still exists but its one group is deleted, so the rider gets the empty answer
    // instead of an array.
    expect((await carRead(rider, 'findCar_pictruesUrl', { id: String(model.id) })).list).toEqual({
      error: false,
    });

    // Inserted directly with `published` 0, so the test has an unpublished article whose id is
    // known and does exist.
    const draft = await server.database.db
      .insertInto('articles')
      .values({
        title: '未发布',
        summary: '',
        body: '<p>x</p>',
        picture: null,
        created_at: '2026-01-01 00:00:00',
        published: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The id belongs to a stored article, so the refusal is due to its unpublished state and not
    // to a missing record.
    const refused = await editor.call('PUT', `${base}/articles`, { articleIds: [draft.id] });
    expect([refused.statusCode, refused.json()]).toEqual([
      400,
      { error: '只能选择已发布的文章', field: 'articleIds' },
    ]);
    const { articles } = (await editor.call('GET', '/admin/api/catalogue/published-articles')).json() as {
      articles: { id: number }[];
    };
    // Without this check an empty list would satisfy the next line and prove nothing about drafts.
    expect(articles.length).toBeGreaterThan(0);
    expect(articles.map((a) => a.id)).not.toContain(draft.id);
  });
});
