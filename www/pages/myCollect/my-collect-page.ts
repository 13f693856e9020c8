/*
 * Shows the articles collected by the rider whose id is in the store, as a paged pull list. The
 * set-up places the pull indicators at the scroller, then leaves requesting and drawing to
 * `touchPullTrans.init`, whose callback reports an empty first page and wires the taps. The
 * request wrapper passes answers through, but page 1 also updates the kept entries and, when no
 * response came, is answered from them. A tap stores the article's reference before the article
 * window is opened.
 */
import type { Runtime } from '../../../runtime/api.ts';
import { collectedKeep, type CollectedKeep } from '../../js/include/collected-keep/collected-keep.ts';
import { isEmptyListAnswer, type JsonRequest } from '../../js/include/paged-list/list-answers.ts';
import { loadMoreIndicator, refreshIndicator } from '../../js/include/pull-indicators.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { insertRendered, registerTemplates } from '../../js/include/templates.ts';
import { LAST_REFRESH_PREFIX } from '../../js/include/time-pullrefresh.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { paramString } from '../../js/public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../../js/public/request.ts';
import {
  createTouchPullTrans,
  outerHeight,
  type TouchPullTrans,
} from '../../js/service/content-scroller/index.ts';
import { ENTRY_CLASS, readCollections, temp_collection } from './collection-view.ts';

export const NOTHING_COLLECTED = '暂无数据';
export const ARTICLE_PAGE = 'content';
export const ARTICLE_WINDOW = 'singlePage';

// Runs on import, so the name given as `tempID` below is registered before any set-up call.
registerTemplates({ temp_collection });

/**
 * The list's requests: without a network, the first page is what the phone kept of the rider's
 * collected articles (when it kept any); online, the kept entries take the list's newer texts.
 */
export function keptCollectionsRequest(uid: () => string | null, keep: CollectedKeep): JsonRequest {
  return (address, kind, method, params, onSuccess) => {
    // The page number is text in the query string: `uid=7&p=2` gives "2", so that answer passes
    // through without touching the kept entries.
    const firstPage = new URLSearchParams(params).get('p') === '1';
    return ajaxIncludeFunc<unknown>(
      address,
      kind,
      method,
      params,
      (answer) => {
        const rider = uid();
        // The refresh is not awaited and its rejection is swallowed, so storage trouble neither
        // delays nor stops the drawing that follows.
        if (firstPage && rider) void keep.refresh(rider, readCollections(answer)).catch(() => {});
        onSuccess(answer);
      },
      (failed) => {
        const rider = uid();
        // Status 0 means that no HTTP response arrived. A 500, a later page or a missing rider id
        // ends here without calling `onSuccess`.
        if (!firstPage || failed.status !== 0 || !rider) return;
        void keep
          .list(rider)
          .then((kept) => {
            // Leaving without `onSuccess` keeps an offline start with nothing kept from being
            // shown as a rider who has collected nothing.
            if (kept.length === 0) return;
            const newslist = kept.map(({ ohref, title, time, comment_number }) => ({
              ohref,
              title,
              time,
              comment_number,
            }));
            // Wrapped in the `list.newslist` shape and handed to the same `onSuccess`, so kept
            // entries are drawn the way online ones are.
            onSuccess({ list: { newslist } });
          })
          .catch(() => {});
      },
    );
  };
}

/** Collected articles `myCollect`: the signed-in rider's collected articles; a tap opens one. */
export function setupMyCollectPage(
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  touchPullTrans: TouchPullTrans = createTouchPullTrans(webapps, {
    dialogs: rt.dialogs,
    request: keptCollectionsRequest(() => webapps.itemReadFunc(storeKeys.userMotoid), collectedKeep()),
  }),
): void {
  // Entries that already have their tap handler. Binding scans the whole document after each
  // callback, so without this an entry of page 1 would get a second handler when page 2 arrives,
  // and one tap would open the article twice. Being weak, the set does not hold on to entries that
  // were removed from the page.
  const bound = new WeakSet<Element>();
  const scrollContent = doc.getElementById('content_text_scroll')!;
  const header = doc.querySelector<HTMLElement>('.towstage_head_box')!;

  doc.body.classList.remove('vhide');
  insertRendered(scrollContent, refreshIndicator({ label: LAST_REFRESH_PREFIX }), 'before');
  insertRendered(scrollContent, loadMoreIndicator());

  const bindEntries = (): void => {
    for (const entry of doc.getElementsByClassName(ENTRY_CLASS)) {
      if (bound.has(entry)) continue;
      bound.add(entry);
      entry.addEventListener('click', () => {
        // Stored before the window is opened, so the reference is in place when its page loads.
        webapps.itemSaveRemoveFunc('add', storeKeys.contID, entry.getAttribute('data-ohref') ?? '');
        webapps.getplusviewFunc(ARTICLE_WINDOW, ARTICLE_PAGE, 'slide-in-right');
      });
    }
  };

  touchPullTrans.init({
    elemID: doc.getElementById('rec_textcontentWrap'),
    cname: ['vertical_zero_off', 'vertical_zero_no'],
    myScrollID: '#content_text_wrap',
    mainbox: '#content_text',
    mbhei: [outerHeight(header), 0],
    ajaxInfo: {
      url: endpoint('mycollectUrl'),
      type: 'json',
      gets: 'GET',
      // The rider is read at each request: one who signs in meanwhile is asked for.
      datas: (page) =>
        paramString([
          ['uid', webapps.itemReadFunc(storeKeys.userMotoid)],
          ['p', page],
        ]),
      tempID: 'temp_collection',
    },
    eventJudge: 'yep',
    speed: 0,
    callback: (_component, answer, page) => {
      // Only page 1 can mean that nothing is collected; an empty later page raises no alert here.
      if (page === 1 && isEmptyListAnswer(answer)) rt.dialogs.alert(NOTHING_COLLECTED);
      bindEntries();
    },
  });
}
