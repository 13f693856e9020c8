/*
 * Holds the text of the demo news articles as plain data, one promoted article apart from the
 * rest. Each is filed under a channel id taken from the news articles module.
 */
import { buyingChannelId, careChannelId, tripChannelId } from './news-articles.ts';

/** Invented demo articles; `hoursAgo` places them before the moment of seeding. */
export interface DemoArticle {
  channelId: number;
  title: string;
  summary: string;
  /**
   * HTML made of `<p>` paragraphs, joined with nothing between them.
   */
  body: string;
  /**
   * An age and not a date, so the articles look equally fresh whenever the seed runs; a smaller
   * number is newer.
   */
  hoursAgo: number;
}

export const promotedArticle: DemoArticle = {
  channelId: tripChannelId,
  title: '春季摩旅季开启：与骑友一起奔赴山海',
  summary: '从海边公路到山间草甸，五条精选线路等你报名，新手骑士也能轻松上路。',
  body: [
    '<p>随着气温回升，Velorim 春季摩旅季正式开启。本季共推出五条线路，覆盖海岸、山地与草原，单程距离从一百五十公里到六百公里不等。</p>',
    '<p>每条线路都配有领队与保障车，出发前会统一检查轮胎气压、刹车与灯光。新手骑士可以选择短途线路，熟悉编队骑行的手势与节奏。</p>',
    '<p>报名通道已在“特惠”频道开放，名额有限，先到先得。</p>',
  ].join(''),
  hoursAgo: 2,
};

/**
 * Listed newest first, at 5, 26 and 50 hours, all older than the promoted article at 2.
 */
export const otherArticles: readonly DemoArticle[] = [
  {
    channelId: buyingChannelId,
    title: '入门街车怎么选？三款热门车型对比',
    summary: '排量、座高与油耗一次看清，帮你找到第一台合适的街车。',
    body: [
      '<p>对于刚拿到驾照的骑士来说，座高与车重往往比马力更重要。我们挑选了三款售价在三万元以内的街车，分别在城市通勤与周末郊游中试驾了两周。</p>',
      '<p>结论是：身高一米七以下的骑士优先考虑座高低于七百八十毫米的车型，脚能踩实地面，停车起步都会更从容。</p>',
    ].join(''),
    hoursAgo: 5,
  },
  {
    channelId: careChannelId,
    title: '雨天骑行安全指南',
    summary: '雨天路面附着力下降，牢记这五条建议，平安到家。',
    body: [
      '<p>雨天骑行最危险的是刚下雨的前半小时，路面上的油污被雨水浮起，附着力最差。</p>',
      '<p>建议降低车速、加大跟车距离，过弯前提前减速，避免在井盖和斑马线上急刹或大角度压弯。</p>',
    ].join(''),
    hoursAgo: 26,
  },
  {
    channelId: careChannelId,
    title: '长途摩旅前的十项检查',
    summary: '出发前花半小时检查爱车，旅途中少一分担心。',
    body: [
      '<p>链条的松紧与润滑、轮胎的磨损与气压、刹车片的余量、机油的液位，都是出发前必须确认的项目。</p>',
      '<p>此外别忘了随车携带补胎工具、打气泵与常用扳手，并把保险与救援电话存进手机。</p>',
    ].join(''),
    hoursAgo: 50,
  },
];
