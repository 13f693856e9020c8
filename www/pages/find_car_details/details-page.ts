/*
 * Runs the page of one car model, whose four tabs are panes of a shared paged list. Once the list
 * is ready, the pager reports each tab it settles on to switchTab, which sizes the pane, starts
 * the dealer handling where needed and hands the loader that tab's request and callbacks. First
 * drawings come back through firstDrawn, refreshes through pulledDown and redraw, further review
 * pages through pulledUp. All of them work on the overview, picture addresses and set of bound
 * elements held in the setup closure. Dealers are the exception: their lists are drawn from
 * answers requested by region.
 */
import type { Runtime } from '../../../runtime/api.ts';
import { isBuiltPage } from '../../js/include/built-pages.ts';
import { COLLECTED_CLASS } from '../../js/include/collect-button.ts';
import {
  createPagedLists,
  paneDataBox,
  paneScroller,
  type ListState,
  type PagedLists,
  type PaneLoader,
  hasListError,
  isEmptyListAnswer,
  NO_MORE,
} from '../../js/include/paged-list/index.ts';
import type { ScrollView } from '../../js/include/scroll-view.ts';
import { shareLink } from '../../../contract/share-links.ts';
import { sharelistValue } from '../../js/include/share-sheet/share-rules.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { registerTemplates, type TemplateId } from '../../js/include/templates.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import type { EndpointKey } from '../../../contract/endpoints.ts';
import { paramString, type ParamPair } from '../../js/public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../../js/public/request.ts';
import { POST_ITEM_CLASS, POST_TEXT_CLASS } from '../../js/include/posts/post-block.ts';
import {
  bindPostItems,
  signInFirst as askToSignIn,
  SIGN_IN_FIRST,
} from '../../js/include/posts/post-taps.ts';
import { CALL_BUTTONS, CALL_PREFIX, createDealerHandling } from './dealer-handling.ts';
import { readOverview, readPictureGroups, readReviews, type ModelOverview } from './details-answers.ts';
import {
  ARTICLE_ROW_CLASS,
  BANNER_CLASS,
  CALL_BUTTON_CLASS,
  COLLECT_BUTTON_ID,
  EDITION_CLASS,
  GROUP_TILE_CLASS,
  PARAMETER_BUTTON_CLASS,
  PICTURE_GROUP_CLASS,
  REVIEW_BLOCK_CLASS,
  temp_findDetails_distributor,
  temp_findDetails_pictrues,
  temp_findDetails_praise,
  temp_findDetails_zs,
  VERSION_CLASS,
  VIEW_ALL_CLASS,
} from './details-view.ts';
import { editionOfTitle } from './editions.ts';
import { fillReviewTexts } from '../../js/include/posts/review-texts.ts';

export const LIST_NAME = 'find_scroll_index';
export { SIGN_IN_FIRST };
/** What the car finder's lists say when a first page holds nothing. */
export const NO_REVIEWS = '暂时没有数据';
export const REVIEW_PUBLISH_MODE = 'findCarPublish';
export const OPEN_WINDOW = 'singlePage';
export const PICTURE_SHOW_WINDOW = 'picshowPage';
export const PICTURE_SHOW_COMMAND = 'picshowScroll';
export const LOGIN_WINDOW = 'userlogin';

/**
 * These numbers are the index into TABS, the position of the tab's title and the pane's index in
 * the list component, so all three orders must change together.
 */
export const OVERVIEW = 0;
export const PICTURES = 1;
export const REVIEWS = 2;
export const DEALERS = 3;

interface TabPlan {
  endpointKey: EndpointKey;
  templateId: TemplateId;
  /** Design pixels above the tab's list. */
  reduction: number;
}

/**
 * Ordered by the tab constants: TABS[REVIEWS] is entry 2, with the praise endpoint and a reduction
 * of 168.
 */
