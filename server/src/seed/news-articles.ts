/*
 * Invented news of the demo set: every model, brand and place story here is made up. Each
 * channel's articles come from a few templates filled with a subject, so titles never repeat.
 */

import { carCategories } from '../db/car-categories.ts';
import { carBrands, carModels } from './car-catalogue.ts';

export interface ChannelSeed {
  id: number;
  name: string;
}

/** The channels in menu order, under the ids the client sends as `catid`. */
export const newsChannels: readonly ChannelSeed[] = [
  { id: 0, name: '最新' },
  { id: 23, name: '视频' },
  { id: 21, name: '评测' },
  { id: 22, name: '购车' },
  { id: 24, name: '用车' },
  { id: 26, name: '摩旅' },
];

export const videoChannelId = 23;
export const tripChannelId = 26;
export const buyingChannelId = 22;
export const careChannelId = 24;

export interface NewsArticleSeed {
  channelId: number;
  title: string;
  summary: string;
  heading: string;
  /** Three paragraphs; the body puts pictures between them. */
  paragraphs: readonly [string, string, string];
  /** Clip of the service's own player that the article embeds, for the video channel. */
  video: string | null;
}

interface Template {
  title: (subject: string) => string;
  summary: (subject: string) => string;
  heading: string;
  paragraphs: (subject: string) => readonly [string, string, string];
}

// The catalogue's own models, brands and types, so that a model's related articles can be about
// it. The last model has no articles at all: the catalogue's model without related reading.
const writtenAbout = carModels.slice(0, -1);
const models = writtenAbout.map((model) => model.name);

/** Subjects of the buying guides: every brand, then the types of the models above. */
const brandsAndTypes = [
  ...carBrands.map((brand) => brand.name),
  ...carCategories
    .filter((category) => category.kind === 'cartype' && writtenAbout.some((m) => m.type === category.id))
    .map((category) => category.title),
];

const parts = ['链条', '轮胎', '刹车片', '机油', '电瓶', '火花塞', '空气滤芯', '冷却液'];

const routes = [
  '川西环线',
  '滇西北大环线',
  '青海湖环湖',
  '海南东线',
  '太行山挂壁公路',
  '独库公路',
  '浙东海岸线',
  '阿尔山林区',
];

const videoTemplates: Template[] = [
  {
    title: (m) => `【视频】${m}山路实测：弯道里的真实表现`,
    summary: (m) => `镜头跟随骑手跑完四十公里盘山路，看${m}的操控与刹车到底如何。`,
    heading: '拍摄手记',
    paragraphs: (m) => [
      `这一期我们把${m}带到了城郊的盘山公路，全程四十公里，弯道超过一百个。车上装了三台运动相机，分别拍摄骑手视角、前轮和后视角度。`,
      `进弯前的刹车点比预想中更靠后也能稳住，车身在连续S弯里切换轻快，中低转速的扭矩让出弯补油很从容。`,
      `唯一的遗憾是高速段风压偏大，长时间骑行脖子会有些累。完整的路线和数据，都在视频里。`,
    ],
  },
  {
    title: (m) => `【视频】${m}静态讲解：细节做工一次看清`,
    summary: (m) => `从车灯到尾架，十分钟带你看遍${m}的每一处细节。`,
    heading: '值得关注的细节',
    paragraphs: (m) => [
      `${m}的整车线条延续了家族设计，油箱两侧的护膝凹槽做得很深，骑行时双腿可以自然夹住。`,
      `仪表是一块彩色液晶屏，白天阳光直射下依然清晰；开关按键有背光，夜里摸黑也不会按错。`,
      `焊点、走线和漆面处理都比上一代更细致，尾架预留了边箱安装孔，方便之后改装摩旅装备。`,
    ],
  },
  {
    title: (m) => `【视频】骑着${m}通勤一周，我的真实记录`,
    summary: (m) => `早晚高峰、雨天和夜路都跑过了，${m}适合每天上下班吗？`,
    heading: '一周下来的感受',
    paragraphs: (m) => [
      `这一周里，${m}陪我跑了五个工作日，每天往返三十公里，遇到了一次小雨和两次晚高峰。`,
      `低速跟车时离合很轻，拥堵路段不会手酸；座垫偏硬，超过一小时屁股会有感觉。`,
      `油耗平均下来每百公里不到三升，停车找位也方便。视频里有每天的路况和油耗记录。`,
    ],
  },
];

