import type { ParamPair } from '../../js/public/params.ts';

/** The parameter each panel narrows the model list by. */
export type FilterParam = 'brand' | 'price' | 'output' | 'cartype';

export interface FilterRow {
  text: string;
  /** The backend's category id; absent on the no-filter row. */
  id?: number;
}

export interface FilterPanel {
  title: string;
  param: FilterParam;
  /** Row 0 is the panel's no-filter row. */
  rows: readonly FilterRow[];
}

/** The custom price range: sent as its own price id with the two inputs. */
export const CUSTOM_PRICE_ID = 39;
export const CUSTOM_PRICE_TEXT = '自定义';
export const PRICE_PANEL = 1;

/** `_findlistID`: each panel's rows with the ids the backend's categories carry. */
export const filterPanels: readonly FilterPanel[] = [
  {
    title: '品牌',
    param: 'brand',
    rows: [
      { text: '品牌不限' },
      { text: '国产品牌', id: 13 },
      { text: '日本品牌', id: 14 },
      { text: '意大利品牌', id: 15 },
      { text: '欧洲品牌', id: 16 },
      { text: '美国品牌', id: 17 },
      { text: '其他品牌', id: 18 },
    ],
  },
  {
    title: '价格',
    param: 'price',
    // The backend's price ids skip 34.
    rows: [
      { text: '价格不限' },
      { text: '10000元以下', id: 32 },
      { text: '10001元－30000元', id: 33 },
      { text: '30001元－50000元', id: 35 },
      { text: '50001元－100000元', id: 36 },
      { text: '100001元－200000元', id: 37 },
      { text: '200000元以上', id: 38 },
      { text: CUSTOM_PRICE_TEXT, id: CUSTOM_PRICE_ID },
    ],
  },
  {
    title: '排量',
    param: 'output',
    rows: [
      { text: '排量不限' },
      { text: '200cc以下', id: 27 },
      { text: '201cc－400cc', id: 28 },
      { text: '401cc－750cc', id: 29 },
      { text: '751cc－1000cc', id: 30 },
      { text: '1000cc以上', id: 31 },
    ],
  },
  {
    title: '车型',
    param: 'cartype',
    rows: [
      { text: '车型不限' },
      { text: '踏板车', id: 19 },
      { text: '街车', id: 20 },
      { text: '巡航车', id: 21 },
      { text: '全地形车', id: 22 },
      { text: '跑车', id: 23 },
      { text: '美式车', id: 24 },
      { text: '越野车', id: 25 },
      { text: '其他', id: 26 },
    ],
  },
];

/** The one filter in force; choosing any row replaces it, whatever panel it came from. */
export type ModelFilter =
  | { kind: 'none' }
  | { kind: 'category'; param: FilterParam; id: number }
  | { kind: 'customPrice'; min: string; max: string };

export const NO_FILTER: ModelFilter = { kind: 'none' };

/**
 * The filter a row tap chooses, or null for the custom price row, which acts only through its
 * inputs and button.
 */
export function rowFilter(panelIndex: number, rowIndex: number): ModelFilter | null {
  const panel = filterPanels[panelIndex];
  const row = panel?.rows[rowIndex];
  if (!panel || !row) return null;
  if (row.id === undefined) return NO_FILTER;
  if (panel.param === 'price' && row.id === CUSTOM_PRICE_ID) return null;
  return { kind: 'category', param: panel.param, id: row.id };
}

/** The custom price filter, or null when both inputs are empty. Either bound may stay empty. */
export function customPriceFilter(min: string, max: string): ModelFilter | null {
  if (min === '' && max === '') return null;
  return { kind: 'customPrice', min, max };
}

/** The filter's request parameters, in the order the list endpoint takes them. */
export function filterPairs(filter: ModelFilter): ParamPair[] {
  switch (filter.kind) {
    case 'none':
      return [];
    case 'category':
      return [[filter.param, filter.id]];
    case 'customPrice':
      return [
        ['price', CUSTOM_PRICE_ID],
        ['min', filter.min],
        ['max', filter.max],
      ];
  }
}
