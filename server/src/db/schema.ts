import type { Generated } from 'kysely';

/*
 * Portable conventions, the same on SQLite and PostgreSQL:
 * - Times are ISO 8601 text in UTC with milliseconds ("2025-03-01T08:30:00.000Z"), written by the
 *   service through `timestamp()`, never by a database default. The text sorts in time order.
 * - Flags are integers 0 and 1 (SQLite has no boolean type).
 * - Ids are integers made by the database; counts come back as JavaScript numbers on both drivers.
 */

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  summary: string;
  /** Article markup. */
  body: string;
  /** Picture path inside the upload folder, or null. */
  picture: string | null;
  created_at: string;
}

/** The promotion picture the cover shows at start, pointing at the article it promotes. */
export interface PromotionsTable {
  id: Generated<number>;
  /** Picture path inside the upload folder. */
  picture: string;
  article_id: number;
  active: number;
  created_at: string;
}

export interface Database {
  articles: ArticlesTable;
  promotions: PromotionsTable;
}

/** The one time format of the schema: ISO 8601 UTC text. */
export function timestamp(date: Date = new Date()): string {
  return date.toISOString();
}