const reviewTemplates: Template[] = [
  {
    title: (m) => `${m}深度评测：动力、操控与舒适性全解析`,
    summary: (m) => `我们用两周时间测试了${m}，从赛道到城市，给你最完整的评测结论。`,
    heading: '评测结论',
    paragraphs: (m) => [
      `${m}这次的升级集中在发动机和悬挂上。新的进气设计让中段扭矩更饱满，三千转以上的加速非常线性。`,
      `前叉可调回弹与预载，默认设定偏向舒适；在赛道上把预载调高两圈后，重刹时的点头明显减少。`,
      `综合来看，它适合想要一台车兼顾通勤与周末跑山的骑士，价格在同级中也有竞争力。`,
    ],
  },
  {
    title: (m) => `${m}长测一万公里：优点与槽点都在这里`,
    summary: (m) => `一万公里之后，${m}有哪些让人满意，又有哪些需要改进？`,
    heading: '一万公里的账单',
    paragraphs: (m) => [
      `从提车到一万公里，${m}做了两次常规保养，更换了一次机油滤芯和一套刹车片，没有出现任何故障。`,
      `让人满意的是发动机的平顺和耐用，长途高速巡航时振动很小；不太满意的是原厂轮胎在湿地的抓地力一般。`,
      `如果你也打算长期使用，建议第一时间换上更好的轮胎，并加装一个手机支架和USB充电口。`,
    ],
  },
  {
    title: (m) => `${m}对比同级竞品：谁更值得买？`,
    summary: (m) => `同样的预算，${m}和同级车型相比强在哪里？我们逐项对比。`,
    heading: '怎么选',
    paragraphs: (m) => [
      `我们把${m}和两款同级车型放在一起，从动力、重量、座高、配置和售后五个方面做了对比。`,
      `${m}的优势在于配置丰富和整车重量更轻，新手更容易驾驭；竞品则在极速和品牌保值率上略胜一筹。`,
      `如果更看重日常好用和性价比，${m}是更稳妥的选择；追求性能的骑士可以多去试驾比较。`,
    ],
  },
];

/** Filled with a brand or a type, never with one model. */
const buyingTemplates: Template[] = [
  {
    title: (s) => `${s}购车指南：试驾、议价与提车注意事项`,
    summary: (s) => `准备买${s}？从试驾到提车，这份清单帮你少走弯路。`,
    heading: '提车清单',
    paragraphs: (s) => [
      `试驾${s}时，除了感受动力，更要注意座高是否合适、双脚能否踩稳，以及低速掉头是否轻松。`,
      `议价时可以把保险、上牌和装备一起谈，往往比单纯压车价更划算。签合同前确认交车时间和配置。`,
      `提车当天检查车架号、里程数和随车工具，并让销售演示一遍仪表设置与保养周期。`,
    ],
  },
  {
    title: (s) => `${s}新车到店：落地价怎么算最明白`,
    summary: (s) => `${s}的新车陆续到店，我们去展厅看了实车，并算清楚落地需要多少钱。`,
    heading: '落地价怎么算',
    paragraphs: (s) => [
      `本周${s}的新车陆续到店，展厅里的配色和版本比去年更多，热门配色需要等待两周左右。`,
      `落地价包括车价、购置税、保险和上牌费用，不同城市差别不小，建议提前向经销商要一份明细。`,
      `目前部分门店提供赠送头盔或首保的活动，具体以门店为准，可以在“特惠”频道查看附近的优惠。`,
    ],
  },
];

const careTemplates: Template[] = [
  {
    title: (p) => `${p}保养全攻略：多久换一次、怎么判断`,
    summary: (p) => `${p}是影响行车安全的关键部件，保养周期和判断方法一次讲清。`,
    heading: '保养周期',
    paragraphs: (p) => [
      `很多骑士只在出问题时才想起${p}，其实定期检查能避免大部分故障，也能让爱车保持最佳状态。`,
      `一般建议每三千公里检查一次${p}的状态，长途出发前和雨季之后更要仔细查看。`,
      `如果拿不准，可以在保养时请技师一起检查，并把每次更换的日期和里程记在手机里。`,
    ],
  },
  {
    title: (p) => `自己动手：${p}检查与更换步骤详解`,
    summary: (p) => `只需要几样常用工具，在家就能完成${p}的检查与更换。`,
    heading: '操作步骤',
    paragraphs: (p) => [
      `动手之前，先把车停在平整的地面上并立好驻车架，准备好手套、扳手和干净的抹布。`,
      `检查${p}时按照说明书的步骤逐项进行，拆下的螺丝按顺序摆放，装回时按规定力矩拧紧。`,
      `完成后先低速试骑一段，确认没有异响和异常，再正常上路。没有把握的步骤交给专业门店。`,
    ],
  },
  {
    title: (p) => `${p}的常见误区，很多老骑士也会犯`,
    summary: (p) => `关于${p}的说法很多，哪些是真的，哪些只是误会？`,
    heading: '正确的做法',
    paragraphs: (p) => [
      `在车友群里，关于${p}的讨论从来没有停过，有些说法流传很广，却经不起推敲。`,
      `比如“越贵越好”“不坏就不用管”，这些观点都忽略了使用环境和骑行习惯的差别。`,
      `最可靠的依据始终是车辆的保养手册，再结合自己的骑行里程和路况适当调整。`,
    ],
  },
];

