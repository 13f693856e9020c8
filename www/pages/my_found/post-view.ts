import { html } from 'lit-html';
import type { PageTemplate } from '../../js/include/templates.ts';
import { isRecord } from '../../js/include/answer-fields.ts';
import { readPost, type PostRecord } from '../../js/include/posts/post-answer.ts';
import { postBlock } from '../../js/include/posts/post-block.ts';

export const POST_BLOCK_CLASS = 'my-found-block';

/** The own posts of one page; their age badge takes its class from `user_grade`, not `age_state`. */
export function readMyPosts(answer: unknown): PostRecord[] {
  if (!isRecord(answer) || !isRecord(answer.list)) return [];
  const posts = answer.list.release_state_data;
  if (!Array.isArray(posts)) return [];
  return posts.filter(isRecord).map((post) => readPost({ ...post, age_state: post.user_grade }));
}

/** One page of posts as one block, drawn as the feed draws them; texts are filled in after drawing. */
export const temp_myfound_list: PageTemplate<unknown> = (answer) => {
  const posts = readMyPosts(answer);
  if (posts.length === 0) return html``;
  return html`<ul class=${POST_BLOCK_CLASS}>
    ${posts.map((post) => postBlock(post, { showLike: true, showComment: false }))}
  </ul>`;
};
