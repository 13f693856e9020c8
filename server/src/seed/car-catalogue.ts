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

/** What each review says, in plan order: a rider's own words about that model. */
const reviewTexts: readonly { satisfied: string; unsatisfied: string }[] = [
  // 雷鸣 900
  { satisfied: '动力线性，低转扭矩足，城市里开很轻松。', unsatisfied: '座垫偏硬，长途需要换。' },
  {
    satisfied: '九百的排量，高速一百二巡航还有余力，超车一拧就走。',
    unsatisfied: '夏天堵车时发动机的热量烤腿。',
  },
  { satisfied: '做工扎实，焊点和走线都很整齐，开了两个月没有一点异响。', unsatisfied: '' },
  { satisfied: '双通道 ABS 介入很柔和，雨天急刹也稳得住。', unsatisfied: '原厂轮胎湿地抓地一般，准备换胎。' },
  { satisfied: '坐姿舒服，一天跑了三百公里腰也不酸。', unsatisfied: '仪表在阳光直射下看不清。' },
  { satisfied: '油耗比预想的低，市区百公里五升出头。', unsatisfied: '后视镜视野小了点，变道要多回头看。' },
  {
    satisfied: '国产大排能做到这个完成度，性价比没得说。',
    unsatisfied: '店里配件要等，换一副刹车片等了一周。',
  },
  { satisfied: '颜值高，停在路边总有人来问是什么车。', unsatisfied: '' },
  { satisfied: '快排很顺，升挡几乎没有顿挫。', unsatisfied: '一档低速有点窜，堵车时要小心控油门。' },
  {
    satisfied: '前叉回弹可调，跑山时调硬两格，弯道里很跟手。',
    unsatisfied: '车重两百出头，推进车库有点吃力。',
  },
  { satisfied: '大灯够亮，夜里走山路照得很远。', unsatisfied: '油箱小了点，跑长途两百多公里就得找油。' },
  { satisfied: '保养不贵，首保免费，一次小保养三百多块。', unsatisfied: '后座太窄，带人跑远路乘客会抱怨。' },
  { satisfied: '声浪好听，原厂排气就很有味道。', unsatisfied: '' },
  // 雷鸣 400
  { satisfied: '四百的排量通勤刚好，离合轻，堵车也不累手。', unsatisfied: '上了高速一百以后风压有点大。' },
  { satisfied: '车身轻，新手也能很快上手，掉头很灵活。', unsatisfied: '原厂座垫薄，骑一小时屁股就疼。' },
  // 星野 500
  { satisfied: '双缸很平顺，四五千转几乎感觉不到振动。', unsatisfied: '原厂把套太滑，戴夏季手套不好握。' },
  // 风铃 125
  {
    satisfied: '踏板空间大，座桶里能放一顶半盔，买菜通勤都方便。',
    unsatisfied: '爬长坡有点吃力，带人时更明显。',
  },
  // 远川 800 ADV
  { satisfied: '骑着它跑了一趟川西，风挡挡风效果好，悬挂吸震也舒服。', unsatisfied: '' },
];

/** Threads under every third review: two comments and a reply to one of them. */
const reviewThreads: readonly [string, string, { text: string; replyTo: number }][] = [
  ['同款车主，深有同感', '请问提车多久了？', { text: '半年了，一切正常', replyTo: 1 }],
  ['换的什么胎？求推荐', '我也觉得原厂胎一般', { text: '准备上半热熔胎', replyTo: 0 }],
  ['配件确实要等，建议提前订', '我在广州那家店当天就到了', { text: '那家店地址能发一下吗？', replyTo: 1 }],
  ['回弹调几格比较合适？', '跑山的话车重一点反而稳', { text: '我调的三格，供参考', replyTo: 0 }],
  ['有声浪视频吗？', '原厂排气就够了，别改了', { text: '同意，改了还扰民', replyTo: 1 }],
  ['星野的发动机一直靠谱', '把套可以换个防滑的', { text: '哪个牌子的好用？', replyTo: 1 }],
];

/** The first model has two pages of reviews; a few others have one or two. */
export function planReviews(): ReviewSeed[] {
  const reviews: ReviewSeed[] = [];
  const add = (modelIndex: number, n: number, author: ReviewAuthor) => {
    const thread = n % 3 === 0 ? reviewThreads[n / 3] : undefined;
    reviews.push({
      model: modelIndex,
      author,
      ...reviewTexts[n]!,
      pictures: [2, 0, 1, 3, 0][n % 5]!,
      hoursAgo: 2 + n * 7,
      likes: n % 4,
      comments: thread
        ? [
            { author: { discoverRider: (n + 1) % 5 }, text: thread[0], replyTo: null },
            { author: { discoverRider: (n + 2) % 5 }, text: thread[1], replyTo: null },
            { author: { discoverRider: (n + 3) % 5 }, ...thread[2] },
          ]
        : [],
    });
  };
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
