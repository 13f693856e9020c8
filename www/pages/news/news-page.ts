/*
 * Sets up the news home: it fills the channel menu, registers the list template, and hands the
 * scroller an endpoint, a template name and a function that builds one pane per channel. The
 * scroller's callback names the channel just handled, and the banner in that pane is brought up to
 * date. Taps go through a single listener on the wrapper, which passes them to the picture-set
 * opener or to the article window. Other windows get their input through stored keys, so each key
 * is written before the window is asked to show.
 */
import { html } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import type { Runtime } from '../../../runtime/api.ts';
import { isBuiltPage } from '../../js/include/built-pages.ts';
import { loadMoreIndicator, refreshIndicator, refreshStateTexts } from '../../js/include/pull-indicators.ts';
import { scrollViews } from '../../js/include/scroll-view.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { insertRendered, registerTemplates } from '../../js/include/templates.ts';
import { LAST_REFRESH_PREFIX } from '../../js/include/time-pullrefresh.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { endpoint, xmlAjax } from '../../js/public/request.ts';
import { paramString } from '../../js/public/params.ts';
import { createAddTouchData, type ChannelScroller } from '../../js/service/channel-scroller/index.ts';
import { BannerSliders } from './banner-slider.ts';
import { newsChannels, type NewsAnswer } from './news-answer.ts';
import { newsPageTemplate } from './news-templates.ts';
import { PictureSetOpener } from './picture-set-opener.ts';

/** Design height of the header with the channel menu. */
export const HEADER_DESIGN_HEIGHT = 90;

/**
 * Used both to find the window and to address the command sent to it, so the two calls reach the
 * same viewer.
 */
export const PICTURE_VIEWER_WINDOW = 'picshowPage';
export const ARTICLE_WINDOW = 'singlePage';
export const SEARCH_WINDOW = 'searchSinglePage';

export interface NewsPage {
  readonly scroller: ChannelScroller<NewsAnswer>;
}

/**
 * Stops the set-up with the missing id in the message, so no later step has to deal with null.
 */
const byId = (id: string): HTMLElement => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`news page: no #${id}`);
  return element;
};

