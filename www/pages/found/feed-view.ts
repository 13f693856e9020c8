import { html } from 'lit-html';
import type { PageTemplate } from '../../js/include/templates.ts';
import { readFeedPosts } from '../../js/include/posts/post-answer.ts';
import { postBlock } from '../../js/include/posts/post-block.ts';

export const FEED_BLOCK_CLASS = 'found-block';

/** One feed page as one wrapper block; an answer without posts draws the wrapper empty. */
export const temp_found_list: PageTemplate<unknown> = (answer) =>
  html`<ul class=${FEED_BLOCK_CLASS}>
    ${readFeedPosts(answer).map((post) => postBlock(post, { showLike: true, showComment: false }))}
  </ul>`;

/** The count text after one more like: the number the text starts with, plus one, then "赞". */
export function likedCountText(countText: string): string {
  return `${(parseInt(countText, 10) || 0) + 1}赞`;
}
