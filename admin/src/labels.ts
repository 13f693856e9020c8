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
};

export const fieldLabels: Record<string, string> = {
  login: '账号',
  role: '角色',
  disabled: '停用',
};

export function labelOf(labels: Record<string, string>, key: string): string {
  return labels[key] ?? key;
}
