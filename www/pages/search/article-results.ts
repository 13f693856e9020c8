/*
 * Reads the article search's answer and draws it as a list. The reader reduces whatever the
 * backend sent to plain text fields, so the template needs no checks of its own beyond the empty
 * case. Each row carries its article id in `data-ohref`, which the search page reads when the row
 * is tapped.
 */
import { html } from 'lit-html';
import type { PageTemplate } from '../../js/include/templates.ts';

export interface ArticleResult {
  ohref: string;
  title: string;
  time: string;
  comment_number: string;
}

/**
 * Arrays are excluded because `typeof` calls them objects too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Numbers become text, so 3 gives "3"; null, objects and missing fields give an empty string
 * instead of "undefined" on the page.
 */
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The articles of one answer: `list.newslist`. */
export function readArticleResults(answer: unknown): ArticleResult[] {
  if (!isRecord(answer) || !isRecord(answer.list) || !Array.isArray(answer.list.newslist)) return [];
  // Entries that are not objects are dropped, so one bad entry does not lose the rest.
  return answer.list.newslist.filter(isRecord).map((article) => ({
    ohref: text(article.ohref),
    title: text(article.title),
    time: text(article.time),
    comment_number: text(article.comment_number),
  }));
}

/** One page of found articles: the title over the time and the comment count. */
export const temp_search_list: PageTemplate<unknown> = (answer) => {
  const articles = readArticleResults(answer);
  if (articles.length === 0) return html``;
  return html`<ul class="search-articles">
    ${articles.map(
      (article) =>
        html`<li class="search-article" data-ohref=${article.ohref}>
          <h3 class="search-article-title">${article.title}</h3>
          <p class="search-article-meta">
            <span class="search-article-time">${article.time}</span>
            <span class="search-article-comments">${article.comment_number}条评论</span>
          </p>
        </li>`,
    )}
  </ul>`;
};