/** The news home: the channel menu over one pull list per channel, the banner and picture sets. */
export function newsPage(webapps: Webapps, rt: Runtime): NewsPage {
  const wrapper = byId('rec_mainbody_wrap');
  // Without a row element the panes are rendered straight into the wrapper.
  const row = wrapper.querySelector<HTMLElement>('.rec_mainbody_row') ?? wrapper;
  const header = webapps.adaptation_pixed_func(HEADER_DESIGN_HEIGHT);

  // The first entry is marked current here and buildPanes leaves only pane 0 visible; the two have
  // to agree.
  insertRendered(
    byId('rec_menu'),
    html`${newsChannels.map((channel, i) => html`<li class=${i === 0 ? 'current' : ''}>${channel.label}</li>`)}`,
  );

  // The scroller is given only the template's name, so the name here must match `tempID` below.
  // The page number is read at each draw, not at registration: the banner is allowed only while it
  // is 0.
  registerTemplates({
    temp_recDataList: (answer: NewsAnswer) => newsPageTemplate(answer, webapps.recPageNum === 0),
  });

  // Panes are numbered by position in `newsChannels`, not by channel id: 视频 has id 23 but lives in
  // rec_listdata_box1. Pane 0 alone starts visible and with ajax-load "true".
  const buildPanes = (): void => {
    insertRendered(
      row,
      html`${newsChannels.map(
        (_, i) =>
          html`<div
            id=${`rec_listdata_box${i}`}
            class=${classMap({ rec_listdata_box: true, vhide: i > 0 })}
            ajax-load=${i === 0 ? 'true' : 'false'}
          >
            <div class="rec_listdata_content">
              ${refreshIndicator({ stateText: refreshStateTexts.refreshing, label: LAST_REFRESH_PREFIX })}
              <div class="rec_newslist_wrap"></div>
              ${loadMoreIndicator()}
            </div>
          </div>`,
      )}`,
    );
    webapps.auto_custom_height(wrapper, [header, 0]);
    // The panes are looked up only after they have been inserted, since sizing works on the
    // elements just drawn.
    for (const pane of row.querySelectorAll<HTMLElement>('.rec_listdata_box')) {
      webapps.auto_custom_height(pane, [header, 0]);
      const dataBox = pane.querySelector<HTMLElement>('.rec_newslist_wrap');
      if (dataBox) webapps.auto_custom_height(dataBox, [header, 0], 'mhei');
    }
    webapps.auto_custom_width(row, '.rec_listdata_box');
  };

  const banners = new BannerSliders({
    views: scrollViews,
    snapMs: webapps.viewspeed,
    fitStrip: (strip) => webapps.auto_custom_width(strip, '.rec_banner_item'),
  });

  const pictureSets = new PictureSetOpener({
    requestSet(setId, onText, onFailure) {
      // The opener stays locked until one of the two continuations has run, so a failed request
      // must reach `onFailure` too.
      xmlAjax('GET', endpoint('picShow'), paramString([['id', setId]]), onText, () => onFailure());
    },
    // Both keys are stored before the command goes out, because picshowScroll reads them as soon
    // as it runs. The addresses travel as one text, "/a.jpg,/b.jpg", which the viewer page splits
    // at every comma; a size hint such as "#size=960x640" adds none.
    showPictures(addresses) {
      webapps.itemSaveRemoveFunc('add', storeKeys.contImgIndex, '0');
      webapps.itemSaveRemoveFunc('add', storeKeys.contImgsTable, addresses.join(','));
      rt.windows.find(PICTURE_VIEWER_WINDOW)?.show('slide-in-right', webapps.viewspeed);
      webapps.runCommand(PICTURE_VIEWER_WINDOW, 'picshowScroll');
    },
    setTimeout: (action, ms) => setTimeout(action, ms),
    // The opener keeps its timer as `unknown`, so the type is put back here.
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });

  const openArticle = (id: string): void => {
    webapps.itemSaveRemoveFunc('add', storeKeys.contID, id);
    webapps.getplusviewFunc(ARTICLE_WINDOW, 'content', 'slide-in-right');
  };

  // One listener for every item, banner picture and picture-set row, whichever page drew them:
  // each keeps exactly one tap action however many pages come.
  wrapper.addEventListener('click', (event) => {
    // Only an Element has `closest`; for any other target both lookups give undefined and the tap
    // does nothing.
    const target = event.target instanceof Element ? event.target : null;
    const set = target?.closest<HTMLElement>('[data-setid]');
    // The set is looked for first. With no set id around the target, the tap goes on to the
    // article lookup.
    if (set?.dataset.setid) return pictureSets.open(set.dataset.setid);
    const article = target?.closest<HTMLElement>('[data-ohref]');
    if (article?.dataset.ohref) openArticle(article.dataset.ohref);
  });

  byId('rec_search_btn').addEventListener('click', () => {
    webapps.itemSaveRemoveFunc('add', storeKeys.searchJudgment, 'infolist');
    // The search page may not be in this build yet: a window without a page has no way back.
    if (isBuiltPage('search')) webapps.getplusviewFunc(SEARCH_WINDOW, 'search', 'slide-in-right');
  });

  const addTouchData = createAddTouchData(webapps, { dialogs: rt.dialogs });
  const scroller = addTouchData.init<NewsAnswer>({
    objJudge: '#rec_menu_wrap',
    dataWrap: '.rec_newslist_wrap',
    speed: webapps.viewspeed,
    menuObj: { menuElemWrap: '#rec_menu_wrap', menuSolid: '.solid_bottom' },
    myscrollX: { oID: '#rec_mainbody_wrap', tempboxFn: buildPanes },
    myscrollY: {
      ajaxurl: endpoint('newsInfo'),
      // `catid` carries the channel's id from `citid`, while panes and menu entries go by
      // position.
      datas: (page, channelId) =>
        paramString([
          ['p', page],
          ['catid', channelId],
        ]),
      tempID: 'temp_recDataList',
    },
    citid: newsChannels.map((channel) => channel.id),
    // `channel` is the pane's position, as used in the pane ids. The drawn mark is set on the
    // first call only and stays.
    callback: (_component, channel) => {
      const pane = document.getElementById(`rec_listdata_box${channel}`);
      if (pane) banners.update(pane);
      // The start-up measure waits for this mark.
      if (!('drawn' in document.body.dataset)) document.body.dataset.drawn = '';
    },
  });
  return { scroller };
}
