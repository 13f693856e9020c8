/*
 * Lets admins and editors list, create, change and delete car brands and models. Each write reads
 * and checks the form, looks for a name already taken, then changes the row and records the audit
 * line in one transaction. The name check gives a clear message in the ordinary case, and a unique
 * violation during a create or update is turned into the same message. Creates and updates answer
 * with freshly read data, so the console sees what was stored.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { carCategories, customPriceBand } from '../../db/car-categories.ts';
import { timestamp, type Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { uploadAddress } from '../../uploads.ts';
import { changedFields, recordAudit } from '../audit.ts';
import { fieldError, FormInput, notFound, pathId } from '../form-input.ts';
import { requirePicture } from '../console-pictures.ts';
import { staffOnly } from '../staff-guard.ts';
import { bandOf, categoryOf, namedWrite, refuseTaken, uniqueName, wholeNumber } from './catalogue-input.ts';

type Db = Kysely<Database>;

const brandTaken = '该品牌名称已存在';
const modelTaken = '该品牌下已有同名车型';

/**
 * The custom price band is left out because it has no bounds of its own; a fixed list of choices
 * cannot offer it.
 */
const categoryChoices = (kind: 'brand' | 'cartype' | 'price' | 'output') =>
  carCategories
    .filter((category) => category.kind === kind && category.id !== customPriceBand)
    .map(({ id, title }) => ({ id, title }));

