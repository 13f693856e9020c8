/** Invented riders who wrote the demo comments; they have no password and cannot sign in. */
export interface CommenterSeed {
  username: string;
  /**
   * A seed entry with any other value here fails to compile.
   */
  gender: '男' | '女';
  age: string;
  residence: string;
  /**
   * Plain text with no link to the car catalogue in its type, so a model renamed there has to be
   * changed here by hand.
   */
  hopeModels: string;
  avatar: { ground: string; helmet: string };
}

/**
 * `news-seed-plan.ts` picks a commenter by position, not by username, so the order of this list is
 * part of the data. It takes the index modulo the length: with six entries, the comment at index 7
 * of the busiest article goes to entry 1, since 7 % 6 = 1. Adding, removing or moving an entry
 * reassigns authors across the demo articles. An empty list would turn the modulo into NaN.
 */
export const commenters: readonly CommenterSeed[] = [
  {
    username: '山野骑士阿峰',
    gender: '男',
    age: '34',
    residence: '四川',
    hopeModels: '远川 800 ADV',
    avatar: { ground: '#a5d6a7', helmet: '#2e7d32' },
  },
  {
    username: '川藏线上的猫',
    gender: '女',
    age: '27',
    residence: '云南',
    hopeModels: '星野 500X',
    avatar: { ground: '#f8bbd0', helmet: '#ad1457' },
  },
  {
    username: '老张爱摩托',
    gender: '男',
    age: '46',
    residence: '山东',
    hopeModels: '铁翼 1200',
    avatar: { ground: '#ffe082', helmet: '#5d4037' },
  },
  {
    username: '踏板小王子',
    gender: '男',
    age: '22',
    residence: '广东',
    hopeModels: '风铃 125',
    avatar: { ground: '#b3e5fc', helmet: '#0277bd' },
  },
  {
    username: '夜骑的风',
    gender: '男',
    age: '30',
    residence: '浙江',
    hopeModels: '雷鸣 900',
    avatar: { ground: '#b0bec5', helmet: '#263238' },
  },
  {
    username: '海边的阿琳',
    gender: '女',
    age: '29',
    residence: '海南',
    hopeModels: '青骓 150',
    avatar: { ground: '#80deea', helmet: '#00838f' },
  },
];

/** Comments on an article; a few hold characters that markup would otherwise swallow. */
export const commentTexts: readonly string[] = [
  '写得很详细，收藏了！',
  '去年骑过这条线，风景真的绝了。',
  '请问油耗实际能到多少？',
  '座高对一米七的人友好吗？',
  '刚提车一个月，感受和文章说的差不多。',
  '“稳”是我最大的感受，新手也能放心骑。',
  'A&B两个版本纠结了好久，最后选了豪华版。',
  '价格再低一点就完美了 <3',
  '求问保养一次大概多少钱？',
  '周末约骑，有一起的吗？🏍️',
  '视频拍得太好看了，背景音乐是什么？',
  '链条保养真的不能偷懒，血的教训。',
  '楼主的照片用什么相机拍的？',
  '安全第一，护具一定要穿全。',
  '我觉得后减震有点硬，长途会累。',
  '这个颜色实车比图片好看多了。',
  '老骑士路过，补充一点：雨天一定要降低胎压。',
  '什么时候出一期对比评测？',
  '看完就想出发了！',
  '写得真好，期待下一篇。',
];

/** Replies; the quoted comment shows above them. */
export const replyTexts: readonly string[] = [
  '同意楼上，我也是这么觉得的。',
  '我的实际油耗大概每百公里2.8升。',
  '一米七刚好能踩实，放心。',
  '保养一次三百左右，看门店。',
  '算我一个，周六早上出发？',
  '谢谢解答！',
  '不同意，软硬要看个人习惯 = =',
  '有道理，学到了。',
];
