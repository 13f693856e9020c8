import { html, nothing } from 'lit-html';
import { setSanitizedContent } from '../sanitize.ts';
import type { PageTemplate } from '../templates.ts';
import { USER_PICTURE_CLASS } from '../user-link.ts';
import { POST_TEXT_CLASS, postBlock } from '../posts/post-block.ts';
import type { CommentRecord } from '../comment-answer.ts';
import { readThread, type ThreadAnswer } from './thread-answer.ts';
import { storedPicture } from '../pictures.ts';

export const COMMENT_BOX_CLASS = 'thread-comments';
/** The reply button carries the id of the comment it answers in `data-commentid`. */
export const REPLY_BUTTON_CLASS = 'thread-reply';

const commentRow = (comment: CommentRecord) => html`
  <li class="thread-comment">
    <img
      class="${USER_PICTURE_CLASS} thread-portrait"
      otheruserid=${comment.oid}
      src=${storedPicture(comment.portrait, 60)}
      alt=""
    />
    <div class="thread-main">
      <p class="thread-head">
        <span class="thread-name">${comment.nick_name}</span
        ><span class="thread-floor">${comment.floor}楼</span>
      </p>
      <div class="thread-text"></div>
      ${
        comment.oricomt
          ? html`<blockquote class="thread-quote">
              <p class="thread-quote-head">原评论：<span>${comment.oricomt.ori_name}</span></p>
              <div class="thread-quote-text"></div>
            </blockquote>`
          : nothing
      }
      <p class="thread-foot">
        <time class="thread-time">${comment.timer}</time>
        <button type="button" class=${REPLY_BUTTON_CLASS} data-commentid=${comment.id}>回复</button>
      </p>
    </div>
  </li>
`;

/** A page of the thread: the post when the answer carries it, then its comments as one box. */
export const temp_foundCont_list: PageTemplate<unknown> = (answer) => {
  const { post, comments } = readThread(answer);
  return html`${
    post
      ? html`<ul class="thread-post">
          ${postBlock(post, { showLike: false, showComment: true })}
        </ul>`
      : nothing
  }${
    comments
      ? html`<ul class=${COMMENT_BOX_CLASS}>
          ${comments.map(commentRow)}
        </ul>`
      : nothing
  }`;
};

/**
 * Puts the user-written texts of an answer in place, through the sanitiser: the item's text into
 * every post text of the page, the comments' texts into the comment box given.
 */
export function fillThreadTexts(
  doc: Document,
  thread: ThreadAnswer,
  box: Element | null,
  fillItemText: (target: Element, item: Record<string, unknown>) => void,
): void {
  const { item } = thread;
  if (item) {
    for (const target of doc.getElementsByClassName(POST_TEXT_CLASS)) fillItemText(target, item);
  }
  if (!thread.comments || !box) return;
  const rows = box.querySelectorAll(':scope > .thread-comment');
  thread.comments.forEach((comment, index) => {
    const row = rows[index];
    if (!row) return;
    setSanitizedContent(row.querySelector('.thread-text')!, comment.content);
    const quoted = row.querySelector('.thread-quote-text');
    if (quoted) setSanitizedContent(quoted, comment.oricomt?.ori_text ?? '');
  });
}
