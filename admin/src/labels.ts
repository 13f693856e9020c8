/*
 * Holds the Chinese words the console shows for roles and for the actions, entities and fields of
 * the audit log. The role table must cover exactly the members of StaffRole or it does not
 * compile; the others accept any string as a key, and labelOf bridges their gaps.
 */
import type { StaffRole } from './api.ts';

export const roleLabels: Record<StaffRole, string> = {
  admin: '管理员',
  editor: '编辑',
  moderator: '审核员',
};

/** Words of the audit log; anything unknown is shown as the server wrote it. */
export const actionLabels: Record<string, string> = {
  create: '新增',
  update: '修改',
  delete: '删除',
  publish: '发布',
  unpublish: '撤下',
  login: '登录',
  logout: '退出',
  reset_password: '重置密码',
  import: '导入',
  export: '导出',
};

export const entityLabels: Record<string, string> = {
  staff: '员工账号',
  article: '文章',
  channel: '频道',
  banner: '横幅',
  picture_set: '图集',
  promotion: '封面推广',
  fixed_page: '固定页面',
  app_version: '应用版本',
  picture: '图片',
  dealer: '经销商',
  deal: '特惠活动',
  deal_signups: '活动报名名单',
};

/**
 * Different keys may share a word: bodyLength and contentLength both read 正文长度.
 */
export const fieldLabels: Record<string, string> = {
  login: '账号',
  role: '角色',
  disabled: '停用',
  title: '标题',
  channelId: '栏目',
  picture: '列表图片',
  labelStyle: '标签样式',
  labelText: '标签文字',
  recommend: '允许评论',
  bodyLength: '正文长度',
  contentLength: '正文长度',
  published: '已发布',
  channels: '栏目',
  entries: '横幅',
  pictures: '图片',
  articleId: '文章编号',
  active: '启用',
  ver: '版本号',
  link: '下载地址',
  notes: '更新说明',
  width: '宽',
  height: '高',
  modelId: '车型编号',
  modelIds: '车型编号',
  name: '名称',
  province: '省份',
  address: '地址',
  phone: '电话',
  price: '指导价',
  promotionPrice: '促销价',
  rows: '行数',
  description: '活动介绍',
  area_text: '范围',
  brand: '品牌',
  host: '主办方',
  activity_time: '活动时间',
  ended: '已结束',
};

export function labelOf(labels: Record<string, string>, key: string): string {
  // Looking up "ver" in fieldLabels gives 版本号; "note" has no entry and comes back as "note".
  return labels[key] ?? key;
}
