import { sql, type Kysely, type SqlBool } from 'kysely';
import { customPriceBand } from '../db/car-categories.ts';
import { timestamp, type Database } from '../db/schema.ts';
import { preparedQuery } from '../db/prepared-queries.ts';
import { matchesPattern } from '../db/text-match.ts';
import { searchTerms, titleIndexes, titleMatch } from '../db/title-search.ts';
import type { Settings } from '../settings.ts';
import { uploadAddress } from '../uploads.ts';
import { bare, emptyList, envelope, type JsonObject } from './answers.ts';
import type { EndpointHandler } from './endpoint-registry.ts';
import { beyondEveryList, positiveId, requestedPage } from './paging.ts';
import type { RequestParams } from './request-params.ts';
import { readingUser, writingUser } from './uid-access.ts';

type Db = Kysely<Database>;

export const modelPageSize = 10;

/** "8.98万" for 89 800 yuan, "8980元" below ten thousand. */
export function priceText(yuan: number): string {
  if (yuan < 10_000) return `${yuan}元`;
  return `${(yuan / 10_000).toFixed(2).replace(/\.?0+$/, '')}万`;
}

/** The one filter a model list request names, or the refusal of a request that names it badly. */
export type ModelFilter =
  | { kind: 'none' }
  | { kind: 'category'; parameter: 'brand' | 'price' | 'output' | 'cartype'; id: number }
  | { kind: 'custom price'; low: number | null; high: number | null };

const filterParameters = ['brand', 'price', 'output', 'cartype'] as const;
/** A bound of the custom price range: whole yuan, as the page's numeric inputs give them. */
const priceBound = /^\d{1,9}$/;

/** Reads the filter; null when it is unusable (two filters, an id that is no category id, bad bounds). */
export function requestedFilter(params: RequestParams): ModelFilter | null {
  const given = filterParameters.filter((name) => params.has(name));
  if (given.length === 0) return { kind: 'none' };
  if (given.length > 1) return null;
  const parameter = given[0]!;
  const id = positiveId(params, parameter);
  if (id === null) return null;
  if (parameter !== 'price' || id !== customPriceBand) return { kind: 'category', parameter, id };
  const min = params.text('min') ?? '';
  const max = params.text('max') ?? '';
  if ((min !== '' && !priceBound.test(min)) || (max !== '' && !priceBound.test(max))) return null;
  const low = min === '' ? null : Number(min);
  const high = max === '' ? null : Number(max);
  if (low !== null && high !== null && low > high) return null;
  return { kind: 'custom price', low, high };
}

/** Category kind each filter parameter names. */
const kindOf = { brand: 'brand', price: 'price', output: 'output', cartype: 'cartype' } as const;

export function modelSummaryQuery(db: Db) {
  return db
    .selectFrom('car_models')
    .innerJoin('car_brands', 'car_brands.id', 'car_models.brand_id')
    .innerJoin('car_categories as types', 'types.id', 'car_models.type_id')
    .select([
      'car_models.id',
      'car_models.name',
      'car_models.picture',
      'car_models.hot',
      'car_models.displacement',
      'car_models.price',
      'car_brands.name as brand',
      'types.title as type',
    ]);
}

export interface ModelSummaryRow {
  id: number;
  name: string;
  picture: string;
  hot: number;
  displacement: number;
  price: number;
  brand: string;
  type: string;
}

/** The model summary record the model lists draw. */
export function modelSummary(settings: Settings, row: ModelSummaryRow): JsonObject {
  return {
    id: row.id,
    imgsrc: uploadAddress(settings, row.picture),
    hot: row.hot,
    title: row.name,
    brand: row.brand,
    cartype: row.type,
    output: `${row.displacement}cc`,
    price: `${priceText(row.price)}起`,
  };
}

/**
 * One page of models by one filter or by a search keyword (name, brand or type, matched
 * literally). A filter the request names badly answers the empty list, as a filter matching
 * nothing does: the pages handle that answer, and nothing is changed either way.
 */
export const modelList: EndpointHandler = async ({ params, db, settings }) => {
  const page = requestedPage(params, modelPageSize);
  const filter = requestedFilter(params);
  if (filter === null || beyondEveryList(page)) return emptyList();
  // A category's bounds come from its row, read in the same query; a custom range brings its own.
  const by: ModelShape['by'] =
    filter.kind === 'category' ? filter.parameter : filter.kind === 'custom price' ? 'custom price' : 'none';
  const low = filter.kind === 'custom price' ? filter.low : null;
  const high = filter.kind === 'custom price' ? filter.high : null;
  const keyword = params.text('keyword') ?? '';
  const terms = searchTerms(keyword);
  const shape: ModelShape = {
    by,
    low: low !== null,
    high: high !== null,
    keyword: keyword === '' ? 'none' : terms.indexed ? 'indexed' : 'short',
  };
  const rows = await modelRows(
    db,
    {
      category: filter.kind === 'category' ? filter.id : 0,
      low: low ?? 0,
      high: high ?? 0,
      pattern: terms.pattern,
      phrase: terms.phrase,
      limit: page.size,
      offset: page.offset,
    },
    JSON.stringify(shape),
  );
  return envelope(rows.map((row) => modelSummary(settings, row)));
};

