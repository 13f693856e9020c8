/*
 * Answers article searches by keyword, a page at a time. The handler returns early when there is
 * nothing to look up, and otherwise runs the prepared form of `searchQuery`. `articleSearchQuery`
 * builds the same query directly, so a change to `searchQuery` reaches both paths.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { preparedQuery } from '../db/prepared-queries.ts';
import { searchTerms, titleIndexes, titleMatch } from '../db/title-search.ts';
import { emptyList, envelope } from './answers.ts';
import { articleEntry } from './article-entries.ts';
import type { EndpointArea, EndpointHandler } from './endpoint-registry.ts';
import { beyondEveryList, requestedPage, type Page } from './paging.ts';

/** Results on one page of the article search. */
export const searchPageSize = 10;

/** Articles whose title holds the keyword as typed (wildcards taken literally), newest first. */
const searchArticles: EndpointHandler = async ({ params, db }) => {
  const page = requestedPage(params, searchPageSize);
  const keyword = params.text('keyword') ?? '';
  if (keyword === '' || beyondEveryList(page)) return emptyList();
  const terms = searchTerms(keyword);
  const rows = await searchRows(
    db,
    { pattern: terms.pattern, phrase: terms.phrase, limit: page.size, offset: page.offset },
    terms.indexed ? 'indexed' : 'short',
  );
  if (rows.length === 0) return emptyList();
  return envelope({ newslist: rows.map(articleEntry) });
};

/**
 * Returns the query without running it. The handler's early returns for an empty keyword and a far
 * page do not apply here.
 */
export function articleSearchQuery(db: Kysely<Database>, keyword: string, page: Page) {
  const terms = searchTerms(keyword);
  return searchQuery(
    db,
    { ...terms, limit: page.size, offset: page.offset },
    terms.indexed ? 'indexed' : 'short',
  );
}

/** The search's query for the terms of a keyword; `articleSearchQuery` runs it built afresh. */
function searchQuery(
  db: Kysely<Database>,
  $: { pattern: string; phrase: string; limit: number; offset: number },
  shape: 'indexed' | 'short',
) {
  const match = titleMatch(db, titleIndexes[0], 'articles', $, shape === 'indexed');
  // In SQLite a unary plus leaves the value as it is but keeps an index on `published` from being
  // used, so the title match can lead the plan.
  const published = match.candidatesDrive
    ? sql<number>`+articles.published`
    : sql.ref<number>('articles.published');
  // The id settles ties between equal `created_at` values; without it, rows could repeat or be
  // skipped between offset pages.
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'created_at', 'comment_count'])
    .where(match.where)
    .where(published, '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit($.limit)
    .offset($.offset);
}

const searchRows = preparedQuery(searchQuery);

export const articleSearchEndpoints: EndpointArea = (register) => {
  register('search', searchArticles, { kept: true });
};
