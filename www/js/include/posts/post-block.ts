import { html, nothing, type TemplateResult } from 'lit-html';
import { setSanitizedContent } from '../sanitize.ts';
import { USER_PICTURE_CLASS } from '../user-link.ts';
import type { PostRecord } from './post-answer.ts';
import { storedPicture } from '../pictures.ts';

export const POST_ITEM_CLASS = 'found-post';
export const POST_TEXT_CLASS = 'found-post-text';
export const LIKE_BUTTON_CLASS = 'found-like';
export const COMMENT_BUTTON_CLASS = 'found-comment-btn';
/** A picture tile; it carries its picture's address in `data-src`. */
export const PICTURE_TILE_CLASS = 'found-tile';

export interface PostBlockOptions {
  /** The feed hides the comment button, the post page the like button. */
  showLike: boolean;
  showComment: boolean;
}

/** The author's age badge: "women" is the female badge, anything else the default one. */
const badgeClass = (ageState: string): string => (ageState === 'women' ? 'women' : 'men');

/**
 * One post as the feed and the post page draw it, every field as plain text; the text element
 * stays empty until the page fills it through the sanitiser.
 */
export function postBlock(post: PostRecord, options: PostBlockOptions): TemplateResult {
  return html`<li class=${POST_ITEM_CLASS} data-postid=${post.found_cont}>
    <img
      class="${USER_PICTURE_CLASS} found-portrait"
      otheruserid=${post.oid}
      src=${storedPicture(post.portrait, 80)}
      alt=""
    />
    <div class="found-main">
      <p class="found-head">
        <span class="found-name">${post.nick_name}</span
        ><span class="found-age ${badgeClass(post.age_state)}">${post.age}</span
        ><time class="found-time">${post.timer}</time>
      </p>
      <div class=${POST_TEXT_CLASS}></div>
      ${
        post.pic_show_list.length > 0
          ? html`<ul class="found-pictures">
              ${post.pic_show_list.map(
                (address, i) =>
                  html`<li class=${PICTURE_TILE_CLASS} data-src=${post.pic_hinted[i] ?? address}>
                    <img src=${storedPicture(address, 158)} alt="" />
                  </li>`,
              )}
            </ul>`
          : nothing
      }
      <p class="found-foot">
        <span class="found-comments">${post.comment_number}评论</span>
        <button type="button" class="${COMMENT_BUTTON_CLASS} ${options.showComment ? '' : 'hide'}">
          评论
        </button>
        <button type="button" class="${LIKE_BUTTON_CLASS} ${options.showLike ? '' : 'hide'}">
          <i class="found-heart"></i><span class="found-like-count">${post.praise_number}赞</span>
        </button>
      </p>
    </div>
  </li>`;
}

/** Puts each post's text into the drawn posts of a block, in order, through the sanitiser. */
export function fillPostTexts(block: Element, posts: readonly PostRecord[]): void {
  const items = block.querySelectorAll(`.${POST_ITEM_CLASS}`);
  posts.forEach((post, index) => {
    const target = items[index]?.querySelector(`.${POST_TEXT_CLASS}`);
    if (target) setSanitizedContent(target, post.title);
  });
}
