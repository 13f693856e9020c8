import { displayDate } from './display-time.ts';

/** The article columns a plain article list (search results, collected articles) draws from. */
export interface ArticleEntryRow {
  id: number;
  title: string;
  created_at: string;
  comment_count: number;
}

/** An article as the plain lists send it in `newslist`: its time shown as the news list shows it. */
export function articleEntry(row: ArticleEntryRow) {
  return {
    ohref: row.id,
    title: row.title,
    time: displayDate(row.created_at),
    comment_number: row.comment_count,
  };
}
