/*
 * Pins the prompts and the order of the account form checks with tables of inputs. The checks are
 * pure functions, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  isPhoneNumber,
  newPasswordProblem,
  registrationProblem,
  type RegistrationFields,
} from './form-checks.ts';

describe('isPhoneNumber', () => {
  // Each rejected number breaks one part of the pattern: length, first digit, digits only, or no
  // surrounding space.
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['23800138000', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected);
  });
});

describe('registrationProblem', () => {
  // Passes every check; each row below overrides only the fields it is about.
  const valid: RegistrationFields = {
    userName: '骑手',
    password: '12345678',
    confirmation: '12345678',
    age: '30',
  };

  // The age needs a digit and at most two characters: "3a" passes, "ab" has no digit and "100" is
  // too long.
  it.each([
    [{}, null],
    [{ userName: '' }, '用户名不能为空'],
    [{ password: '', confirmation: '' }, '密码不能为空'],
    [{ password: '1234567', confirmation: '1234567' }, '密码不能少于8位'],
    [{ confirmation: '12345679' }, '两次密码填写不一致！'],
    [{ age: '' }, '年龄填写不符合要求！'],
    [{ age: 'ab' }, '年龄填写不符合要求！'],
    [{ age: '100' }, '年龄填写不符合要求！'],
    [{ age: '3a' }, null],
    [{ age: '7' }, null],
    // Checked in order: the first failure is the one told.
    [{ userName: '', password: '' }, '用户名不能为空'],
    [{ password: '123', age: 'x' }, '密码不能少于8位'],
  ] as const)('%j → %j', (change, expected) => {
    expect(registrationProblem({ ...valid, ...change })).toBe(expected);
  });
});

describe('newPasswordProblem', () => {
  // Emptiness is checked first, then length, then equality. Eight characters is the shortest
  // length accepted.
  it.each([
    ['', '', '密码不能为空'],
    ['1234567', '1234567', '密码不能少于8位'],
    ['12345678', '12345678', null],
    ['123456789012', '123456789012', null],
    ['12345678', '87654321', '两次密码填写不一致！'],
  ])('%j / %j → %j', (password, confirmation, expected) => {
    expect(newPasswordProblem(password, confirmation)).toBe(expected);
  });
});
