import { html, nothing } from 'lit-html';
import { setSanitizedContent } from '../../js/include/sanitize.ts';
import type { PageTemplate } from '../../js/include/templates.ts';
import { USER_PICTURE_CLASS } from '../../js/include/user-link.ts';
import { readComments, type CommentRecord } from '../../js/include/comment-answer.ts';
import { storedPicture } from '../../js/include/pictures.ts';

export const COMMENT_BLOCK_CLASS = 'comment-block';
/** The reply button carries the id of the comment it answers in `data-commentid`. */
export const REPLY_BUTTON_CLASS = 'comment-reply';

const commentItem = (comment: CommentRecord) => html`
  <li class="comment-item">
    <img
      class="${USER_PICTURE_CLASS} comment-portrait"
      otheruserid=${comment.userid}
      src=${storedPicture(comment.portrait, 76)}
      alt=""
    />
    <div class="comment-main">
      <p class="comment-head">
        <span class="comment-name">${comment.nick_name}</span
        ><span class="comment-floor">${comment.floor}楼</span>
      </p>
      <div class="comment-text"></div>
      ${
        comment.oricomt
          ? html`<blockquote class="comment-quote">
              <p class="comment-quote-head">
                原评论：<span class="comment-quote-name">${comment.oricomt.ori_name}</span>
              </p>
              <div class="comment-quote-text"></div>
            </blockquote>`
          : nothing
      }
      <p class="comment-foot">
        <time class="comment-time">${comment.timer}</time>
        <button type="button" class=${REPLY_BUTTON_CLASS} data-commentid=${comment.id}>回复</button>
      </p>
    </div>
  </li>
`;

/**
 * One page of comments as one block, every field as plain text; the texts are filled in after
 * drawing by `fillCommentBlock`. An empty list answer draws nothing.
 */
export const temp_comment_list: PageTemplate<unknown> = (answer) => {
  const comments = readComments(answer);
  if (comments.length === 0) return html``;
  return html`<ul class=${COMMENT_BLOCK_CLASS}>
    ${comments.map(commentItem)}
  </ul>`;
};

/** Puts each comment's text, and a reply's quoted text, into the drawn block, through the sanitiser. */
export function fillCommentBlock(block: Element, comments: readonly CommentRecord[]): void {
  const items = block.querySelectorAll(':scope > .comment-item');
  comments.forEach((comment, index) => {
    const item = items[index];
    if (!item) return;
    setSanitizedContent(item.querySelector('.comment-text')!, comment.content);
    const quoted = item.querySelector('.comment-quote-text');
    if (quoted) setSanitizedContent(quoted, comment.oricomt?.ori_text ?? '');
  });
}