/** Brands with their groups and models with their brand, type, figures and list picture. */
export function registerBrandAndModelRoutes(app: FastifyInstance, db: Db, settings: Settings): void {
  // Shared by all the routes below, so a change to these roles changes who may use each of them.
  const catalogue = { preHandler: staffOnly('admin', 'editor') };

  // The left join keeps brands without models. Counting `car_models.id` rather than rows gives
  // those brands 0, because the joined id is null and `count` skips nulls.
  const brands = async () => {
    const rows = await db
      .selectFrom('car_brands')
      .leftJoin('car_models', 'car_models.brand_id', 'car_brands.id')
      .select((eb) => [
        'car_brands.id',
        'car_brands.name',
        'car_brands.group_id',
        eb.fn.count<number | string>('car_models.id').as('models'),
      ])
      .groupBy(['car_brands.id', 'car_brands.name', 'car_brands.group_id'])
      .orderBy('car_brands.name')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      groupId: row.group_id,
      models: Number(row.models),
    }));
  };

  // Without an id it returns the whole list; with one, a list of at most one model, which the
  // create and update routes unpack with `[0]`.
  const models = async (id?: number) => {
    let query = db
      .selectFrom('car_models')
      .innerJoin('car_brands', 'car_brands.id', 'car_models.brand_id')
      .select([
        'car_models.id',
        'car_models.name',
        'car_models.brand_id',
        'car_brands.name as brand',
        'car_models.type_id',
        'car_models.displacement',
        'car_models.price',
        'car_models.hot',
        'car_models.picture',
      ])
      .orderBy('car_brands.name')
      .orderBy('car_models.name')
      .orderBy('car_models.id');
    if (id !== undefined) query = query.where('car_models.id', '=', id);
    const rows = await query.execute();
    // Turns stored columns into the console's form: `hot` becomes a boolean, and the bands are
    // worked out on each read, not stored. A price of 45000 falls in the band 30 001–50 000; a
    // value outside all fixed bands gives null.
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      brandId: row.brand_id,
      brand: row.brand,
      typeId: row.type_id,
      displacement: row.displacement,
      price: row.price,
      hot: row.hot === 1,
      picture: { path: row.picture, address: uploadAddress(settings, row.picture) },
      // The bands the finder's price and displacement filters put it in.
      priceBandId: bandOf('price', row.price)?.id ?? null,
      outputBandId: bandOf('output', row.displacement)?.id ?? null,
    }));
  };

  app.get('/admin/api/catalogue', catalogue, async () => ({
    groups: categoryChoices('brand'),
    types: categoryChoices('cartype'),
    priceBands: categoryChoices('price'),
    outputBands: categoryChoices('output'),
    brands: await brands(),
    models: await models(),
  }));

  // The keys are column names, so the result can go unchanged into the insert, the update and
  // `changedFields`. `categoryOf` also checks the kind, so the id of a car type is refused as a
  // brand group.
  const readBrand = (input: FormInput) => ({
    name: input.text('name', '品牌名称', { required: true, max: 30 }),
    group_id: categoryOf(input, 'groupId', '品牌分组', 'brand').id,
  });
  // Selects the columns `readBrand` fills, plus the id, so that an update can be compared field by
  // field with what was stored.
  const brandRow = (id: number) =>
    db.selectFrom('car_brands').select(['id', 'name', 'group_id']).where('id', '=', id).executeTakeFirst();
  // The unique index decides a race between two editors; the check before it gives the message.
  const refuseDuplicateBrand = async (name: string, ownId: number | null) =>
    refuseTaken(
      await db.selectFrom('car_brands').select(['id', 'name']).where('name', '=', name).execute(),
      name,
      ownId,
      'name',
      brandTaken,
    );
  // Turns a unique violation raised inside `write` into the error `refuseDuplicateBrand` would
  // have given; other errors pass through.
  const brandWrite = <T>(write: () => Promise<T>): Promise<T> => uniqueName('name', brandTaken, write);

  app.post('/admin/api/catalogue/brands', catalogue, async (request, reply) => {
    const values = readBrand(new FormInput(request.body));
    // There is no record yet to exempt, so null makes any brand with this name a conflict.
    await refuseDuplicateBrand(values.name, null);
    const now = timestamp();
    await brandWrite(() =>
      db.transaction().execute(async (trx) => {
        // The audit line needs the new id, which the insert hands back through `returning`.
        const { id } = await trx
          .insertInto('car_brands')
          .values(values)
          .returning('id')
          .executeTakeFirstOrThrow();
        // Written through `trx`, so a failure here also undoes the insert. `staff!` relies on the
        // `staffOnly` guard having run before the handler.
        await recordAudit(
          trx,
          {
            staffId: request.staff!.id,
            action: 'create',
            entity: 'car_brand',
            entityId: String(id),
            fields: values,
          },
          now,
        );
      }),
    );
    // Read after the commit and sent as the full list, so the new brand appears in its sorted
    // place.
    return reply.code(201).send({ brands: await brands() });
  });

  app.put('/admin/api/catalogue/brands/:id', catalogue, async (request) => {
    const id = pathId(request.params);
    const before = await brandRow(id);
    if (before === undefined) throw notFound();
    const values = readBrand(new FormInput(request.body));
    // Passing the brand's own id lets it keep its name while only the group changes.
    await refuseDuplicateBrand(values.name, id);
    const now = timestamp();
    await brandWrite(() =>
      db.transaction().execute(async (trx) => {
        await trx.updateTable('car_brands').set(values).where('id', '=', id).execute();
        // `changedFields` keeps just the differences: moving a brand from group 14 to 16 records
        // `{ group_id: { from: 14, to: 16 } }`. Saving without a change still writes a line, with
        // empty `fields`.
        await recordAudit(
          trx,
          {
            staffId: request.staff!.id,
            action: 'update',
            entity: 'car_brand',
            entityId: String(id),
            fields: changedFields(before, values),
          },
          now,
        );
      }),
    );
    return { brands: await brands() };
  });

  // Deleting a brand would take its models with it; they are deleted one by one first.
  app.delete('/admin/api/catalogue/brands/:id', catalogue, async (request, reply) => {
    const id = pathId(request.params);
    const before = await brandRow(id);
    if (before === undefined) throw notFound();
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      // One model is enough to refuse, so a single id is fetched instead of a count. Throwing
      // inside the callback rolls the transaction back.
      const model = await trx
        .selectFrom('car_models')
        .select('id')
        .where('brand_id', '=', id)
        .executeTakeFirst();
      // The refusal concerns the brand as a whole, so no form field is named.
      if (model !== undefined) throw fieldError(undefined, '该品牌下还有车型，请先删除这些车型');
      await trx.deleteFrom('car_brands').where('id', '=', id).execute();
      // The row is gone after this, so its name is kept in the log to make the line readable.
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'delete',
          entity: 'car_brand',
          entityId: String(id),
          fields: { name: before.name },
        },
        now,
      );
    });
    return reply.code(204).send();
  });

  // Reads and checks a model form, returning values keyed by column. Checks run in order and the
  // first failure is thrown, so an editor sees one error at a time. Callers finish this before
  // opening a transaction.
  const readModel = async (input: FormInput) => {
    const name = input.text('name', '车型名称', { required: true, max: 40 });
    const brandId = input.id('brandId', '品牌');
    // An id that belongs to no stored brand is refused here under its field, before any write is
    // tried.
    if ((await brandRow(brandId)) === undefined) throw fieldError('brandId', '请选择品牌');
    const values = {
      name,
      brand_id: brandId,
      type_id: categoryOf(input, 'typeId', '车型类别', 'cartype').id,
      displacement: wholeNumber(input, 'displacement', '排量', 'cc'),
      price: wholeNumber(input, 'price', '价格', '元'),
      hot: input.flag('hot', '是否热门') ? 1 : 0,
      picture: input.text('picture', '列表图片', { required: true, max: 200 }),
    };
    // Comes after the required-text check, so an empty path is reported as not filled in and an
    // unknown path as not uploaded.
    await requirePicture(db, values.picture, 'picture', '列表图片');
    return values;
  };
  // Names must differ within a brand, not across brands. The brand is the one in the form, so a
  // model moved to another brand is checked against the models there.
  const refuseDuplicateModel = async (values: { name: string; brand_id: number }, ownId: number | null) =>
    refuseTaken(
      await db
        .selectFrom('car_models')
        .select(['id', 'name'])
        .where('brand_id', '=', values.brand_id)
        .where('name', '=', values.name)
        .execute(),
      values.name,
      ownId,
      'name',
      modelTaken,
    );
  // Returns raw columns, unlike `models`, because `changedFields` compares them with `readModel`'s
  // values: `hot` has to be 1 or 0 on both sides, or each update would log it as changed.
  const modelRow = (id: number) =>
    db
      .selectFrom('car_models')
      .select(['id', 'name', 'brand_id', 'type_id', 'displacement', 'price', 'hot', 'picture'])
      .where('id', '=', id)
      .executeTakeFirst();

  app.post('/admin/api/catalogue/models', catalogue, async (request, reply) => {
    const values = await readModel(new FormInput(request.body));
    await refuseDuplicateModel(values, null);
    const now = timestamp();
    // `namedWrite` opens the transaction and turns a unique violation into the message on `name`.
    // The id is returned from the callback because the answer is read after the commit.
    const id = await namedWrite(db, 'name', modelTaken, async (trx) => {
      const { id } = await trx
        .insertInto('car_models')
        .values({ ...values, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'create',
          entity: 'car_model',
          entityId: String(id),
          fields: values,
        },
        now,
      );
      return id;
    });
    // Read back through `models` so that the answer has the same shape as the list, with brand
    // name, picture address and bands.
    return reply.code(201).send({ model: (await models(id))[0] });
  });

  app.put('/admin/api/catalogue/models/:id', catalogue, async (request) => {
    const id = pathId(request.params);
    const before = await modelRow(id);
    if (before === undefined) throw notFound();
    const values = await readModel(new FormInput(request.body));
    await refuseDuplicateModel(values, id);
    const now = timestamp();
    await namedWrite(db, 'name', modelTaken, async (trx) => {
      // Sets all the columns the form covers; `created_at` is not among the values and keeps its
      // first value.
      await trx.updateTable('car_models').set(values).where('id', '=', id).execute();
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'update',
          entity: 'car_model',
          entityId: String(id),
          fields: changedFields(before, values),
        },
        now,
      );
    });
    return { model: (await models(id))[0] };
  });

  // Its editions, versions, parameters, picture groups, dealers, follows and owner reviews go with it.
  app.delete('/admin/api/catalogue/models/:id', catalogue, async (request, reply) => {
    const id = pathId(request.params);
    const before = await modelRow(id);
    if (before === undefined) throw notFound();
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      // This is the one delete statement, so dependent rows must go through the schema's own
      // cascade. The audit line shares the transaction and is undone with it if either fails.
      await trx.deleteFrom('car_models').where('id', '=', id).execute();
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'delete',
          entity: 'car_model',
          entityId: String(id),
          fields: { name: before.name },
        },
        now,
      );
    });
    return reply.code(204).send();
  });
}
