/*
 * Runs the car finder: a header of titles that open filter panels, and a paged model list below
 * it. A tap on a title or the mask only changes the header state, while a chosen row or a custom
 * price also restarts the list with that filter. One filter is in force at a time, held by the
 * list's query rather than by the header. Other pages receive the tapped model or the search mode
 * through the store, written before their window opens.
 */
import type { Runtime } from '../../../runtime/api.ts';
import { isBuiltPage } from '../../js/include/built-pages.ts';
import { createPagedLists, type PagedLists, showPagedResults } from '../../js/include/paged-list/index.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { insertRendered, registerTemplates } from '../../js/include/templates.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { paramString } from '../../js/public/params.ts';
import { endpoint } from '../../js/public/request.ts';
import {
  filterPanelsMarkup,
  PANEL_CLASS,
  PRICE_MAX_ID,
  PRICE_MIN_ID,
  PRICE_SEARCH_ID,
  ROW_CLASS,
} from './filter-panels.ts';
import { customPriceFilter, filterPairs, NO_FILTER, rowFilter, type ModelFilter } from './filter-table.ts';
import { filterChosen, startHeader, tapMask, tapTitle, type HeaderState } from './header-state.ts';
import { isNoMatchAnswer } from '../../js/include/model-rows/model-answer.ts';
import { modelRowsTemplate, onModelRowTap } from '../../js/include/model-rows/model-rows.ts';

export const LIST_NAME = 'find_scroll_index';
/** Design pixels of the header with the four titles. */
export const HEADER_DESIGN_HEIGHT = 90;
export const NO_MATCH = '没有符合条件的摩托车';
export const CUSTOM_PRICE_EMPTY = '自定义价格不能为空';
export const DETAILS_WINDOW = 'pichshowPage';
export const DETAILS_PAGE = 'find_car_details';
export const SEARCH_WINDOW = 'searchSinglePage';

// Registered on import, before the setup asks for the list; the name must match the `templateId`
// passed in showModels.
registerTemplates({ temp_findlist_index: modelRowsTemplate() });

/**
 * Fails at once with the missing id instead of letting a null surface later in a handler.
 */
const byId = (doc: Document, id: string): HTMLElement => {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`find_car_index: no #${id}`);
  return element;
};

/** `find_a_carIndex_func`: the model list narrowed by one filter at a time, and the search button. */
export function setupFindCarIndex(
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  lists: PagedLists = createPagedLists(webapps),
): void {
  // Titles and panels are paired by index alone, so the title elements must stand in the same
  // order as `filterPanels`.
  const titles = [...byId(doc, 'findTitles').children] as HTMLElement[];
  const panelBox = byId(doc, 'findPanels');
  const mask = byId(doc, 'findMask');
  const listBox = byId(doc, 'findListBox');
  const header = webapps.adaptation_pixed_func(HEADER_DESIGN_HEIGHT);

  // The panels have to be in the document before the next line collects them, and before the price
  // button is looked up further down.
  insertRendered(panelBox, filterPanelsMarkup());
  const panels = [...panelBox.getElementsByClassName(PANEL_CLASS)] as HTMLElement[];
  webapps.auto_custom_height(mask, [header, 0]);
  doc.body.classList.remove('vhide');

  let headerState: HeaderState = startHeader;
  // The one place that changes the header: it stores the state and redraws all marks from it. With
  // `open` at null every panel is hidden and so is the mask.
  const showHeader = (state: HeaderState): void => {
    headerState = state;
    titles.forEach((title, i) => {
      title.classList.toggle('active', state.active === i);
      title.classList.toggle('ok', state.open === i);
    });
    panels.forEach((panel, i) => panel.classList.toggle('hide', state.open !== i));
    mask.classList.toggle('hide', state.open === null);
  };

  const showModels = (filter: ModelFilter): void => {
    showPagedResults(webapps, lists, {
      listName: LIST_NAME,
      box: listBox,
      heightOffsetDesign: HEADER_DESIGN_HEIGHT,
      address: endpoint('findCar_normaldUrl'),
      // The filter is captured here, so later pages repeat it: after brand 15 the queries carry
      // brand=15 with p=1, then p=2.
      query: (page) => paramString([...filterPairs(filter), ['p', page]]),
      templateId: 'temp_findlist_index',
      isNothing: isNoMatchAnswer,
      nothingText: NO_MATCH,
      alert: (message) => rt.dialogs.alert(message),
    });
  };

  // The panel closes first, then the list starts again with the new filter.
  const choose = (filter: ModelFilter): void => {
    showHeader(filterChosen(headerState));
    showModels(filter);
  };

  titles.forEach((title, i) => title.addEventListener('click', () => showHeader(tapTitle(headerState, i))));
  mask.addEventListener('click', () => showHeader(tapMask()));

  panels.forEach((panel, panelIndex) =>
    panel.addEventListener('click', (event) => {
      // A tap may land on the picture or text inside a row, so the row is searched upwards; taps
      // between rows find none and do nothing.
      const row = (event.target as Element).closest<HTMLElement>(`.${ROW_CLASS}`);
      if (!row) return;
      const filter = rowFilter(panelIndex, Number(row.dataset.row));
      // Null comes from the custom price row, so tapping its inputs leaves the panel open.
      // NO_FILTER is an object and passes, which reloads the full list.
      if (filter) choose(filter);
    }),
  );

  // This click also bubbles to the panel's listener, which ignores it because the button sits
  // inside the custom price row.
  byId(doc, PRICE_SEARCH_ID).addEventListener('click', () => {
    const min = (byId(doc, PRICE_MIN_ID) as HTMLInputElement).value;
    const max = (byId(doc, PRICE_MAX_ID) as HTMLInputElement).value;
    const filter = customPriceFilter(min, max);
    // One bound is enough; with both empty the panel stays open behind the alert.
    if (filter) choose(filter);
    else rt.dialogs.alert(CUSTOM_PRICE_EMPTY);
  });

  // `getcontentpage`: no sign-in needed to look at a model.
  onModelRowTap(listBox, (modelId) => {
    // Stored before the window opens, so the id is already in place when the details page loads.
    webapps.itemSaveRemoveFunc('add', storeKeys.findcontID, modelId);
    if (isBuiltPage(DETAILS_PAGE)) webapps.getplusviewFunc(DETAILS_WINDOW, DETAILS_PAGE, 'slide-in-right');
  });

  byId(doc, 'findSearchBtn').addEventListener('click', () => {
    // The stored mode tells the search page that it was opened from the model list.
    webapps.itemSaveRemoveFunc('add', storeKeys.searchJudgment, 'findcarlist');
    webapps.getplusviewFunc(SEARCH_WINDOW, 'search', 'slide-in-right');
  });

  // Draws the initial header, then requests the first page without a filter.
  showHeader(startHeader);
  showModels(NO_FILTER);
}
