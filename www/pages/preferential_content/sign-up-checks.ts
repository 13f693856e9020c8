/** The checks of the deal sign-up form, in the order the rider meets them. */

export const signUpTexts = {
  ended: '活动已结束!',
  badName: '请输入正确的名称',
  badMobile: '请填写正确的手机号码',
  badEmail: '请填写正确的邮箱地址',
  whiteSpace: '不能有空白字符',
} as const;

export interface SignUpForm {
  /** The deal has ended. */
  closed: boolean;
  name: string;
  mobile: string;
  /** May be empty. */
  email: string;
}

const MOBILE = /^1[0-9]{10}$/;
// Only the beginning is examined: whatever follows the first letter after the dot passes.
const EMAIL_START = /^[A-Za-z0-9._-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_-]/;
const WHITE_SPACE = /\s/;
const ALL_WHITE_SPACE = /\s/g;

/** The refusal of the first check that fails, or null when the form may be sent. */
export function signUpRefusal(form: SignUpForm): string | null {
  if (form.closed) return signUpTexts.ended;
  if (Array.from(form.name).length < 2) return signUpTexts.badName;
  if (!MOBILE.test(form.mobile)) return signUpTexts.badMobile;
  if (form.email !== '' && !EMAIL_START.test(form.email)) return signUpTexts.badEmail;
  if ([form.name, form.mobile, form.email].some((value) => WHITE_SPACE.test(value)))
    return signUpTexts.whiteSpace;
  return null;
}

/** A field's value with every white-space character taken out, as a key-up leaves it. */
export function withoutWhiteSpace(value: string): string {
  return value.replace(ALL_WHITE_SPACE, '');
}
