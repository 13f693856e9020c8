/*
 * The demo catalogue of the car finder: invented brands and models of every brand group, type,
 * price band and displacement band, with editions, versions, parameters, dealers and owner reviews.
 */

import type { PlannedComment } from './post-comments.ts';

export interface BrandSeed {
  name: string;
  /** Brand group category id. */
  group: number;
}

export const carBrands: readonly BrandSeed[] = [
  { name: '雷鸣摩托', group: 13 },
  { name: '风铃机车', group: 13 },
  { name: '星野', group: 14 },
  { name: '远川', group: 14 },
  { name: '维罗纳', group: 15 },
  { name: '铁翼', group: 16 },
  { name: '大峡谷', group: 17 },
  { name: '北极光', group: 18 },
];

export interface ModelSeed {
  name: string;
  /** Index into `carBrands`. */
  brand: number;
  /** Motorcycle type category id. */
  type: number;
  cc: number;
  /** Lowest guide price, yuan. */
  price: number;
  hot: boolean;
}

const model = (
  name: string,
  brand: number,
  type: number,
  cc: number,
  price: number,
  hot = false,
): ModelSeed => ({
  name,
  brand,
  type,
  cc,
  price,
  hot,
});

/** In list order; twelve street bikes make two pages of one filter. */
export const carModels: readonly ModelSeed[] = [
  model('雷鸣 900', 0, 20, 899, 89_800, true),
  model('雷鸣 400', 0, 20, 399, 32_800),
  model('雷鸣 250', 0, 20, 249, 19_800),
  model('星野 500', 2, 20, 471, 45_800, true),
  model('星野 650', 2, 20, 649, 68_800),
  model('星野 150', 2, 20, 149, 10_000),
  model('维罗纳 800', 4, 20, 798, 128_000),
  model('维罗纳 1100', 4, 20, 1103, 238_000, true),
  model('铁翼 1000R', 5, 20, 999, 189_000),
  model('北极光 390', 7, 20, 373, 39_800),
  model('风铃 300', 1, 20, 292, 23_800),
  model('远川 700', 3, 20, 689, 72_800),
  model('风铃 125', 1, 19, 125, 8_980, true),
  model('风铃 350 踏板', 1, 19, 330, 36_800),
  model('大峡谷 1800', 6, 21, 1868, 298_000, true),
  model('北极光 570 全地形', 7, 22, 567, 79_800),
  model('维罗纳 V4', 4, 23, 1103, 268_000),
  model('雷鸣 650RR', 0, 23, 649, 52_800),
  model('大峡谷 883', 6, 24, 883, 98_800),
  model('远川 800 ADV', 3, 25, 799, 118_000, true),
  model('星野 500X', 2, 25, 471, 49_800),
  model('铁翼 1200', 5, 26, 1254, 219_000),
];

export interface VersionSeed {
  title: string;
  /** Above the model's lowest price, yuan. */
  extra: number;
  /** Parameter texts; empty for a version whose table is not published yet. */
  parameters: readonly string[];
}

export interface EditionSeed {
  title: string;
  versions: readonly VersionSeed[];
}

function parameters(m: ModelSeed, extra: number, plainColons: boolean): string[] {
  const colon = plainColons ? ':' : '：';
  return [
    `发动机${colon}${m.cc}cc 水冷`,
    `最大功率${colon}${Math.round(m.cc / 11)}kW`,
    `整备质量${colon}${150 + Math.round(m.cc / 8)}kg`,
    `座高${colon}${780 + (m.cc % 60)}mm`,
    `油箱容积${colon}${12 + Math.round(m.cc / 100)}L`,
    `ABS${colon}${extra > 0 ? '双通道' : '单通道'}`,
    '支持手机互联',
  ];
}

/**
 * Editions newest first. The first model has an edition whose title is part of another's
 * ("2026款" in "2026款 ABS版"); its last version has no parameters; the second model's
 * parameters use plain colons.
 */
export function editionsOf(index: number): EditionSeed[] {
  const m = carModels[index]!;
  const plain = index === 1;
  const standard = (extra: number): VersionSeed => ({
    title: '标准版',
    extra,
    parameters: parameters(m, extra, plain),
  });
  const deluxe = (extra: number): VersionSeed => ({
    title: '豪华版',
    extra,
    parameters: parameters(m, extra, plain),
  });
  if (index === 0) {
    return [
      { title: '2026款', versions: [standard(2_000), deluxe(6_000)] },
      { title: '2026款 ABS版', versions: [{ ...deluxe(9_000), title: 'ABS 豪华版' }] },
      { title: '2025款', versions: [standard(0), { ...deluxe(3_000), parameters: [] }] },
    ];
  }
  return [
    { title: '2026款', versions: [standard(1_000), deluxe(5_000)] },
    { title: '2025款', versions: [standard(0)] },
  ];
}

