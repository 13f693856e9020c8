import { html, nothing } from 'lit-html';
import type { PageTemplate } from '../../js/include/templates.ts';
import { postBlock } from '../../js/include/posts/post-block.ts';
import {
  readDealers,
  readOverview,
  readPictureGroups,
  readReviews,
  type DealerRecord,
  type ModelOverview,
  type PictureGroup,
} from './details-answers.ts';
import { storedPicture } from '../../js/include/pictures.ts';

export const BANNER_CLASS = 'details-banner';
/** An edition title; carries its text in `data-title`. */
export const EDITION_CLASS = 'details-edition';
/** A version row; carries its edition in `data-gyear`. */
export const VERSION_CLASS = 'details-version';
/** The parameter button of a version row; carries the version id in `data-versionid`. */
export const PARAMETER_BUTTON_CLASS = 'details-parameter';
export const ARTICLE_ROW_CLASS = 'details-article';
export const COLLECT_BUTTON_ID = 'detailsCollect';
export const PICTURE_GROUP_CLASS = 'details-picture-group';
export const VIEW_ALL_CLASS = 'details-view-all';
/** A picture tile of a group; the empty ones carry no `data-index`. */
export const GROUP_TILE_CLASS = 'details-picture-tile';
export const REVIEW_BLOCK_CLASS = 'details-review-block';
/** The call button of a dealer row; carries the dealer's name and number. */
export const CALL_BUTTON_CLASS = 'details-call';
/** Tiles a group shows on this page, filled or empty. */
export const GROUP_TILES = 6;

const overviewMarkup = (model: ModelOverview) => html`
  <section class=${BANNER_CLASS}>
    <img class="details-banner-picture" src=${storedPicture(model.imgsrc, 640)} alt="" />
    <span class="details-banner-count">共${model.imgsrcCount}张图</span>
    <p class="details-banner-strip">
      <span class="details-banner-title">${model.title}</span
      ><span class="details-banner-brand">${model.brand}</span>
    </p>
  </section>
  <div class="details-edition-row">
    <ul class="details-editions">
      ${model.cartype.map(
        (title, i) =>
          html`<li class="${EDITION_CLASS} ${i === 0 ? 'active' : ''}" data-title=${title}>${title}</li>`,
      )}
    </ul>
    <button id=${COLLECT_BUTTON_ID} type="button" class="collect-button" aria-label="收藏"></button>
    <button id="shareBtn" type="button" class="share-button" aria-label="分享"></button>
  </div>
  <ul class="details-versions">
    ${model.carlist.map(
      (version) =>
        html`<li class="${VERSION_CLASS} hide" data-gyear=${version.gyear}>
          <div class="details-version-main">
            <p class="details-version-title">${version.title}</p>
            <p class="details-version-price">售价<em>${version.price}</em></p>
          </div>
          <button type="button" class=${PARAMETER_BUTTON_CLASS} data-versionid=${version.id}>
            参数 &gt;
          </button>
        </li>`,
    )}
  </ul>
  <ul class="details-articles">
    ${model.article.map(
      (article) =>
        html`<li class=${ARTICLE_ROW_CLASS} data-articleid=${article.id}>
          <img class="details-article-thumb" src=${storedPicture(article.thumb, 180)} alt="" />
          <div class="details-article-main">
            <p class="details-article-title">${article.title}</p>
            <p class="details-article-foot"><time>${article.time}</time><span>${article.count}评论</span></p>
          </div>
        </li>`,
    )}
  </ul>
`;

/** The overview tab: banner, editions with their versions, related articles. */
export const temp_findDetails_zs: PageTemplate<unknown> = (answer) => {
  const model = readOverview(answer);
  return model ? overviewMarkup(model) : html``;
};

const groupMarkup = (group: PictureGroup, groupIndex: number) => html`
  <section class=${PICTURE_GROUP_CLASS} data-group=${groupIndex}>
    <p class="details-group-head">
      <span class="details-group-name">${group.name}</span
      ><span class="details-group-count">${group.count}张</span>
      <button type="button" class=${VIEW_ALL_CLASS}>查看全部 &gt;</button>
    </p>
    <ul class="details-group-tiles">
      ${Array.from({ length: GROUP_TILES }, (_, i) => {
        const address = group.img[i];
        return address
          ? html`<li class=${GROUP_TILE_CLASS} data-index=${i}>
              <img src=${storedPicture(address, 180)} alt="" />
            </li>`
          : html`<li class="${GROUP_TILE_CLASS} empty"></li>`;
      })}
    </ul>
  </section>
`;

/** The pictures tab: per group its name and count and its first six pictures. */
export const temp_findDetails_pictrues: PageTemplate<unknown> = (answer) =>
  html`${readPictureGroups(answer).map(groupMarkup)}`;

/** One page of reviews as one block of feed posts; the texts are filled after drawing. */
export const temp_findDetails_praise: PageTemplate<unknown> = (answer) =>
  html`<ul class=${REVIEW_BLOCK_CLASS}>
    ${readReviews(answer).map((review) => postBlock(review.post, { showLike: true, showComment: false }))}
  </ul>`;

const dealerMarkup = (dealer: DealerRecord) => {
  const promoted = dealer.iscx !== '0' && dealer.iscx !== '';
  return html`<li class="details-dealer">
    <div class="details-dealer-main">
      <p class="details-dealer-name">${dealer.title}</p>
      <p class="details-dealer-address">${dealer.address}</p>
    </div>
    <div class="details-dealer-prices">
      <p class="details-dealer-price">
        ${promoted ? html`<i class="details-dealer-badge">促</i>` : nothing}${promoted ? dealer.cxprice : dealer.price}
      </p>
      <p class="details-dealer-guide">指导价：${dealer.price}</p>
    </div>
    <button type="button" class=${CALL_BUTTON_CLASS} data-name=${dealer.title} data-phone=${dealer.phone}>
      ${dealer.phone}
    </button>
  </li>`;
};

/** The dealers of the chosen region. */
export const temp_findDetails_distributor: PageTemplate<unknown> = (answer) =>
  html`<ul class="details-dealers">
    ${readDealers(answer).map(dealerMarkup)}
  </ul>`;