const tripTemplates: Template[] = [
  {
    title: (r) => `${r}摩旅攻略：路线、住宿与补给`,
    summary: (r) => `想骑${r}？这份攻略包含推荐路线、住宿和加油补给点。`,
    heading: '线路与补给',
    paragraphs: (r) => [
      `${r}全程风景多变，推荐用五到七天慢慢骑，每天三百公里左右，留出拍照和休息的时间。`,
      `沿途加油站分布不均，部分路段超过一百五十公里没有补给，出发前务必加满油，并携带备用油壶。`,
      `住宿以沿线小镇的客栈为主，旺季建议提前预订。山区早晚温差大，保暖衣物一定要带够。`,
    ],
  },
  {
    title: (r) => `七天骑行${r}：一路风景一路故事`,
    summary: (r) => `七天、两千公里，和车友一起骑完${r}，记录下每一天的风景。`,
    heading: '旅途中的人',
    paragraphs: (r) => [
      `出发那天清晨下着小雨，我们一行五台车在加油站集合，检查完胎压和灯光，正式踏上${r}。`,
      `第三天翻过垭口时遇到了大雾，能见度不到五十米，大家打开双闪，排成一列慢慢通过。`,
      `最难忘的是最后一晚，在湖边的营地和当地的骑友围着篝火聊天，约好明年再一起出发。`,
    ],
  },
  {
    title: (r) => `第一次跑${r}要准备什么？老骑士的经验`,
    summary: (r) => `装备、证件、车辆检查，第一次骑${r}前最好看看这份清单。`,
    heading: '出发清单',
    paragraphs: (r) => [
      `第一次跑${r}，最重要的是量力而行。每天的里程不要排得太满，天黑前一定要到达住宿点。`,
      `装备方面，全盔、护具、雨衣和手套缺一不可；证件包括驾驶证、行驶证和身份证，最好再备一份复印件。`,
      `车辆出发前做一次全面保养，随车带上补胎工具、打气泵和常用备件，遇到问题可以自救。`,
    ],
  },
];

/** Articles per channel: enough for three pages of ten and a bit. */
export const articlesPerChannel = 23;

function fill(channelId: number, subjects: readonly string[], templates: readonly Template[]) {
  return Array.from({ length: articlesPerChannel }, (_, i): NewsArticleSeed => {
    const subject = subjects[i % subjects.length]!;
    // Neighbouring subjects take turns through the templates; each later round of the subjects
    // moves on by one, so a subject never meets the same template twice.
    const round = Math.floor(i / subjects.length);
    const template = templates[((i % subjects.length) + round) % templates.length]!;
    return {
      channelId,
      title: template.title(subject),
      summary: template.summary(subject),
      heading: template.heading,
      paragraphs: template.paragraphs(subject),
      video: channelId === videoChannelId ? `v${1001 + i}` : null,
    };
  });
}

/** The generated articles of each channel, the newest of each first. */
export function channelArticles(): NewsArticleSeed[][] {
  return [
    fill(videoChannelId, models, videoTemplates),
    fill(21, [...models].reverse(), reviewTemplates),
    fill(buyingChannelId, brandsAndTypes, buyingTemplates),
    fill(careChannelId, parts, careTemplates),
    fill(tripChannelId, routes, tripTemplates),
  ];
}

/** Picture sets of the news list, newest first. */
export const pictureSetSeeds = [
  { title: '川西秋色摩旅图集', hoursAgo: 3 },
  { title: '海岸公路日落骑行', hoursAgo: 30 },
  { title: '草原与戈壁：西北大环线', hoursAgo: 80 },
  { title: '夜骑城市灯火', hoursAgo: 150 },
] as const;
