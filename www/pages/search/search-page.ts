/*
 * Searches articles or models by keyword and opens the tapped result in another window. The stored
 * mode is read once at setup and decides the tap handling, the endpoint and the template. A tap on
 * "搜索" goes through `searchStep`, which says whether to alert, build an empty list or search.
 * Result taps are caught on the surrounding box, so they also reach rows that later pages or
 * searches add.
 */
import type { Runtime } from '../../../runtime/api.ts';
import { isBuiltPage } from '../../js/include/built-pages.ts';
import { createPagedLists, type PagedLists, showPagedResults } from '../../js/include/paged-list/index.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { registerTemplates } from '../../js/include/templates.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { endpoint } from '../../js/public/request.ts';
import { isNoMatchAnswer } from '../../js/include/model-rows/model-answer.ts';
import { modelRowsTemplate, onModelRowTap } from '../../js/include/model-rows/model-rows.ts';
import { temp_search_list } from './article-results.ts';
import { searchModeOf, searchModes, searchQuery, searchStep, type SearchMode } from './search-modes.ts';

export const LIST_NAME = 'search_scroll_index';
const SEARCH_BAR_DESIGN_HEIGHT = 90;
/** Said in both modes when nothing matches. */
export const NO_MATCH = '没有符合条件的摩托车';

// Runs when the module loads, so both templates are known before a search can name one by id.
registerTemplates({ temp_search_list, temp_findsearch_list: modelRowsTemplate({ hotBadge: false }) });

/** The search page: articles or models by a keyword, in one paged list. */
export function setupSearchPage(
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  lists: PagedLists = createPagedLists(webapps),
): void {
  const mode = searchModeOf(webapps.itemReadFunc(storeKeys.searchJudgment));
  const input = doc.getElementById('searchInput') as HTMLInputElement;
  const box = doc.getElementById('searchBox')!;
  const alert = (message: string): void => rt.dialogs.alert(message);
  doc.body.classList.remove('vhide');

  const open = (chosen: SearchMode, id: string): void => {
    // The id is stored before the window opens, so the page that opens can find it there.
    webapps.itemSaveRemoveFunc('add', chosen.handOffKey, id);
    if (isBuiltPage(chosen.page)) webapps.getplusviewFunc(chosen.windowId, chosen.page, 'slide-in-right');
  };
  // Model rows bring their own tap handling; article rows are handled below. Without a mode
  // neither is attached, as no results can appear.
  if (mode === searchModes.findcarlist) onModelRowTap(box, (id) => open(mode, id));
  else if (mode) {
    box.addEventListener('click', (event) => {
      // A tap usually lands on the title or the time, so the row is looked for upwards from there.
      const article = (event.target as Element).closest<HTMLElement>('[data-ohref]');
      // An article without an id has an empty `data-ohref`, and a tap on it does nothing.
      if (article?.dataset.ohref) open(mode, article.dataset.ohref);
    });
  }

  doc.getElementById('searchSubmit')!.addEventListener('click', () => {
    const step = searchStep(input.value, mode);
    switch (step.kind) {
      case 'alert':
        alert(step.message);
        return;
      case 'emptyList':
        // No `fn` is passed to the frame, unlike a list that loads data, so no request is made.
        lists.callListFunc(LIST_NAME, (_record, frame) =>
          frame.init({ appendBox: [box, webapps.adaptation_pixed_func(SEARCH_BAR_DESIGN_HEIGHT)] }),
        );
        return;
      case 'search':
        // Refresh and later pages keep to this keyword, whatever the input says by then.
        showPagedResults(webapps, lists, {
          listName: LIST_NAME,
          box,
          heightOffsetDesign: SEARCH_BAR_DESIGN_HEIGHT,
          address: endpoint(step.mode.endpointKey),
          // Uses the keyword captured at the tap. After searching 越野 and typing something else,
          // page 2 still asks for 越野.
          query: (page) => searchQuery(step.keyword, page),
          templateId: step.mode.templateId,
          isNothing: isNoMatchAnswer,
          nothingText: NO_MATCH,
          isPastEnd: isNoMatchAnswer,
          alert,
        });
    }
  });

  doc.getElementById('searchCancel')!.addEventListener('click', () => {
    webapps.itemSaveRemoveFunc('clear', storeKeys.searchJudgment);
    webapps.goBack();
  });
}