const TABS: readonly TabPlan[] = [
  { endpointKey: 'findCar_detailsUrl', templateId: 'temp_findDetails_zs', reduction: 90 },
  { endpointKey: 'findCar_pictruesUrl', templateId: 'temp_findDetails_pictrues', reduction: 90 },
  { endpointKey: 'findCar_praiseListUrl', templateId: 'temp_findDetails_praise', reduction: 168 },
  { endpointKey: 'findCar_distributorUrl', templateId: 'temp_findDetails_distributor', reduction: 168 },
];

// Runs on import, so the template ids named in TABS are registered before setupDetailsPage can
// draw anything.
registerTemplates({
  temp_findDetails_zs,
  temp_findDetails_pictrues,
  temp_findDetails_praise,
  temp_findDetails_distributor,
});

interface DetailsElements {
  back: HTMLElement;
  titles: HTMLElement[];
  regionBar: HTMLElement;
  regionLabel: HTMLElement;
  regionSelect: HTMLSelectElement;
  reviewButton: HTMLElement;
  listWrap: HTMLElement;
  listBox: HTMLElement;
}

/**
 * The casts check nothing at run time: the page's markup has to hold every id used here, and the
 * tab titles must stand in the order of the tab constants.
 */
function detailsElements(doc: Document): DetailsElements {
  const byId = <T extends HTMLElement>(id: string): T => doc.getElementById(id) as T;
  return {
    back: byId('detailsBack'),
    titles: [...doc.querySelectorAll<HTMLElement>('.details-tab')],
    regionBar: byId('detailsRegionBar'),
    regionLabel: byId('detailsRegionText'),
    regionSelect: byId<HTMLSelectElement>('detailsRegionSelect'),
    reviewButton: byId('detailsReviewBtn'),
    listWrap: byId('detailsListWrap'),
    listBox: byId('detailsListBox'),
  };
}

