/** A region as the pickers offer it: the whole country first, then each province by its name. */
export interface Province {
  value: string;
  text: string;
}

const NATIONWIDE: Province = { value: 'all', text: '全国' };

/** The provinces by name, in the order every region picker offers them (the backend checks against it). */
export const provinceNames = [
  '北京',
  '上海',
  '天津',
  '重庆',
  '河北',
  '山西',
  '辽宁',
  '吉林',
  '黑龙江',
  '江苏',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广东',
  '海南',
  '四川',
  '贵州',
  '云南',
  '陕西',
  '甘肃',
  '青海',
  '台湾',
  '广西',
  '内蒙古',
  '西藏',
  '宁夏',
  '新疆',
  '香港',
] as const;

/** The 34 choices of every region picker, in the order they are offered. */
export const provinces: readonly Province[] = [
  NATIONWIDE,
  ...provinceNames.map((name) => ({ value: name, text: name })),
];
