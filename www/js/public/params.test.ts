/*
 * Pins the exact text paramString builds: one "&" before every pair, pairs in the given order,
 * null and undefined as "null", false and 0 kept, special characters form-encoded.
 */
import { describe, expect, it } from 'vitest';
import { paramString } from './params.ts';

describe('paramString', () => {
  it.each([
    [[], ''],
    [
      [
        ['id', 5],
        ['uid', '3'],
      ],
      '&id=5&uid=3',
    ],
    [
      [
        ['uid', null],
        ['p', undefined],
      ],
      '&uid=null&p=null',
    ],
    [[['keyword', 'a b&c=d+e/中']], '&keyword=a+b%26c%3Dd%2Be%2F%E4%B8%AD'],
    [
      [
        ['flag', false],
        ['page', 0],
      ],
      '&flag=false&page=0',
    ],
  ] as const)('%j → %s', (pairs, expected) => {
    expect(paramString(pairs)).toBe(expected);
  });
});
