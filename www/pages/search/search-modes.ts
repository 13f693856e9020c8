import type { StoreKey } from '../../js/include/store-keys.ts';
import type { TemplateId } from '../../js/include/templates.ts';
import { paramString } from '../../js/public/params.ts';
import type { EndpointKey } from '../../../contract/endpoints.ts';

/** What one search mode asks, draws and opens. */
export interface SearchMode {
  endpointKey: EndpointKey;
  templateId: TemplateId;
  /** The hand-off key a tapped result writes its id under, and the page and window it opens. */
  handOffKey: StoreKey;
  page: string;
  windowId: string;
}

export const searchModes = {
  infolist: {
    endpointKey: 'search',
    templateId: 'temp_search_list',
    handOffKey: 'contID',
    page: 'content',
    windowId: 'singlePage',
  },
  findcarlist: {
    endpointKey: 'findCar_normaldUrl',
    templateId: 'temp_findsearch_list',
    handOffKey: 'findcontID',
    page: 'find_car_details',
    windowId: 'findcar_detailPage',
  },
} as const satisfies Record<string, SearchMode>;

/** The mode named under `searchJudgment`, or null for a missing or unknown one. */
export function searchModeOf(value: string | null): SearchMode | null {
  return value === 'infolist' || value === 'findcarlist' ? searchModes[value] : null;
}

export const EMPTY_KEYWORD = '请输入搜索的关键字';

/** What a tap on "搜索" does with the input. */
export type SearchStep =
  | { kind: 'alert'; message: string }
  /** No mode: an empty list and no request. */
  | { kind: 'emptyList' }
  | { kind: 'search'; mode: SearchMode; keyword: string };

export function searchStep(input: string, mode: SearchMode | null): SearchStep {
  if (input === '') return { kind: 'alert', message: EMPTY_KEYWORD };
  if (!mode) return { kind: 'emptyList' };
  return { kind: 'search', mode, keyword: input };
}

/** A result page's parameters: the keyword of the search it belongs to, then the page. */
export function searchQuery(keyword: string, page: number): string {
  return paramString([
    ['keyword', keyword],
    ['p', page],
  ]);
}
