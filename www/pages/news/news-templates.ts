/*
 * Turns one answer of the news list into markup. `newsPageTemplate` takes the lists out through
 * the readers in news-answer.ts, which yield empty lists for missing fields, and then places the
 * banner, the items and the picture-set row. The ids in data-ohref and data-setid are what the
 * page's click listener acts on, so no block binds a handler of its own.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  bannerEntries,
  labelStyleClass,
  newsItems,
  pictureSetOf,
  pictureSetRowAfter,
  type BannerEntry,
  type NewsAnswer,
  type NewsItem,
  type PictureSetSummary,
} from './news-answer.ts';
import { storedPicture } from '../../js/include/pictures.ts';

/** Pictures of the set that its row shows. */
export const PICTURE_SET_PREVIEWS = 3;

/**
 * Each picture carries its caption in data-caption, while the visible text and the marked dot
 * start with the first entry. There are as many dots as entries, in the same order.
 */
function banner(entries: BannerEntry[]): TemplateResult {
  return html`<div class="rec_banner">
    <div class="rec_banner_wrap">
      <ul class="rec_banner_strip">
        ${entries.map(
          (entry) =>
            html`<li class="rec_banner_item" data-ohref=${String(entry.ohref)} data-caption=${entry.text}>
              <img src=${storedPicture(entry.imgsrc, 640)} alt="" />
            </li>`,
        )}
      </ul>
    </div>
    <div class="rec_banner_caption">
      <p class="rec_banner_text">${entries[0]?.text ?? ''}</p>
      <ol class="rec_banner_dots">
        ${entries.map((_, i) => html`<li class=${i === 0 ? 'current' : ''}></li>`)}
      </ol>
    </div>
  </div>`;
}

/**
 * An empty label text draws no label element at all. The style passes through `labelStyleClass`,
 * so a value from the answer can't bring in a class other than the two known ones.
 */
function newsItem(item: NewsItem): TemplateResult {
  const label = item.newsliststatetext;
  return html`<div class="rec_news_item" data-ohref=${String(item.ohref)}>
    <div class="rec_news_pic"><img src=${storedPicture(item.imgsrc, 160)} alt="" /></div>
    <div class="rec_news_info">
      <h3 class="rec_news_title">${item.title}</h3>
      <div class="rec_news_meta">
        <span class="rec_news_time">${item.time}</span>
        <span class="rec_news_side">
          ${
            label
              ? html`<i class="rec_news_label ${labelStyleClass(item.newsliststate)}">${label}</i>`
              : nothing
          }
          <span class="rec_news_comments">${item.comment_number}评论</span>
        </span>
      </div>
    </div>
  </div>`;
}

/**
 * The type is only a promise about the answer, so `picArr` is checked before slicing; anything but
 * an array gives a row without pictures. Fewer than three pictures are shown as they are.
 */
function pictureSetRow(set: PictureSetSummary): TemplateResult {
  const pictures = Array.isArray(set.picArr) ? set.picArr.slice(0, PICTURE_SET_PREVIEWS) : [];
  return html`<div class="rec_picset" data-setid=${String(set.ohref)}>
    <h3 class="rec_picset_title">${set.title}</h3>
    <ul class="rec_picset_pics">
      ${pictures.map((src) => html`<li><img src=${storedPicture(src, 194)} alt="" /></li>`)}
    </ul>
    <div class="rec_picset_meta">
      <span class="rec_picset_time">${set.time}</span>
      <span class="rec_picset_size">${set.size}图片</span>
    </div>
  </div>`;
}

/**
 * One page of a channel: the banner when the answer has one and the list may show it, the news
 * items, and the picture-set row in the middle of an even page.
 */
export function newsPageTemplate(answer: NewsAnswer, bannerAllowed: boolean): TemplateResult {
  const entries = bannerEntries(answer);
  const items = newsItems(answer);
  const set = pictureSetOf(answer);
  // Null, for no set or no middle, equals no index below, so the row is left out. With 8 items it
  // is 3, and the row follows the fourth.
  const rowAfter = set ? pictureSetRowAfter(items.length) : null;
  // The row is drawn together with the item it follows, so a page without items shows no set even
  // when the answer has one.
  return html`${bannerAllowed && entries.length > 0 ? banner(entries) : nothing}
  ${items.map((item, i) => html`${newsItem(item)}${set && i === rowAfter ? pictureSetRow(set) : nothing}`)}`;
}
