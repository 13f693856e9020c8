/*
 * Shows either the followed riders or the blacklist in one paged list, the stored mode choosing
 * endpoint, title and row behaviour. The loader fetches and draws page 1 itself; refresh and later
 * pages go through `requestPage` and `draw`. Both paths end in `bindRows`, because freshly drawn
 * rows have no listeners yet. The template must be registered before the list starts, since the
 * loader and `draw` name it by id.
 */
import type { Runtime } from '../../../runtime/api.ts';
import {
  createPagedLists,
  DATA_BOX_CLASS,
  type PagedLists,
  NO_MORE,
} from '../../js/include/paged-list/index.ts';
import type { ScrollView } from '../../js/include/scroll-view.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { registerTemplates } from '../../js/include/templates.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { paramString } from '../../js/public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../../js/public/request.ts';
import { isPastEnd, readRiders } from './rider-answer.ts';
import { RIDER_BUTTON_CLASS, riderListTemplate } from './rider-view.ts';

export const LIST_NAME = 'find_scroll_index';
/** Design pixels of the head bar above the list. */
const LIST_HEIGHT_OFFSET = 110;
export const NO_RIDERS = '暂无数据';

interface RiderListMode {
  endpoint: 'meFriendUrl' | 'myblacklistUrl';
  title: string;
  /** The blacklist's row buttons take a rider off; the followed list links the avatars. */
  blacklist: boolean;
}

const modes: Record<'concerned' | 'blacklist', RiderListMode> = {
  concerned: { endpoint: 'meFriendUrl', title: '关注的车友', blacklist: false },
  blacklist: { endpoint: 'myblacklistUrl', title: '黑名单目录', blacklist: true },
};

/**
 * Anything but 'blacklist', including a missing value, gives the followed list, so the page has a
 * mode in every case.
 */
export function riderListMode(handOff: string | null): RiderListMode {
  return handOff === 'blacklist' ? modes.blacklist : modes.concerned;
}

/** The rider lists `ridersFriend`: the riders followed, or the blacklist, by `state_infoandsetup`. */
export function setupRidersPage(
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  lists: PagedLists = createPagedLists(webapps),
): void {
  const box = doc.getElementById('ridersBox')!;
  const mode = riderListMode(webapps.itemReadFunc(storeKeys.state_infoandsetup));
  // Buttons that already have a listener. Weak references let buttons removed by a refresh be
  // collected.
  const bound = new WeakSet<Element>();
  registerTemplates({ temp_ridersFriend_list: riderListTemplate(!mode.blacklist) });

  doc.body.classList.remove('vhide');
  doc.getElementById('ridersTitle')!.textContent = mode.title;
  doc.getElementById('ridersBack')!.addEventListener('click', () => {
    webapps.itemSaveRemoveFunc('clear', storeKeys.state_infoandsetup);
    webapps.goBack();
  });

  // The rider's id is read from the store for each request, not kept from the start of the page.
  const pageQuery = (page: number): string =>
    paramString([
      ['uid', webapps.itemReadFunc(storeKeys.userMotoid)],
      ['p', page],
    ]);
  const requestPage = (page: number, onAnswer: (answer: unknown) => void): void => {
    ajaxIncludeFunc<unknown>(endpoint(mode.endpoint), 'json', 'GET', pageQuery(page), onAnswer);
  };

  const takeOff = (button: HTMLElement): void => {
    const params = paramString([
      ['uid', webapps.itemReadFunc(storeKeys.userMotoid)],
      ['fid', button.dataset.follow ?? ''],
      ['status', 1],
    ]);
    ajaxIncludeFunc<unknown>(endpoint('addblacklisturl'), 'json', 'POST', params, (answer) => {
      // String() accepts both the number 1 and the text "1". The row is hidden, not removed, and
      // only after the backend has agreed.
      if (String(answer) === '1') button.closest('.rider-row')?.classList.add('hide');
    });
  };

  const bindRows = (): void => {
    if (!mode.blacklist) {
      webapps.otherUserFunc();
      return;
    }
    // Goes over all buttons in the document, old pages included. With 20 rows bound and 20 just
    // added, `bound` skips the first 20, so one tap never sends two requests.
    for (const button of doc.getElementsByClassName(RIDER_BUTTON_CLASS)) {
      if (bound.has(button)) continue;
      bound.add(button);
      button.addEventListener('click', () => takeOff(button as HTMLElement));
    }
  };

  // Looked up at each draw, as the list code owns this element and may not have put it in place
  // yet.
  const dataBox = (): Element | undefined => doc.getElementsByClassName(DATA_BOX_CLASS)[0];
  const draw = (answer: unknown, scroller: ScrollView, refresh: boolean): void => {
    const target = dataBox();
    if (!target) return;
    // A refresh starts from an empty box; a later page is appended below the rows already there.
    if (refresh) target.replaceChildren();
    webapps.temp_create_html(target, 'temp_ridersFriend_list', answer);
    if (refresh) lists.new_load_ajax();
    // Comes after the new rows are in the document, so that the scroller can take the changed
    // height into account.
    lists.scrollRefresh(scroller);
    bindRows();
  };

  lists.callListFunc(LIST_NAME, (_record, frame, _pager, loader) => {
    frame.init({
      appendBox: [box, webapps.adaptation_pixed_func(LIST_HEIGHT_OFFSET)],
      lengths: 1,
      fn: () =>
        loader.init({
          datainfo: [endpoint(mode.endpoint), 'json', 'GET', pageQuery(1), 'temp_ridersFriend_list'],
          callback: (answer) => {
            // Null means that `list.user` is missing or not an array, as in `{ list: { error:
            // false } }`. An empty array is not null and raises no alert.
            if (readRiders(answer) === null) rt.dialogs.alert(NO_RIDERS);
            bindRows();
          },
          // Refresh asks for page 1 whatever page the list had reached.
          moveTop: (_page, _pane, scroller) => requestPage(1, (answer) => draw(answer, scroller, true)),
          moveDown: (page, _pane, scroller) =>
            requestPage(page, (answer) => {
              // Checked before drawing: past the end the existing rows stay untouched and only the
              // notice appears.
              if (isPastEnd(answer)) {
                lists.more_load_ajax(() => rt.dialogs.alert(NO_MORE));
                return;
              }
              draw(answer, scroller, false);
            }),
        }),
    });
  });
}
