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
  hide: '隐藏',
  restore: '恢复',
  bar: '禁言',
  unbar: '解除禁言',
  end_sessions: '结束会话',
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
  car_brand: '品牌',
  car_model: '车型',
  car_edition: '款型',
  car_version: '车型版本',
  car_parameters: '参数表',
  car_picture_group: '车型图片分组',
  car_model_articles: '车型相关文章',
  post: '帖子',
  review: '车主口碑',
  post_comment: '帖子评论',
  review_comment: '口碑评论',
  article_comment: '文章评论',
  rider: '骑手',
};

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
  name: '名称',
  groupId: '品牌分组',
  group_id: '品牌分组',
  brand_id: '品牌',
  type_id: '车型类别',
  modelId: '车型',
  editionId: '款型',
  displacement: '排量',
  price: '价格',
  hot: '热门',
  lines: '参数行数',
  articleIds: '相关文章',
  hidden: '已隐藏',
  barred: '禁言',
  sessions: '会话数',
};

export function labelOf(labels: Record<string, string>, key: string): string {
  return labels[key] ?? key;
}
