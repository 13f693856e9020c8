import type { Runtime } from '../../../runtime/api.ts';
import { exposeCommands } from '../../../runtime/client.ts';
import { isBuiltPage } from '../../js/include/built-pages.ts';
import {
  createPagedLists,
  paneDataBox,
  paneScroller,
  type ListState,
  type PagedLists,
  type PaneLoader,
  hasListError,
  NO_MORE,
} from '../../js/include/paged-list/index.ts';
import type { ScrollView } from '../../js/include/scroll-view.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { registerTemplates } from '../../js/include/templates.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { paramString } from '../../js/public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../../js/public/request.ts';
import { FEED_BLOCK_CLASS, temp_found_list } from './feed-view.ts';
import { readFeedPosts } from '../../js/include/posts/post-answer.ts';
import { fillPostTexts, POST_ITEM_CLASS } from '../../js/include/posts/post-block.ts';
import { bindPostItems, signInFirst as askToSignIn } from '../../js/include/posts/post-taps.ts';

export { SIGN_IN_FIRST } from '../../js/include/posts/post-taps.ts';

export const LIST_NAME = 'found_index_temp';
export const REGION_PREFIX = '地域选择：';
export const PUBLISH_MODE = 'foundPublish';
export const OPEN_WINDOW = 'singlePage';
/** Design pixels above the lists: the header, and the header with the region bar. */
const HEADER_HEIGHT = 90;
const HEADER_AND_REGION_BAR = 168;
const TAB_COUNT = 2;
/** The region bar slides up on the 车友 tab and down on the 全国 tab. */
const REGION_BAR_CLOSED = 'region-bar-closed';

registerTemplates({ temp_found_list });

interface FeedElements {
  titles: HTMLElement[];
  publish: HTMLElement;
  regionBar: HTMLElement;
  regionLabel: HTMLElement;
  regionSelect: HTMLSelectElement;
  listWrap: HTMLElement;
  listBox: HTMLElement;
}

function feedElements(doc: Document): FeedElements {
  const byId = <T extends HTMLElement>(id: string): T => doc.getElementById(id) as T;
  return {
    titles: [...doc.querySelectorAll<HTMLElement>('.found-tab')],
    publish: byId('foundPublish'),
    regionBar: byId('foundRegionBar'),
    regionLabel: byId('foundRegionText'),
    regionSelect: byId<HTMLSelectElement>('foundRegionSelect'),
    listWrap: byId('foundListWrap'),
    listBox: byId('foundListBox'),
  };
}