/** `find_car_details`: one model in four tabs, overview, pictures, owner reviews and dealers. */
export function setupDetailsPage(
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  lists: PagedLists = createPagedLists(webapps),
): void {
  const el = detailsElements(doc);
  // Shared by bindEach, bindCollect and bindPostItems. Being weak, it doesn't keep elements alive
  // after a redraw has removed them from the page.
  const bound = new WeakSet<Element>();
  // Without a stored model id, the text 'null' is what the requests carry.
  const modelId = webapps.itemReadFunc(storeKeys.findcontID) ?? 'null';
  // Read from storage at each use, so a sign-in made while this page stays open counts at the next
  // tap or request.
  const uid = (): string | null => webapps.itemReadFunc(storeKeys.userMotoid);
  let record: ListState | null = null;
  let loader: PaneLoader | null = null;
  let currentTab = OVERVIEW;
  let overview: ModelOverview | null = null;
  let groupAddresses: string[][] = [];
  // Dealers that came before the component's own first drawing of the tab wait for it.
  let heldDealers: unknown = null;

  doc.body.classList.remove('vhide');

  // Only the reviews use the page number: firstParams(REVIEWS, 3) gives the model id and p = 3,
  // while the other tabs ignore it.
  const firstParams = (tab: number, page = 1): ParamPair[] => {
    switch (tab) {
      case OVERVIEW:
        return [
          ['id', modelId],
          ['uid', uid()],
        ];
      case REVIEWS:
        return [
          ['id', modelId],
          ['p', page],
        ];
      case DEALERS:
        return [
          ['id', modelId],
          ['address', ''],
        ];
      default:
        return [['id', modelId]];
    }
  };
  const request = (key: EndpointKey, params: ParamPair[], onAnswer: (answer: unknown) => void): void => {
    ajaxIncludeFunc<unknown>(endpoint(key), 'json', 'GET', paramString(params), onAnswer);
  };
  const dataBox = (tab: number): HTMLElement | undefined => paneDataBox(doc, tab);
  const scrollerOf = (tab: number): ScrollView | undefined => paneScroller(record, tab);
  // Does nothing while the pane has no scroller yet, so drawing code may call it at any time.
  const refreshScroller = (tab: number): void => {
    const scroller = scrollerOf(tab);
    if (scroller) lists.scrollRefresh(scroller);
  };
  // A page that isBuiltPage doesn't accept is skipped silently: the tap then opens nothing.
  const open = (page: string): void => {
    if (isBuiltPage(page)) webapps.getplusviewFunc(OPEN_WINDOW, page, 'slide-in-right');
  };
  const signInFirst = (): void => askToSignIn(rt.dialogs, webapps);

  /** Binds each element once, however often the tabs draw and bind again. */
  const bindEach = (selector: string, onTap: (element: HTMLElement, event: Event) => void): void => {
    for (const element of doc.querySelectorAll<HTMLElement>(selector)) {
      // The set is kept per element, not per selector: an element matching two selectors gets only
      // the handler bound first.
      if (bound.has(element)) continue;
      bound.add(element);
      element.addEventListener('click', (event) => onTap(element, event));
    }
  };

  // ---- overview ----

  const showEdition = (edition: string | null): void => {
    // Leaves visible just the rows whose data-gyear equals the edition exactly; null hides them
    // all.
    for (const row of doc.getElementsByClassName(VERSION_CLASS)) {
      row.classList.toggle('hide', edition === null || row.getAttribute('data-gyear') !== edition);
    }
  };

  const bindCollect = (model: ModelOverview): void => {
    const button = doc.getElementById(COLLECT_BUTTON_ID);
    // A button already bound keeps its present mark, so the afterDrawn runs of other tabs don't
    // reset what the rider has chosen since to the older value in the model.
    if (!button || bound.has(button)) return;
    bound.add(button);
    button.classList.toggle(COLLECTED_CLASS, model.isback === '1');
    button.addEventListener('click', () => {
      if (!uid()) {
        rt.dialogs.toast(SIGN_IN_FIRST);
        webapps.getplusviewFunc(LOGIN_WINDOW, 'login', 'slide-in-right');
        return;
      }
      // The state before the tap is what gets sent: tapping an uncollected model sends status 0
      // and turns the mark on, tapping a collected one sends 1 and turns it off.
      const wasCollected = button.classList.contains(COLLECTED_CLASS);
      button.classList.toggle(COLLECTED_CLASS, !wasCollected);
      // The mark shows what the rider chose; the answer is not read.
      ajaxIncludeFunc(
        endpoint('findCar_collectionUrl'),
        'json',
        'POST',
        paramString([
          ['id', modelId],
          ['uid', uid()],
          ['status', wasCollected ? 1 : 0],
        ]),
        () => {},
      );
    });
  };

  const openPictureShow = (index: number, addresses: readonly string[]): void => {
    // The position and the comma-joined addresses go through storage, so both are written before
    // the window is shown and the command is run there.
    webapps.itemSaveRemoveFunc('add', storeKeys.contImgIndex, String(index));
    webapps.itemSaveRemoveFunc('add', storeKeys.contImgsTable, addresses.join(','));
    rt.windows.find(PICTURE_SHOW_WINDOW)?.show('slide-in-right', webapps.viewspeed);
    webapps.runCommand(PICTURE_SHOW_WINDOW, PICTURE_SHOW_COMMAND);
  };

  // Gives -1 for an element outside a group or in one without a number. No address list has that
  // index, so callers fall back to an empty list.
  const groupOf = (element: Element): number =>
    Number(element.closest(`.${PICTURE_GROUP_CLASS}`)?.getAttribute('data-group') ?? -1);

  /** The after-drawing steps: run after every first drawing and every refresh, whatever the tab. */
  const afterDrawn = (): void => {
    // This also runs when other tabs draw. A version row that is already visible means an edition
    // is showing, and it is left alone; otherwise the first edition is shown.
    const firstEdition = doc.querySelector(`.${EDITION_CLASS}`)?.getAttribute('data-title');
    if (firstEdition != null && !doc.querySelector(`.${VERSION_CLASS}:not(.hide)`)) showEdition(firstEdition);
    bindEach(`.${EDITION_CLASS}`, (title) => {
      for (const other of doc.getElementsByClassName(EDITION_CLASS))
        other.classList.toggle('active', other === title);
      // The overview is looked up at the tap, not at binding, so a title works with the car list
      // of the latest readable answer.
      showEdition(editionOfTitle(title.getAttribute('data-title') ?? '', overview?.carlist ?? []));
    });
    bindEach(`.${PARAMETER_BUTTON_CLASS}`, (button) => {
      webapps.itemSaveRemoveFunc(
        'add',
        storeKeys.prarmeterContID,
        button.getAttribute('data-versionid') ?? '',
      );
      open('find_car_fromtable');
    });
    bindEach(`.${ARTICLE_ROW_CLASS}`, (row) => {
      webapps.itemSaveRemoveFunc('add', storeKeys.contID, row.getAttribute('data-articleid') ?? '');
      open('content');
    });
    if (overview) bindCollect(overview);
    bindEach(`.${VIEW_ALL_CLASS}`, (button) => {
      const group = groupOf(button);
      const name = button
        .closest(`.${PICTURE_GROUP_CLASS}`)
        ?.querySelector('.details-group-name')?.textContent;
      webapps.itemSaveRemoveFunc('add', storeKeys.findcarpicTitle, name ?? '');
      webapps.itemSaveRemoveFunc('add', storeKeys.contImgsTable, (groupAddresses[group] ?? []).join(','));
      open('find_car_pictrues');
    });
    // Tiles without data-index get no tap here, since the picture show needs a position to start
    // from.
    bindEach(`.${GROUP_TILE_CLASS}[data-index]`, (tile) => {
      openPictureShow(Number(tile.getAttribute('data-index')), groupAddresses[groupOf(tile)] ?? []);
    });
    bindEach(`.${BANNER_CLASS}`, () => lists.myscrollxfunc(PICTURES));
  };

  // ---- reviews ----

  const openReview = (reviewId: string): void => {
    webapps.isJudgeuser(() => {
      webapps.itemSaveRemoveFunc('add', storeKeys.findcardetailContID, reviewId);
      webapps.itemSaveRemoveFunc('add', storeKeys.carcontid, modelId);
      open('find_car_praisecontent');
    }, signInFirst);
  };

  /** `public_praise`: the texts of the review block just drawn from this answer, then the taps. */
  const reviewSteps = (answer: unknown): void => {
    // Review pages are appended, so the last block belongs to this answer. Its items pair with the
    // reviews by position: after page 2 is drawn, review 0 fills the first item of the second
    // block and page 1 stays untouched.
    const block = dataBox(REVIEWS)?.querySelector(`:scope > .${REVIEW_BLOCK_CLASS}:last-child`);
    if (block) {
      const items = block.querySelectorAll(`.${POST_ITEM_CLASS}`);
      readReviews(answer).forEach((review, i) => {
        const target = items[i]?.querySelector(`.${POST_TEXT_CLASS}`);
        if (target) fillReviewTexts(target, review.content, review.content1);
      });
    }
    // Passes the items of all blocks, old ones included; the shared bound set goes along to tell
    // which are already bound.
    bindPostItems(doc.querySelectorAll(`.${REVIEW_BLOCK_CLASS} .${POST_ITEM_CLASS}`), bound, {
      requireLogin: (action) => webapps.requireLogin(action),
      likeEndpoint: 'findCar_praiseClicklinkUrl',
      open: openReview,
    });
    webapps.otherUserFunc();
  };

  /** Page 1 of the reviews, first drawn or refreshed: a model without reviews says so. */
  const firstReviewPage = (answer: unknown): void => {
    if (isEmptyListAnswer(answer)) rt.dialogs.alert(NO_REVIEWS);
    reviewSteps(answer);
  };

  // ---- dealers ----

  const callDealer = (button: HTMLElement): void => {
    const phone = button.getAttribute('data-phone') ?? '';
    rt.dialogs.confirm(
      `${CALL_PREFIX}${phone}`,
      (pressed) => {
        // Dials only when the dialog reports 1; every other result leaves the phone alone.
        if (pressed === 1) rt.app.dial(phone);
      },
      { title: button.getAttribute('data-name') ?? '', buttons: CALL_BUTTONS },
    );
  };

  const drawDealers = (answer: unknown): void => {
    const box = dataBox(DEALERS);
    if (!box) return;
    // Until the pane is marked as loaded, the answer is parked in heldDealers, a later one
    // replacing an earlier one, and firstDrawn picks it up.
    if (box.getAttribute('ajaxload') !== 'true') {
      heldDealers = answer;
      return;
    }
    box.replaceChildren();
    webapps.temp_create_html(box, 'temp_findDetails_distributor', answer);
    refreshScroller(DEALERS);
    bindEach(`.${CALL_BUTTON_CLASS}`, callDealer);
  };

  // Counts the clearings of the dealer pane. A request sent in round 1 whose answer arrives after
  // clear has moved to round 2 is dropped.
  let dealerRound = 0;
  const appAddressCity = createDealerHandling({
    geolocation: rt.services.geolocation,
    dialogs: rt.dialogs,
    bar: { label: el.regionLabel, selector: el.regionSelect },
    fillSelector: (label, selector, prefix) => webapps.provinceSelectFunc(label, selector, prefix),
    // Round, held answer and drawn list go together; leaving any one of them would let dealers of
    // the former region reappear.
    clear: () => {
      dealerRound += 1;
      heldDealers = null;
      dataBox(DEALERS)?.replaceChildren();
    },
    request: (region) => {
      const round = dealerRound;
      request(
        'findCar_distributorUrl',
        [
          ['id', modelId],
          ['address', region],
        ],
        (answer) => {
          // An answer for a region the rider has since left is not drawn.
          if (round === dealerRound) drawDealers(answer);
        },
      );
    },
    stillShown: () => currentTab === DEALERS,
  });

  /** Step 3 of a tab switch: the dealers ask for the position; other tabs hide the region bar. */
  const dealerStep = (tab: number): void => {
    el.regionBar.classList.toggle('hide', tab !== DEALERS);
    // Not awaited: the tab switch or refresh goes on while the region is being worked out.
    if (tab === DEALERS) void appAddressCity();
  };

  // ---- tabs ----

  const firstDrawn = (tab: number, answer: unknown): void => {
    // The tab's own data is stored before afterDrawn, which needs the overview to bind the collect
    // button. The share value is likewise saved before shareFunc is called.
    if (tab === OVERVIEW) {
      overview = readOverview(answer);
      if (overview) {
        webapps.itemSaveRemoveFunc(
          'add',
          storeKeys.sharelist,
          sharelistValue(shareLink(webapps.serviceurl, 'model', modelId), overview.title),
        );
        webapps.shareFunc();
      }
    }
    if (tab === PICTURES) groupAddresses = readPictureGroups(answer).map((group) => group.img);
    if (tab === DEALERS) {
      // What the component drew here was asked for without a region: the dealer handling draws.
      dataBox(DEALERS)?.replaceChildren();
      // Emptied before drawing, because drawDealers may park the answer here again.
      const held = heldDealers;
      heldDealers = null;
      if (held !== null) drawDealers(held);
    }
    afterDrawn();
    if (tab === REVIEWS) firstReviewPage(answer);
    // Comes last, since filling in review texts can change the height of the pane.
    refreshScroller(tab);
  };

  const redraw = (tab: number, answer: unknown): void => {
    const box = dataBox(tab);
    if (!box) return;
    // The template call adds to the box, as pulledUp relies on, so a refresh has to empty it
    // first.
    box.replaceChildren();
    webapps.temp_create_html(box, TABS[tab]!.templateId, answer);
    // An unreadable answer keeps the previous overview, so edition taps still have a car list to
    // work with.
    if (tab === OVERVIEW) overview = readOverview(answer) ?? overview;
    lists.new_load_ajax();
    afterDrawn();
    if (tab === REVIEWS) firstReviewPage(answer);
    refreshScroller(tab);
  };

  const pulledDown = (tab: number): void => {
    // Dealers are refreshed through the region handling instead of the plain endpoint request, and
    // new_load_ajax is called at once without waiting for an answer.
    if (tab === DEALERS) {
      lists.new_load_ajax();
      dealerStep(DEALERS);
      return;
    }
    request(TABS[tab]!.endpointKey, firstParams(tab), (answer) => redraw(tab, answer));
  };

  const pulledUp = (page: number, tab: number): void => {
    // Only reviews have further pages; the other tabs end the pull without a request.
    if (tab !== REVIEWS) {
      lists.more_load_ajax();
      return;
    }
    request('findCar_praiseListUrl', firstParams(REVIEWS, page), (answer) => {
      // An error answer counts as the end of the list: the rider is told there is no more and
      // nothing is added.
      if (hasListError(answer)) {
        lists.more_load_ajax(() => rt.dialogs.alert(NO_MORE));
        return;
      }
      const box = dataBox(REVIEWS);
      if (!box) return;
      webapps.temp_create_html(box, 'temp_findDetails_praise', answer);
      reviewSteps(answer);
      refreshScroller(REVIEWS);
    });
  };

  // Called at a title tap for an immediate response, and again from switchTab, which also covers
  // tab changes made without a title.
  const showTabChrome = (tab: number): void => {
    el.titles.forEach((title, i) => title.classList.toggle('active', i === tab));
    el.reviewButton.classList.toggle('hide', tab !== REVIEWS);
  };

  const switchTab = (tab: number): void => {
    // Set before dealerStep, because the dealer handling asks through stillShown whether this tab
    // is the dealers.
    currentTab = tab;
    webapps.auto_custom_height(el.listWrap, [webapps.adaptation_pixed_func(TABS[tab]!.reduction), 0]);
    showTabChrome(tab);
    dealerStep(tab);
    const plan = TABS[tab]!;
    loader?.init({
      datainfo: [endpoint(plan.endpointKey), 'json', 'GET', paramString(firstParams(tab)), plan.templateId],
      oindex: tab,
      callback: (answer) => firstDrawn(tab, answer),
      moveTop: (_page, pane) => pulledDown(pane),
      moveDown: (page, pane) => pulledUp(page, pane),
    });
  };

  // A title moves the pager; the tab switch runs when it settles there.
  el.titles.forEach((title, tab) => {
    title.addEventListener('click', () => {
      // currentTab still holds the old tab here; it changes only when the pager settles and calls
      // switchTab.
      if (tab === currentTab) return;
      showTabChrome(tab);
      lists.myscrollxfunc(tab);
    });
  });

  el.back.addEventListener('click', () => {
    // The model id is cleared from storage on leaving; this page keeps using the copy read at
    // setup.
    webapps.itemSaveRemoveFunc('clear', storeKeys.findcontID);
    webapps.goBack();
  });

  el.reviewButton.addEventListener('click', () => {
    webapps.isJudgeuser(() => {
      webapps.itemSaveRemoveFunc('add', storeKeys.isfindFound, REVIEW_PUBLISH_MODE);
      webapps.itemSaveRemoveFunc('add', storeKeys.findCarContID, modelId);
      open('my_publish');
    }, signInFirst);
  });

  lists.callListFunc(LIST_NAME, (list, frame, pager, paneLoader) => {
    // Both are stored before frame.init, as its fn starts the pager, and switchTab then needs the
    // loader; without one it would skip the request silently.
    record = list;
    loader = paneLoader;
    frame.init({
      appendBox: [el.listBox, TABS.map((tab) => webapps.adaptation_pixed_func(tab.reduction))],
      lengths: TABS.length,
      isloadstyle: [PICTURES],
      fn: () => pager('#detailsListWrap', switchTab),
    });
  });
}
