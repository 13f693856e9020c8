/*
 * Shows the parameters of one car version as a two-column table. The setup reads the version id
 * from the store, then has the paged-list machinery request the answer and draw it with the
 * template registered here. That template and the answer callback apply the same emptiness test,
 * so an answer without parameters gives both an empty box and an alert.
 */
import { html } from 'lit-html';
import type { Runtime } from '../../../runtime/api.ts';
import { createPagedLists, type PagedLists } from '../../js/include/paged-list/index.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { registerTemplates, type PageTemplate } from '../../js/include/templates.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { paramString } from '../../js/public/params.ts';
import { endpoint } from '../../js/public/request.ts';
import { hasNoParameters, parameterTexts, splitParameter } from './parameter-lines.ts';

export const LIST_NAME = 'find_scroll_index';
const HEADER_DESIGN_HEIGHT = 90;
export const NO_PARAMETERS = '目前没有参数';

/** One row per parameter text: the name at the left, the value at the right. */
export const temp_findCar_forms: PageTemplate<unknown> = (answer) => {
  const texts = parameterTexts(answer);
  // Draws nothing at all instead of an empty table; the callback in the setup raises the alert for
  // the same answer.
  if (hasNoParameters(texts)) return html``;
  return html`<ul class="param-table">
    ${texts.map((text) => {
      const line = splitParameter(text);
      return html`<li class="param-row">
        <span class="param-name">${line.name}</span><span class="param-value">${line.value}</span>
      </li>`;
    })}
  </ul>`;
};

// Runs on import, so the name is known before any loader asks for it; it must equal the template
// name in `datainfo` below.
registerTemplates({ temp_findCar_forms });

/** `find_formTable_func`: the parameter table of the version handed over under `prarmeterContID`. */
export function setupParameterTable(
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  lists: PagedLists = createPagedLists(webapps),
): void {
  // Read once at setup, so the request keeps its id even after the back button has cleared the
  // stored one.
  const versionId = webapps.itemReadFunc(storeKeys.prarmeterContID);
  const box = doc.getElementById('paramTableBox')!;
  doc.body.classList.remove('vhide');
  doc.getElementById('paramTableBack')!.addEventListener('click', () => {
    // Cleared before leaving, so the id does not stay in the store after the table is closed.
    webapps.itemSaveRemoveFunc('clear', storeKeys.prarmeterContID);
    webapps.goBack();
  });

  lists.callListFunc(LIST_NAME, (_record, frame, _pager, loader) => {
    frame.init({
      appendBox: [box, webapps.adaptation_pixed_func(HEADER_DESIGN_HEIGHT)],
      lengths: 1,
      // One table, no paging: the pane neither refreshes nor loads more.
      isloadstyle: [0],
      fn: () =>
        loader.init({
          datainfo: [
            endpoint('findCar_canshuUrl'),
            'json',
            'GET',
            paramString([['id', versionId]]),
            'temp_findCar_forms',
          ],
          callback: (answer, scroller) => {
            // The template cannot alert, so the check is repeated on the raw answer here; a `list`
            // that is not an array counts as empty too.
            if (hasNoParameters(parameterTexts(answer))) rt.dialogs.alert(NO_PARAMETERS);
            lists.scrollRefresh(scroller);
          },
        }),
    });
  });
}
