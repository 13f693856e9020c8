/*
 * Shows the deals of the region the phone is in and lets the rider choose another. Set-up prepares
 * the list area and asks for the position; a found region fills the selector and loads its deals,
 * while a failure loads the list for a fixed region word and tells why. Both ways, and each later
 * choice, go through `loadDeals`, which starts the scroller anew with the region in its request.
 * The buttons of drawn deals are bound from the scroller's callbacks and lead to the deal page.
 */
import type { Runtime } from '../../../runtime/api.ts';
import { loadMoreIndicator, refreshIndicator, refreshStateTexts } from '../../js/include/pull-indicators.ts';
import { locateRegion } from '../../js/include/position-region.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { insertRendered, registerTemplates } from '../../js/include/templates.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { paramString } from '../../js/public/params.ts';
import { endpoint } from '../../js/public/request.ts';
import { createTouchOnlyFunc, type TouchOnlyFunc } from '../../js/service/single-column-scroller/index.ts';
import { SIGN_UP_BUTTON_CLASS, temp_preferentialMian_list } from './deal-list-view.ts';

export const REGION_PREFIX = '地域选择：';
export const WHOLE_COUNTRY_LABEL = `${REGION_PREFIX}全国`;
/** Sent when no position could be had. */
export const NO_POSITION_REGION = '不限';
export const POSITION_FAILED_PREFIX = '地理位置获取失败: ';
export const SCROLLER_NAME = 'preferCitys';
export const DEAL_PAGE = 'preferential_content';
export const DEAL_WINDOW = 'singlePage';
/** The region bar stands above the list, in design pixels. */
const REGION_BAR_HEIGHT = 78;
/** The region is chosen this long after the position came. */
export const REGION_PICK_DELAY_MS = 1000;

registerTemplates({ temp_preferentialMian_list });

/** The deals tab `preferential_index`: the deals of the rider's region, another region on choice. */
export function setupPreferIndexPage(
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  touchOnlyFunc: TouchOnlyFunc = createTouchOnlyFunc(webapps, { dialogs: rt.dialogs }),
): void {
  const label = doc.getElementById('area_select_text')!;
  const selector = doc.getElementById('area_select') as HTMLSelectElement;
  const wrapper = doc.getElementById('prefer_mian_wrap')!;
  const content = doc.getElementById('prefer_scroll_content')!;
  const dataBox = doc.getElementById('prefer_mainlist_box')!;
  // `bindSignUps` goes over all the buttons in the document each time it runs. Without this record
  // a button already there would get a second listener and open the deal twice on one tap.
  const bound = new WeakSet<Element>();

  doc.body.classList.remove('vhide');
  insertRendered(content, refreshIndicator({ stateText: refreshStateTexts.release }), 'before');
  insertRendered(content, loadMoreIndicator());
  const barHeight = webapps.adaptation_pixed_func(REGION_BAR_HEIGHT);
  webapps.auto_custom_height(wrapper, [barHeight, 0]);
  webapps.auto_custom_height(dataBox, [barHeight, 0], 'mhei');

  const bindSignUps = (): void => {
    for (const button of doc.getElementsByClassName(SIGN_UP_BUTTON_CLASS)) {
      if (bound.has(button)) continue;
      bound.add(button);
      button.addEventListener('click', () => {
        // Stored before the window is opened, because the deal page reads the id during its
        // set-up.
        webapps.itemSaveRemoveFunc('add', storeKeys.preferContID, button.getAttribute('data-ohref') ?? '');
        webapps.getplusviewFunc(DEAL_WINDOW, DEAL_PAGE, 'slide-in-right');
      });
    }
  };

  const loadDeals = (region: string): void => {
    touchOnlyFunc.init({
      touchlistname: SCROLLER_NAME,
      ajaxInfo: {
        url: endpoint('preferIndexUrl'),
        type: 'json',
        gets: 'GET',
        // The region is fixed for this `init`, and the scroller supplies the page: the first
        // request for 广东 carries `address` 广东 and `p` 1.
        datas: (page) =>
          paramString([
            ['address', region],
            ['p', page],
          ]),
      },
      elem: {
        tempID: 'temp_preferentialMian_list',
        appendID: '#prefer_mainlist_box',
        touchID: '#prefer_mian_wrap',
      },
      callback: bindSignUps,
      touchfn: bindSignUps,
    });
  };

  const regionChosen = (): void => {
    // Undefined when nothing is selected, as `selectedIndex` is then -1.
    const chosen = selector.options[selector.selectedIndex];
    if (!chosen) return;
    label.textContent = REGION_PREFIX + (chosen.textContent ?? '');
    // Emptied before the request, so deals of the former region don't stand under the new label.
    dataBox.replaceChildren();
    // The value is sent and the text is shown, and they can differ: the whole country sends "all"
    // under the label 全国.
    loadDeals(chosen.value);
  };

  const showRegion = (region: string): void => {
    // Has to come first: the search below needs the entries to be there.
    webapps.provinceSelectFunc(label, selector, REGION_PREFIX);
    const entry = [...selector.options].find((option) => option.value === region);
    // Guarded because a value without an entry would leave the selector with nothing selected.
    // Such a region, 内蒙古自治 for one, is still requested and shown.
    if (entry) selector.value = region;
    loadDeals(region);
    label.textContent = REGION_PREFIX + region;
    // Bound only here, so after a failed position the selector has neither entries nor listeners.
    selector.addEventListener('change', regionChosen);
    selector.addEventListener('keyup', regionChosen);
  };

  void locateRegion(rt.services.geolocation).then((found) => {
    switch (found.kind) {
      case 'region':
        setTimeout(() => showRegion(found.region), REGION_PICK_DELAY_MS);
        return;
      case 'failed':
        // Loaded without the delay and without filling the selector; the label names the whole
        // country although the request carries 不限.
        loadDeals(NO_POSITION_REGION);
        label.textContent = WHOLE_COUNTRY_LABEL;
        rt.dialogs.alert(POSITION_FAILED_PREFIX + found.message);
        return;
      case 'no-address':
        // Nothing to choose for: the label keeps the whole country and no deals are asked for.
        return;
    }
  });
}
