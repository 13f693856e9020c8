/*
 * The car finder's categories under the ids its filter panels send (brand groups, price bands,
 * displacement bands, motorcycle types). Bands hold their bounds, inclusive; null is open.
 */

export type CarCategoryKind = 'brand' | 'price' | 'output' | 'cartype';

export interface CarCategory {
  id: number;
  kind: CarCategoryKind;
  title: string;
  /** Lowest price in yuan or displacement in cc of a band; null below every value. */
  low: number | null;
  /** Highest of a band; null above every value. */
  high: number | null;
}

const group = (id: number, title: string): CarCategory => ({
  id,
  kind: 'brand',
  title,
  low: null,
  high: null,
});
const band = (
  id: number,
  kind: 'price' | 'output',
  title: string,
  low: number | null,
  high: number | null,
) => ({
  id,
  kind,
  title,
  low,
  high,
});
const type = (id: number, title: string): CarCategory => ({
  id,
  kind: 'cartype',
  title,
  low: null,
  high: null,
});

/** The price band whose bounds come with the request (`min`, `max`). */
export const customPriceBand = 39;

export const carCategories: readonly CarCategory[] = [
  group(13, '国产品牌'),
  group(14, '日本品牌'),
  group(15, '意大利品牌'),
  group(16, '欧洲品牌'),
  group(17, '美国品牌'),
  group(18, '其他品牌'),
  type(19, '踏板车'),
  type(20, '街车'),
  type(21, '巡航车'),
  type(22, '全地形车'),
  type(23, '跑车'),
  type(24, '美式车'),
  type(25, '越野车'),
  type(26, '其他'),
  band(27, 'output', '200cc以下', null, 200),
  band(28, 'output', '201cc－400cc', 201, 400),
  band(29, 'output', '401cc－750cc', 401, 750),
  band(30, 'output', '751cc－1000cc', 751, 1000),
  band(31, 'output', '1000cc以上', 1001, null),
  band(32, 'price', '10000元以下', null, 10000),
  band(33, 'price', '10001元－30000元', 10001, 30000),
  band(35, 'price', '30001元－50000元', 30001, 50000),
  band(36, 'price', '50001元－100000元', 50001, 100000),
  band(37, 'price', '100001元－200000元', 100001, 200000),
  band(38, 'price', '200000元以上', 200001, null),
  band(customPriceBand, 'price', '自定义', null, null),
];
