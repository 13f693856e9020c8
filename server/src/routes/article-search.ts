import { containsText } from '../db/text-match.ts';
import { emptyList, envelope } from './answers.ts';
import { articleEntry } from './article-entries.ts';
import type { EndpointArea, EndpointHandler } from './endpoint-registry.ts';
import { beyondEveryList, requestedPage } from './paging.ts';

/** Results on one page of the article search. */
export const searchPageSize = 10;

/** Articles whose title holds the keyword as typed (wildcards taken literally), newest first. */
const searchArticles: EndpointHandler = async ({ params, db }) => {
  const page = requestedPage(params, searchPageSize);
  const keyword = params.text('keyword') ?? '';
  if (keyword === '' || beyondEveryList(page)) return emptyList();
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'title', 'created_at', 'comment_count'])
    .where(containsText('articles.title', keyword))
    .where('published', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  if (rows.length === 0) return emptyList();
  return envelope({ newslist: rows.map(articleEntry) });
};

export const articleSearchEndpoints: EndpointArea = (register) => {
  register('search', searchArticles);
};
