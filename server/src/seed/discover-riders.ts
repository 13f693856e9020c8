import type { CommenterSeed } from './news-comments.ts';

/** Invented riders who write discover posts besides the commenters; they cannot sign in. */
export const discoverRiders: readonly CommenterSeed[] = [
  {
    username: '珠江夜骑团阿豪',
    gender: '男',
    age: '31',
    residence: '广东',
    hopeModels: '雷鸣 900',
    avatar: { ground: '#ffccbc', helmet: '#d84315' },
  },
  {
    username: '骑行的小鹿',
    gender: '女',
    age: '25',
    residence: '广东',
    hopeModels: '风铃 125',
    avatar: { ground: '#e1bee7', helmet: '#6a1b9a' },
  },
  {
    username: '深圳湾老炮',
    gender: '男',
    age: '41',
    residence: '广东',
    hopeModels: '铁翼 1200',
    avatar: { ground: '#c5e1a5', helmet: '#33691e' },
  },
  {
    username: '京郊摩旅人',
    gender: '男',
    age: '36',
    residence: '北京',
    hopeModels: '远川 800 ADV',
    avatar: { ground: '#cfd8dc', helmet: '#37474f' },
  },
  {
    username: '江城骑士',
    gender: '女',
    age: '33',
    residence: '湖北',
    hopeModels: '星野 500X',
    avatar: { ground: '#fff59d', helmet: '#f57f17' },
  },
];

/** The discover rider the demo rider has blacklisted: their posts stay out of the demo feed. */
export const blacklistedByDemo = 2;
