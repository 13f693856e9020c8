/*
 * Lists the models followed by the rider whose id is in the store, and opens a model when its row
 * is tapped. The set-up binds the back button and the row taps on the surrounding box, then gives
 * `showPagedResults` the address, query, template and texts it needs for loading and drawing the
 * pages. The tapped id travels to the details page through the store.
 */
import type { Runtime } from '../../../runtime/api.ts';
import { isBuiltPage } from '../../js/include/built-pages.ts';
import { createPagedLists, type PagedLists, showPagedResults } from '../../js/include/paged-list/index.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { registerTemplates } from '../../js/include/templates.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { paramString } from '../../js/public/params.ts';
import { endpoint } from '../../js/public/request.ts';
import { isNoMatchAnswer } from '../../js/include/model-rows/model-answer.ts';
import { modelRowsTemplate, onModelRowTap } from '../../js/include/model-rows/model-rows.ts';

export const LIST_NAME = 'find_scroll_index';
const HEADER_DESIGN_HEIGHT = 90;
export const NOTHING_FOLLOWED = '暂时没有数据';
export const DETAILS_WINDOW = 'searchSinglePage';
export const DETAILS_PAGE = 'find_car_details';

// Registered on import; the name must stay equal to the `templateId` passed below, which is how
// the list finds its template.
registerTemplates({ temp_myfindcar: modelRowsTemplate() });

/** `myFindcar`: the models the signed-in rider follows; a tap opens the model. */
export function setupMyFindcar(
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  lists: PagedLists = createPagedLists(webapps),
): void {
  const box = doc.getElementById('myFindcarBox')!;
  doc.body.classList.remove('vhide');
  doc.getElementById('myFindcarBack')!.addEventListener('click', () => webapps.goBack());

  // Bound once on the box before any row exists; the handler receives the id of the tapped model.
  onModelRowTap(box, (modelId) => {
    // The id is stored before the window is opened, and also when the details page is not built
    // and no window follows.
    webapps.itemSaveRemoveFunc('add', storeKeys.findcontID, modelId);
    if (isBuiltPage(DETAILS_PAGE)) webapps.getplusviewFunc(DETAILS_WINDOW, DETAILS_PAGE, 'slide-in-right');
  });

  showPagedResults(webapps, lists, {
    listName: LIST_NAME,
    box,
    heightOffsetDesign: HEADER_DESIGN_HEIGHT,
    address: endpoint('findcar_myfindcarUrl'),
    // `userContID`: whoever is signed in when each page is asked for.
    query: (page) =>
      paramString([
        ['uid', webapps.itemReadFunc(storeKeys.userMotoid)],
        ['p', page],
      ]),
    templateId: 'temp_myfindcar',
    isNothing: isNoMatchAnswer,
    nothingText: NOTHING_FOLLOWED,
    // The arrow keeps `alert` a method call on `rt.dialogs`; passing the bare function would lose
    // its `this`.
    alert: (message) => rt.dialogs.alert(message),
  });
}