/** Picture groups of every model: fewer than six, more than six and exactly six pictures. */
export const pictureGroups: readonly { name: string; count: number }[] = [
  { name: '外观', count: 8 },
  { name: '细节', count: 4 },
  { name: '官方图', count: 6 },
];

export interface DealerSeed {
  name: string;
  province: string;
  address: string;
  phone: string;
  promotion: boolean;
}

/** The dealers of every model; 广东 has several. */
export const carDealers: readonly DealerSeed[] = [
  {
    name: '广州天河摩托城',
    province: '广东',
    address: '广州市天河区燕岭路 88 号',
    phone: '020-8520 1188',
    promotion: true,
  },
  {
    name: '深圳南山机车馆',
    province: '广东',
    address: '深圳市南山区科技南路 16 号',
    phone: '0755-2660 3321',
    promotion: false,
  },
  {
    name: '佛山禅城骑士店',
    province: '广东',
    address: '佛山市禅城区季华五路 30 号',
    phone: '0757-8330 4567',
    promotion: true,
  },
  {
    name: '北京朝阳摩托中心',
    province: '北京',
    address: '北京市朝阳区东四环中路 9 号',
    phone: '010-6550 7788',
    promotion: false,
  },
  {
    name: '上海浦东机车港',
    province: '上海',
    address: '上海市浦东新区龙阳路 2000 号',
    phone: '021-5888 6601',
    promotion: true,
  },
  {
    name: '武汉光谷摩托站',
    province: '湖北',
    address: '武汉市洪山区光谷大道 61 号',
    phone: '027-8760 2233',
    promotion: false,
  },
  {
    name: '成都武侯骑行家',
    province: '四川',
    address: '成都市武侯区二环路南四段 12 号',
    phone: '028-8555 9090',
    promotion: false,
  },
];

/** Off the guide price while a promotion runs, yuan. */
export const promotionDiscount = 2_000;

/** Who wrote a seeded review or comment: a discover rider by index, or the demo rider. */
export type ReviewAuthor = { discoverRider: number } | 'demo rider';

export interface ReviewSeed {
  model: number;
  author: ReviewAuthor;
  satisfied: string;
  unsatisfied: string;
  pictures: number;
  hoursAgo: number;
  likes: number;
  comments: readonly PlannedComment<ReviewAuthor>[];
}

const satisfiedTexts = [
  '动力线性，低转扭矩足，城市里开很轻松。',
  '做工扎实，油耗比预想的低，百公里不到四升。',
  '坐姿舒服，跑了三百公里腰也不酸。',
  '刹车给力，ABS 介入很柔和。',
  '颜值高，停在路边总有人来问。',
];
const unsatisfiedTexts = [
  '座垫偏硬，长途需要换。',
  '后视镜视野小了点。',
  '',
  '原厂轮胎湿地一般。',
  '仪表在阳光下看不清。',
];

/** The first model has two pages of reviews; a few others have one or two. */
export function planReviews(): ReviewSeed[] {
  const reviews: ReviewSeed[] = [];
  const add = (modelIndex: number, n: number, author: ReviewAuthor) =>
    reviews.push({
      model: modelIndex,
      author,
      satisfied: satisfiedTexts[n % satisfiedTexts.length]!,
      unsatisfied: unsatisfiedTexts[n % unsatisfiedTexts.length]!,
      pictures: [2, 0, 1, 3, 0][n % 5]!,
      hoursAgo: 2 + n * 7,
      likes: n % 4,
      comments:
        n % 3 === 0
          ? [
              { author: { discoverRider: (n + 1) % 5 }, text: '同款车主，深有同感', replyTo: null },
              { author: { discoverRider: (n + 2) % 5 }, text: '请问提车多久了？', replyTo: null },
              { author: { discoverRider: (n + 3) % 5 }, text: '半年了，一切正常', replyTo: 1 },
            ]
          : [],
    });
  for (let n = 0; n < 13; n++) add(0, n, { discoverRider: n % 5 });
  add(1, 13, 'demo rider');
  add(1, 14, { discoverRider: 3 });
  add(3, 15, { discoverRider: 4 });
  add(12, 16, { discoverRider: 1 });
  add(19, 17, { discoverRider: 0 });
  return reviews;
}

/** Models the demo rider follows, by index. */
export const demoFollowedModels: readonly number[] = [0, 3, 19];
