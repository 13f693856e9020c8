import { sql, SqliteAdapter, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { containsPattern, matchesPattern } from './text-match.ts';

type AnyDb = Pick<Kysely<unknown>, 'getExecutor'>;

/**
 * The searched titles and their trigram indexes (SQLite: FTS5 tables kept by triggers;
 * PostgreSQL: pg_trgm GIN indexes on the lowered column). The 0014_title_search migration made
 * them from this list: a change to it needs a migration of its own.
 */
export const titleIndexes = [
  { index: 'article_titles', table: 'articles', column: 'title' },
  { index: 'model_names', table: 'car_models', column: 'name' },
  { index: 'brand_names', table: 'car_brands', column: 'name' },
] as const;

export type TitleIndex = (typeof titleIndexes)[number];

/** A trigram index serves keywords of at least this many characters. */
const gram = 3;

export interface TitleMatch {
  /** Whether the row holds the keyword, exactly as `containsText` tells it. */
  where: RawBuilder<SqlBool>;
  /**
   * Whether the index's candidates should drive the query: SQLite would rather walk a date index
   * in the list's order and test every row against them, which reads every title for a keyword
   * few titles hold. The caller then keeps SQLite off its other indexes (a unary plus).
   */
  candidatesDrive: boolean;
}

/** What a keyword is looked up by: its LIKE pattern, its FTS5 phrase, and whether an index serves it. */
export interface SearchTerms {
  pattern: string;
  phrase: string;
  indexed: boolean;
}

export function searchTerms(keyword: string): SearchTerms {
  return {
    pattern: containsPattern(keyword),
    phrase: ftsPhrase(keyword),
    indexed: [...keyword].length >= gram,
  };
}

/**
 * Whether the row `alias` of the indexed table holds the keyword of `terms` in its indexed
 * column: literal, ASCII case ignored, as `containsText` tells it on both drivers. On SQLite the FTS5 index narrows
 * the rows to candidates that the literal match then checks (the index folds case beyond ASCII);
 * PostgreSQL's planner serves the literal match from the pg_trgm index itself, and rechecks.
 *
 * A keyword shorter than a trigram cannot be looked up in either index; it falls back to the
 * literal match alone, a scan of the rows in the list's own order that stops once the page is
 * full (a short keyword that no title holds reads them all).
 */
export function titleMatch(
  db: AnyDb,
  titles: TitleIndex,
  alias: string,
  terms: Pick<SearchTerms, 'pattern' | 'phrase'>,
  indexed: boolean,
): TitleMatch {
  const exact = matchesPattern(`${alias}.${titles.column}`, terms.pattern);
  if (!indexed || !isSqlite(db)) return { where: exact, candidatesDrive: false };
  const index = sql.table(titles.index);
  return {
    where: sql<SqlBool>`(${sql.ref(`${alias}.id`)} in (select rowid from ${index} where ${index} match ${terms.phrase}) and ${exact})`,
    candidatesDrive: true,
  };
}

/** The keyword as one FTS5 phrase: every character taken as written, quotes doubled. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

function isSqlite(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}