/** The discover feed `found`: nationwide or regional posts, and posts of followed riders. */
export function setupFoundPage(
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  lists: PagedLists = createPagedLists(webapps),
): void {
  const el = feedElements(doc);
  const bound = new WeakSet<Element>();
  // The `address` of each tab: "all" or a region for the first, always "follow" for the second.
  const provinceID: [string, string] = ['all', 'follow'];
  let record: ListState | null = null;
  let loader: PaneLoader | null = null;

  doc.body.classList.remove('vhide');

  const feedQuery = (page: number, tab: number): string =>
    paramString([
      ['uid', webapps.itemReadFunc(storeKeys.userMotoid)],
      ['p', page],
      ['address', provinceID[tab]],
    ]);
  const requestFeed = (page: number, tab: number, onAnswer: (answer: unknown) => void): void => {
    ajaxIncludeFunc<unknown>(endpoint('foundlistUrl'), 'json', 'GET', feedQuery(page, tab), onAnswer);
  };
  const dataBox = (tab: number): HTMLElement | undefined => paneDataBox(doc, tab);
  const pane = (tab: number): HTMLElement | null => doc.getElementById(`ul_data_box${tab}`);
  const scrollerOf = (tab: number): ScrollView | undefined => paneScroller(record, tab);

  const signInFirst = (): void => askToSignIn(rt.dialogs, webapps);

  const openPost = (postId: string): void => {
    webapps.isJudgeuser(() => {
      webapps.itemSaveRemoveFunc('add', storeKeys.foundContID, postId);
      if (isBuiltPage('found_cont')) webapps.getplusviewFunc(OPEN_WINDOW, 'found_cont', 'slide-in-right');
    }, signInFirst);
  };

  const bindPosts = (): void =>
    bindPostItems(doc.getElementsByClassName(POST_ITEM_CLASS), bound, {
      requireLogin: (action) => webapps.requireLogin(action),
      likeEndpoint: 'addPariseUrl',
      open: openPost,
    });

  /** What follows every drawing of a tab: the texts of the block just drawn, the taps, a re-measure. */
  const afterDrawn = (tab: number, answer: unknown, scroller: ScrollView | undefined): void => {
    const block = dataBox(tab)?.querySelector(`:scope > .${FEED_BLOCK_CLASS}:last-child`);
    if (block) fillPostTexts(block, readFeedPosts(answer));
    webapps.otherUserFunc();
    bindPosts();
    if (scroller) lists.scrollRefresh(scroller);
  };

  /** Reloads a tab from the answer page: the pull at the top, the region choice, the publish page. */
  const refreshDataFunc = (page: number, tab: number): void => {
    const index = tab === 1 ? 1 : 0;
    requestFeed(page, index, (answer) => {
      const box = dataBox(index);
      // A tab not drawn yet shows its first page when it is first loaded.
      if (!box || box.getAttribute('ajaxload') !== 'true') return;
      box.replaceChildren();
      webapps.temp_create_html(box, 'temp_found_list', answer);
      lists.new_load_ajax();
      afterDrawn(index, answer, scrollerOf(index));
    });
  };

  const loadMore = (page: number, tab: number, scroller: ScrollView): void => {
    requestFeed(page, tab, (answer) => {
      if (hasListError(answer)) {
        lists.more_load_ajax(() => rt.dialogs.alert(NO_MORE));
        return;
      }
      const box = dataBox(tab);
      if (!box) return;
      webapps.temp_create_html(box, 'temp_found_list', answer);
      afterDrawn(tab, answer, scroller);
    });
  };

  const markTitle = (tab: number): void => {
    el.titles.forEach((title, i) => title.classList.toggle('current', i === tab));
  };

  /** The 车友 tab needs a signed-in rider; false when the feed went back to 全国. */
  const followTabAllowed = (): boolean => {
    if (webapps.itemReadFunc(storeKeys.userMotoid)) {
      // The region bar is hidden on this tab: its list takes that height too.
      const lengths = [webapps.adaptation_pixed_func(HEADER_HEIGHT), 0] as const;
      webapps.auto_custom_height(el.listWrap, lengths);
      const followPane = pane(1);
      if (followPane) webapps.auto_custom_height(followPane, lengths);
      const box = dataBox(1);
      if (box) webapps.auto_custom_height(box, lengths, 'mhei');
      const scroller = scrollerOf(1);
      if (scroller) lists.scrollRefresh(scroller);
      return true;
    }
    lists.myscrollxfunc(0);
    dataBox(1)?.setAttribute('ajaxload', 'false');
    markTitle(0);
    el.regionBar.classList.remove(REGION_BAR_CLOSED);
    signInFirst();
    return false;
  };

  /** Step 2 of a tab switch: the region bar, and the sign-in test of the 车友 tab. */
  const showTabChrome = (tab: number): boolean => {
    if (tab === 1) {
      el.regionBar.classList.add(REGION_BAR_CLOSED);
      return followTabAllowed();
    }
    el.regionBar.classList.remove(REGION_BAR_CLOSED);
    return true;
  };

  const switchTab = (tab: number): void => {
    markTitle(tab);
    if (!showTabChrome(tab)) return;
    loader?.init({
      datainfo: [endpoint('foundlistUrl'), 'json', 'GET', feedQuery(1, tab), 'temp_found_list'],
      oindex: tab,
      callback: (answer, scroller) => afterDrawn(tab, answer, scroller),
      moveTop: (page, index) => refreshDataFunc(page, index),
      moveDown: loadMore,
    });
  };

  el.titles.forEach((title, tab) => {
    title.addEventListener('click', () => {
      markTitle(tab);
      // Signed out, the 车友 tab is refused before the pager moves: the feed stays on 全国.
      if (tab === 0 || webapps.itemReadFunc(storeKeys.userMotoid)) lists.myscrollxfunc(tab);
      showTabChrome(tab);
    });
  });

  const selectRegion = (): void => {
    const chosen = el.regionSelect.selectedOptions[0];
    if (!chosen) return;
    el.regionLabel.textContent = `${REGION_PREFIX}${chosen.textContent ?? ''}`;
    provinceID[0] = chosen.value;
    refreshDataFunc(1, 0);
  };
  el.regionSelect.addEventListener('change', selectRegion);
  el.regionSelect.addEventListener('keyup', selectRegion);
  webapps.provinceSelectFunc(el.regionLabel, el.regionSelect, REGION_PREFIX);

  el.publish.addEventListener('click', () => {
    webapps.isJudgeuser(() => {
      webapps.itemSaveRemoveFunc('add', storeKeys.isfindFound, PUBLISH_MODE);
      if (isBuiltPage('my_publish')) webapps.getplusviewFunc(OPEN_WINDOW, 'my_publish', 'slide-in-right');
    }, signInFirst);
  });

  exposeCommands({
    refreshDataFunc: (page: unknown, tab: unknown) => refreshDataFunc(Number(page) || 1, Number(tab) || 0),
  });

  lists.callListFunc(LIST_NAME, (list, frame, pager, paneLoader) => {
    record = list;
    loader = paneLoader;
    frame.init({
      appendBox: [el.listBox, webapps.adaptation_pixed_func(HEADER_AND_REGION_BAR)],
      lengths: TAB_COUNT,
      fn: () => pager('#foundListWrap', switchTab),
    });
  });
}
