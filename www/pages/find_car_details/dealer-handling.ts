import type { Dialogs } from '../../../runtime/api.ts';
import type { Geolocation } from '../../../runtime/services/types.ts';
import { locateRegion } from '../../js/include/position-region.ts';

export const REGION_PREFIX = '地域选择：';
export const LOADING_DEALERS = '正在为您加载';
/** Sent when the position is unknown; the selector's "全国" entry sends "all" instead. */
export const ANY_REGION = '不限';
export const WHOLE_COUNTRY = '全国';
export const CALL_PREFIX = '呼叫号码：';
export const CALL_BUTTONS = ['取消', '确定'];

export interface RegionBar {
  label: HTMLElement;
  selector: HTMLSelectElement;
}

export interface DealerHandlingDeps {
  geolocation: Geolocation;
  dialogs: Pick<Dialogs, 'showWaiting' | 'closeWaiting'>;
  bar: RegionBar;
  fillSelector(label: HTMLElement, selector: HTMLSelectElement, prefix: string): void;
  /** Empties the dealer list. */
  clear(): void;
  /** Asks for the dealers of a region and draws them. */
  request(region: string): void;
  /** Whether the dealers tab is still the one shown. */
  stillShown(): boolean;
}

/**
 * `appAddressCity`: the dealers of the region the phone is in. Every showing asks for the position
 * again; a position that comes after the tab was left only closes the waiting indicator.
 */
export function createDealerHandling(deps: DealerHandlingDeps) {
  const { bar } = deps;
  let round = 0;
  let selectorBound = false;

  const bindSelector = (): void => {
    if (selectorBound) return;
    selectorBound = true;
    const chosen = (): void => {
      const entry = bar.selector.selectedOptions[0];
      if (!entry) return;
      bar.label.textContent = `${REGION_PREFIX}${entry.textContent ?? ''}`;
      deps.clear();
      deps.request(entry.value);
    };
    bar.selector.addEventListener('change', chosen);
    bar.selector.addEventListener('keyup', chosen);
  };

  return async function appAddressCity(): Promise<void> {
    const mine = ++round;
    deps.clear();
    deps.dialogs.showWaiting(LOADING_DEALERS);
    const place = await locateRegion(deps.geolocation);
    if (mine !== round || !deps.stillShown()) {
      deps.dialogs.closeWaiting();
      return;
    }
    if (place.kind === 'region') {
      deps.fillSelector(bar.label, bar.selector, REGION_PREFIX);
      const entry = [...bar.selector.options].find((option) => option.value === place.region);
      if (entry) entry.selected = true;
      deps.request(place.region);
      bar.label.textContent = `${REGION_PREFIX}${place.region}`;
      bindSelector();
    } else {
      deps.request(ANY_REGION);
      bar.label.textContent = `${REGION_PREFIX}${WHOLE_COUNTRY}`;
    }
    deps.dialogs.closeWaiting();
  };
}
