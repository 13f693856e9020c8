import { uploadAddress } from '../uploads.ts';
import { emptyList, envelope } from './answers.ts';
import type { EndpointArea, EndpointHandler } from './endpoint-registry.ts';

/** The cover's promotion picture and the article it promotes: the newest active promotion. */
const cover: EndpointHandler = async ({ db, settings }) => {
  const promotion = await db
    .selectFrom('promotions')
    .select(['picture', 'article_id'])
    .where('active', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (promotion === undefined) return emptyList();
  return envelope({ pic: uploadAddress(settings, promotion.picture), id: promotion.article_id });
};

export const newsEndpoints: EndpointArea = (register) => {
  register('coverUrl', cover);
};
