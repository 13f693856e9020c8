/*
 * Answers one page of the articles a rider has collected, joining the collection rows to their
 * articles. The reader is settled before the query, and a null reader, a page out of range and a
 * page without rows all get the same empty list answer.
 */
import { emptyList, envelope } from './answers.ts';
import { articleEntry } from './article-entries.ts';
import type { EndpointArea, EndpointHandler } from './endpoint-registry.ts';
import { beyondEveryList, requestedPage } from './paging.ts';
import { readingUser } from './uid-access.ts';

/** Articles on one page of a rider's collected articles. */
export const collectedPageSize = 10;

/** The session rider's collected articles, the latest collected first; a visitor has none. */
const collectedArticles: EndpointHandler = async (context) => {
  const { params, db } = context;
  const page = requestedPage(params, collectedPageSize);
  const reader = await readingUser(context);
  if (reader === null || beyondEveryList(page)) return emptyList();
  // Unpublishing an article hides it here while its collection row stays. The article id settles
  // equal times, so the order is fixed and neighbouring pages neither repeat nor skip a row.
  const rows = await db
    .selectFrom('article_collections')
    .innerJoin('articles', 'articles.id', 'article_collections.article_id')
    .select(['articles.id', 'articles.title', 'articles.created_at', 'articles.comment_count'])
    .where('article_collections.user_id', '=', reader)
    .where('articles.published', '=', 1)
    .orderBy('article_collections.created_at', 'desc')
    .orderBy('article_collections.article_id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  if (rows.length === 0) return emptyList();
  return envelope({ newslist: rows.map(articleEntry) });
};

export const collectedArticleEndpoints: EndpointArea = (register) => {
  register('mycollectUrl', collectedArticles);
};
