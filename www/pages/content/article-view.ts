import { html } from 'lit-html';
import type { PageTemplate } from '../../js/include/templates.ts';
import type { Article } from './article-answer.ts';

export const ARTICLE_BODY_ID = 'contBody';
export const COMMENT_COUNT_ID = 'contCommentNum';

/**
 * Title, counters line and an empty body container; every field as plain text. The body is
 * filled afterwards through the sanitiser, never by the template.
 */
export const temp_content_list: PageTemplate<Article> = (article) => html`
  <h1 class="cont-title">${article.title}</h1>
  <p class="cont-counters">
    <span class="cont-count cont-comments" aria-label="评论数"
      ><em id=${COMMENT_COUNT_ID}>${article.commennum}</em></span
    >
    <span class="cont-count cont-views" aria-label="浏览数"><em>${article.looknum}</em></span>
    <time class="cont-date">${article.timedate}</time>
  </p>
  <div id=${ARTICLE_BODY_ID} class="cont-body"></div>
`;
