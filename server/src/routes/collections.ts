import { timestamp } from '../db/schema.ts';
import { bare } from './answers.ts';
import type { EndpointArea, EndpointHandler } from './endpoint-registry.ts';
import { positiveId } from './paging.ts';
import { writingUser } from './uid-access.ts';

/** The on/off convention of the client's switches. */
const addStatus = '0';
const removeStatus = '1';

/**
 * Collects (`status` 0) or uncollects (1) an article for the rider: 1 done, -1 refused. Either
 * is idempotent, so a repeated request leaves the same state as one.
 */
const collectArticle: EndpointHandler = async (context) => {
  const { params, db } = context;
  const userId = await writingUser(context);
  if (userId === null) return bare(-1);
  const articleId = positiveId(params, 'id');
  const status = params.text('status');
  if (articleId === null || (status !== addStatus && status !== removeStatus)) return bare(-1);

  const done = await db.transaction().execute(async (trx) => {
    const article = await trx
      .selectFrom('articles')
      .select(['id', 'published'])
      .where('id', '=', articleId)
      .executeTakeFirst();
    if (article === undefined) return false;
    if (status === addStatus) {
      // An unpublished article is missing to riders; removing one collected earlier still works.
      if (article.published !== 1) return false;
      await trx
        .insertInto('article_collections')
        .values({
          user_id: userId,
          article_id: articleId,
          created_at: timestamp(new Date(context.request.server.accounts.clock())),
        })
        .onConflict((conflict) => conflict.columns(['user_id', 'article_id']).doNothing())
        .execute();
    } else {
      await trx
        .deleteFrom('article_collections')
        .where('user_id', '=', userId)
        .where('article_id', '=', articleId)
        .execute();
    }
    return true;
  });
  return bare(done ? 1 : -1);
};

export const collectionEndpoints: EndpointArea = (register) => {
  register('contCollect', collectArticle);
};
