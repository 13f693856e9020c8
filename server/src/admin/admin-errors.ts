import { HttpError } from '../errors.ts';

/** The console's fixed refusal texts. */
export const adminMessages = {
  signInFirst: '请先登录',
  forbidden: '没有权限执行此操作',
  csrf: '页面已过期，请刷新后重试',
  notFound: '记录不存在',
  stale: '该记录已被他人修改，请刷新后再编辑',
  tooMany: '操作过于频繁，请稍后再试。',
  badInput: '输入内容不正确',
  badCredentials: '账号或密码错误',
} as const;

/** A refusal of a console request; `field` names the form field at fault, when one is. */
export class AdminError extends HttpError {
  constructor(
    statusCode: number,
    message: string,
    readonly field?: string,
  ) {
    super(statusCode, message);
    this.name = 'AdminError';
  }
}

export function adminBadInput(message: string, field?: string): AdminError {
  return new AdminError(400, message, field);
}

export function adminNotFound(): AdminError {
  return new AdminError(404, adminMessages.notFound);
}
