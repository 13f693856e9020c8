/*
 * Turns an answer of collected articles into list entries. The answer is first reduced to plain
 * text fields, and each entry then carries its article's `ohref` as a data attribute.
 */
import { html, type TemplateResult } from 'lit-html';
import { isRecord, text } from '../../js/include/answer-fields.ts';

/** One collected article, as `mycollectUrl` answers it. */
export interface CollectedArticle {
  ohref: string;
  title: string;
  time: string;
  comment_number: string;
}

export const ENTRY_CLASS = 'collect_item';

export function readCollections(answer: unknown): CollectedArticle[] {
  // An answer without a `list` record becomes an empty object, so it yields no articles, as does a
  // `newslist` that isn't an array. Items that aren't records are dropped.
  const list = isRecord(answer) && isRecord(answer.list) ? answer.list : {};
  if (!Array.isArray(list.newslist)) return [];
  return list.newslist.filter(isRecord).map((article) => ({
    ohref: text(article.ohref),
    title: text(article.title),
    time: text(article.time),
    comment_number: text(article.comment_number),
  }));
}

/** One page of collected articles: title, then the time and the comment count. */
export function temp_collection(answer: unknown): TemplateResult {
  return html`${readCollections(answer).map(
    (article) =>
      html`<li class=${ENTRY_CLASS} data-ohref=${article.ohref}>
        <h2 class="collect_title">${article.title}</h2>
        <p class="collect_meta">
          <span class="collect_time">${article.time}</span
          ><span class="collect_comments">${article.comment_number}条评论</span>
        </p>
      </li>`,
  )}`;
}
