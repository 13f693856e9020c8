import { provinceNames } from '../../../contract/provinces.ts';
import { uploadAddress } from '../uploads.ts';
import { emptyList, envelope, type Answer } from './answers.ts';
import { displayDate } from './display-time.ts';
import type { EndpointHandler } from './endpoint-registry.ts';
import { positiveId } from './paging.ts';
import { priceText } from './search-models.ts';
import { readingUser } from './uid-access.ts';

/** A model's overview: banner, editions with their versions, related articles, the follow mark. */
export const modelDetails: EndpointHandler = async (context) => {
  const { params, db, settings } = context;
  const modelId = positiveId(params, 'id');
  if (modelId === null) return emptyList();
  const model = await db
    .selectFrom('car_models')
    .innerJoin('car_brands', 'car_brands.id', 'car_models.brand_id')
    .select(['car_models.name', 'car_models.picture', 'car_brands.name as brand'])
    .where('car_models.id', '=', modelId)
    .executeTakeFirst();
  if (model === undefined) return emptyList();

  const editions = await db
    .selectFrom('car_editions')
    .select('title')
    .where('model_id', '=', modelId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const versions = await db
    .selectFrom('car_versions')
    .innerJoin('car_editions', 'car_editions.id', 'car_versions.edition_id')
    .select(['car_versions.id', 'car_versions.title', 'car_versions.price', 'car_editions.title as edition'])
    .where('car_editions.model_id', '=', modelId)
    .orderBy('car_editions.position')
    .orderBy('car_versions.position')
    .orderBy('car_versions.id')
    .execute();
  const articles = await db
    .selectFrom('car_model_articles')
    .innerJoin('articles', 'articles.id', 'car_model_articles.article_id')
    .select([
      'articles.id',
      'articles.title',
      'articles.picture',
      'articles.created_at',
      'articles.comment_count',
    ])
    .where('car_model_articles.model_id', '=', modelId)
    .where('articles.published', '=', 1)
    .orderBy('car_model_articles.position')
    .execute();
  const { pictures } = await db
    .selectFrom('car_pictures')
    .innerJoin('car_picture_groups', 'car_picture_groups.id', 'car_pictures.group_id')
    .select((eb) => eb.fn.countAll<number | string>().as('pictures'))
    .where('car_picture_groups.model_id', '=', modelId)
    .executeTakeFirstOrThrow();
  const reader = await readingUser(context);
  const followed =
    reader !== null &&
    (await db
      .selectFrom('car_collections')
      .select('model_id')
      .where('user_id', '=', reader)
      .where('model_id', '=', modelId)
      .executeTakeFirst()) !== undefined;

  return envelope([
    {
      imgsrc: uploadAddress(settings, model.picture),
      imgsrcCount: Number(pictures),
      title: model.name,
      brand: model.brand,
      cartype: editions.map((edition) => edition.title),
      carlist: versions.map((version) => ({
        gyear: version.edition,
        title: version.title,
        price: priceText(version.price),
        id: version.id,
      })),
      article: articles.map((article) => ({
        id: article.id,
        thumb: article.picture === null ? '' : uploadAddress(settings, article.picture),
        title: article.title,
        time: displayDate(article.created_at),
        count: article.comment_count,
      })),
      isback: followed ? 1 : 0,
    },
  ]);
};

/**
 * A version's parameter texts in order; a version without parameters answers an empty array,
 * which the table page reads as "no parameters", while an unknown version answers the empty list.
 */
export const versionParameters: EndpointHandler = async ({ params, db }) => {
  const versionId = positiveId(params, 'id');
  if (versionId === null) return emptyList();
  const version = await db
    .selectFrom('car_versions')
    .select('id')
    .where('id', '=', versionId)
    .executeTakeFirst();
  if (version === undefined) return emptyList();
  const lines = await db
    .selectFrom('car_parameters')
    .select('text')
    .where('version_id', '=', versionId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const answer: Answer = { json: JSON.stringify({ list: lines.map((line) => line.text) }) };
  return answer;
};

/**
 * A model's picture groups with all their addresses. Each address carries the stored size as a
 * `#size=WxH` hint for the photo viewer; the fragment never reaches the server.
 */
export const modelPictures: EndpointHandler = async ({ params, db, settings }) => {
  const modelId = positiveId(params, 'id');
  if (modelId === null) return emptyList();
  const groups = await db
    .selectFrom('car_picture_groups')
    .select(['id', 'name'])
    .where('model_id', '=', modelId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  if (groups.length === 0) return emptyList();
  const pictures = await db
    .selectFrom('car_pictures')
    .leftJoin('pictures', 'pictures.path', 'car_pictures.path')
    .select(['car_pictures.group_id', 'car_pictures.path', 'pictures.width', 'pictures.height'])
    .where(
      'car_pictures.group_id',
      'in',
      groups.map((group) => group.id),
    )
    .orderBy('car_pictures.group_id')
    .orderBy('car_pictures.position')
    .orderBy('car_pictures.id')
    .execute();
  return envelope(
    groups.map((group) => {
      const own = pictures.filter((picture) => picture.group_id === group.id);
      return {
        name: group.name,
        count: own.length,
        img: own.map((picture) => {
          const address = uploadAddress(settings, picture.path);
          return picture.width === null || picture.height === null
            ? address
            : `${address}#size=${picture.width}x${picture.height}`;
        }),
      };
    }),
  );
};

/**
 * Which dealers an `address` asks for: a province as the region pickers name it, or every
 * province for "all" (the picker's "全国"), for "不限" (the page found no position and shows the
 * whole country) and for an empty address (the first drawing, which the page never shows).
 * Anything else, such as a province with a longer suffix cut wrongly, names no province.
 */
export function dealerRegion(address: string | undefined): { province: string | null } | null {
  if (address === undefined || address === '' || address === 'all' || address === '不限') {
    return { province: null };
  }
  return (provinceNames as readonly string[]).includes(address) ? { province: address } : null;
}

/** A model's dealers in a province or everywhere. */
export const modelDealers: EndpointHandler = async ({ params, db }) => {
  const modelId = positiveId(params, 'id');
  const region = dealerRegion(params.text('address'));
  if (modelId === null || region === null) return emptyList();
  let query = db
    .selectFrom('car_dealers')
    .select(['name', 'address', 'phone', 'price', 'promotion_price'])
    .where('model_id', '=', modelId)
    .orderBy('id');
  if (region.province !== null) query = query.where('province', '=', region.province);
  const dealers = await query.execute();
  return envelope(
    dealers.map((dealer) => ({
      title: dealer.name,
      address: dealer.address,
      iscx: dealer.promotion_price === null ? 0 : 1,
      price: priceText(dealer.price),
      cxprice: dealer.promotion_price === null ? '' : priceText(dealer.promotion_price),
      phone: dealer.phone,
    })),
  );
};
