/** Checks of the account forms that run before anything is sent; each gives the prompt of the first failure. */

/** A mainland mobile number as the forms take it: "1" and ten more digits, nothing else. */
export function isPhoneNumber(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

export const MIN_PASSWORD_LENGTH = 8;

export interface RegistrationFields {
  userName: string;
  password: string;
  confirmation: string;
  age: string;
}

/** The prompt for the first field of step two that fails, or null when all pass. */
export function registrationProblem(fields: RegistrationFields): string | null {
  if (fields.userName === '') return '用户名不能为空';
  const passwordProblem = newPasswordProblem(fields.password, fields.confirmation);
  if (passwordProblem) return passwordProblem;
  // One or two characters, one of them a digit: the age field takes nothing stricter.
  if (!/\d/.test(fields.age) || fields.age.length > 2) return '年龄填写不符合要求！';
  return null;
}

/** The prompt for a password and its confirmation that fail, or null when they pass. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password === '') return '密码不能为空';
  if (password.length < MIN_PASSWORD_LENGTH) return '密码不能少于8位';
  if (password !== confirmation) return '两次密码填写不一致！';
  return null;
}