/** What makes one model list query differ from another: the filter, its bounds and the keyword. */
interface ModelShape {
  by: 'none' | 'custom price' | 'brand' | 'cartype' | 'price' | 'output';
  /** Whether a custom range has its low and its high bound. */
  low: boolean;
  high: boolean;
  keyword: 'none' | 'indexed' | 'short';
}

const modelRows = preparedQuery(
  (
    db,
    $: {
      category: number;
      low: number;
      high: number;
      pattern: string;
      phrase: string;
      limit: number;
      offset: number;
    },
    json: string,
  ) => {
    const shape = JSON.parse(json) as ModelShape;
    let query = modelSummaryQuery(db).orderBy('car_models.id').limit($.limit).offset($.offset);
    const by = shape.by;
    if (by === 'custom price') {
      if (shape.low) query = query.where('car_models.price', '>=', $.low);
      if (shape.high) query = query.where('car_models.price', '<=', $.high);
    } else if (by !== 'none') {
      // No row for an id that is no category of this kind: the list is then empty.
      query = query.innerJoin('car_categories as filter', (join) =>
        join.on('filter.id', '=', $.category).on('filter.kind', '=', kindOf[by]),
      );
      if (by === 'brand') query = query.where('car_brands.group_id', '=', $.category);
      if (by === 'cartype') query = query.where('car_models.type_id', '=', $.category);
      if (by === 'price' || by === 'output') {
        const column = by === 'output' ? 'car_models.displacement' : 'car_models.price';
        const col = sql.ref(column);
        query = query
          .where(sql<SqlBool>`(${sql.ref('filter.low')} is null or ${col} >= ${sql.ref('filter.low')})`)
          .where(sql<SqlBool>`(${sql.ref('filter.high')} is null or ${col} <= ${sql.ref('filter.high')})`);
      }
    }
    if (shape.keyword !== 'none') {
      const indexed = shape.keyword === 'indexed';
      query = query.where((eb) =>
        eb.or([
          titleMatch(db, titleIndexes[1], 'car_models', $, indexed).where,
          titleMatch(db, titleIndexes[2], 'car_brands', $, indexed).where,
          // The types are a short fixed list: a scan costs nothing.
          matchesPattern('types.title', $.pattern),
        ]),
      );
    }
    return query;
  },
);

/** The session user's followed models, most recently followed first. */
export const followedModels: EndpointHandler = async (context) => {
  const { params, db, settings } = context;
  const page = requestedPage(params, modelPageSize);
  const reader = await readingUser(context);
  if (reader === null || beyondEveryList(page)) return emptyList();
  const rows = await modelSummaryQuery(db)
    .innerJoin('car_collections', 'car_collections.model_id', 'car_models.id')
    .where('car_collections.user_id', '=', reader)
    .orderBy('car_collections.created_at', 'desc')
    .orderBy('car_models.id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return envelope(rows.map((row) => modelSummary(settings, row)));
};

const addStatus = '0';
const removeStatus = '1';

/** Follows (`status` 0) or unfollows (1) a model for the acting rider: 1 done, -1 refused; idempotent. */
export const followModel: EndpointHandler = async (context) => {
  const { params, db } = context;
  const userId = await writingUser(context);
  const modelId = positiveId(params, 'id');
  const status = params.text('status');
  if (userId === null || modelId === null || (status !== addStatus && status !== removeStatus)) {
    return bare(-1);
  }
  const done = await db.transaction().execute(async (trx) => {
    const model = await trx
      .selectFrom('car_models')
      .select('id')
      .where('id', '=', modelId)
      .executeTakeFirst();
    if (model === undefined) return false;
    if (status === addStatus) {
      await trx
        .insertInto('car_collections')
        .values({
          user_id: userId,
          model_id: modelId,
          created_at: timestamp(new Date(context.request.server.accounts.clock())),
        })
        .onConflict((conflict) => conflict.columns(['user_id', 'model_id']).doNothing())
        .execute();
    } else {
      await trx
        .deleteFrom('car_collections')
        .where('user_id', '=', userId)
        .where('model_id', '=', modelId)
        .execute();
    }
    return true;
  });
  return bare(done ? 1 : -1);
};
