/*
 * Checks the sign-up form's refusals and the stripping of white space as plain functions, without
 * a page. The rows change one good form, and those with several bad fields fix the order of the
 * checks: closed deal, name, mobile, e-mail, white space.
 */
import { describe, expect, it } from 'vitest';
import { signUpRefusal, withoutWhiteSpace, type SignUpForm } from './sign-up-checks.ts';

/**
 * Passes as it stands, so a refusal in a row comes from that row's changes.
 */
const good: SignUpForm = { closed: false, name: '张三', mobile: '13800138000', email: '' };

describe('sign-up checks', () => {
  it.each<[string, Partial<SignUpForm>, string | null]>([
    ['a good form', {}, null],
    ['a closed deal, before every other check', { closed: true, name: '', mobile: '' }, '活动已结束!'],
    ['an empty name', { name: '' }, '请输入正确的名称'],
    ['a one-character name', { name: '张' }, '请输入正确的名称'],
    ['a name before a bad mobile', { name: 'a', mobile: '2' }, '请输入正确的名称'],
    ['any eleven digits after 1', { mobile: '19999999999' }, null],
    ['ten digits', { mobile: '1380013800' }, '请填写正确的手机号码'],
    ['eleven digits beginning with 2', { mobile: '23800138000' }, '请填写正确的手机号码'],
    ['twelve digits', { mobile: '138001380001' }, '请填写正确的手机号码'],
    ['full-width digits', { mobile: '１３８００１３８０００' }, '请填写正确的手机号码'],
    ['a mobile before a bad e-mail', { mobile: '1', email: 'x' }, '请填写正确的手机号码'],
    ['an e-mail word . one more character', { email: 'rider.one@mail.c' }, null],
    ['an e-mail followed by anything without white space', { email: 'a_b-c@host.c!!@@' }, null],
    ['no "." after the at sign', { email: 'rider@mailcom' }, '请填写正确的邮箱地址'],
    ['no character after the "."', { email: 'rider@mail.' }, '请填写正确的邮箱地址'],
    ['a "." right after the at sign', { email: 'rider@.com' }, '请填写正确的邮箱地址'],
    ['nothing before the at sign', { email: '@mail.com' }, '请填写正确的邮箱地址'],
    ['a space in the name', { name: '张 三' }, '不能有空白字符'],
    ['a tab after the e-mail', { email: 'a@b.cn\t' }, '不能有空白字符'],
    ['a name of two spaces', { name: '  ' }, '不能有空白字符'],
  ])('%s', (_case, changes, refusal) => {
    expect(signUpRefusal({ ...good, ...changes })).toBe(refusal);
  });

  it('a key-up takes out every white-space character', () => {
    // `\s` also matches the full-width space U+3000, and inner white space goes too.
    expect(withoutWhiteSpace(' 张\t三 \u3000李\n')).toBe('张三李');
  });
});
