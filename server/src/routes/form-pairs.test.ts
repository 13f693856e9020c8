/*
 * Pins how form text becomes name and value pairs, and how RequestParams then looks them up by
 * name. The first half covers decoding and refusals; the second builds one shared params object
 * from query and body pairs and only reads from it.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../errors.ts';
import { parseFormPairs } from './form-pairs.ts';
import { RequestParams } from './request-params.ts';

describe('parseFormPairs', () => {
  // Splitting comes before decoding, so %26 and %3D stay inside a value, and only the first =
  // separates. A plus becomes a space before percent-decoding, which lets %2B survive as a real
  // plus.
  it.each([
    ['', []],
    [
      'a=content&&id=5&uid=3&_=1700000000000',
      [
        ['a', 'content'],
        ['id', '5'],
        ['uid', '3'],
        ['_', '1700000000000'],
      ],
    ],
    ['&&&', []],
    ['flag', [['flag', '']]],
    ['x=', [['x', '']]],
    ['=v', [['', 'v']]],
    ['text=a%26b%3Dc', [['text', 'a&b=c']]],
    ['text=a=b', [['text', 'a=b']]],
    ['q=hello+world%2B', [['q', 'hello world+']]],
    ['name=%E9%AA%91%E5%A3%AB', [['name', '骑士']]],
    ['%E5%90%8D=1', [['名', '1']]],
    ['t=%F0%9F%8F%8D', [['t', '🏍']]],
    [
      'a=1&a=2',
      [
        ['a', '1'],
        ['a', '2'],
      ],
    ],
  ])('decodes %j', (text, pairs) => {
    expect(parseFormPairs(text)).toEqual(pairs);
  });

  // The first five fail in decodeURIComponent: cut-off or non-hex escapes, a truncated character,
  // an overlong form and a lone surrogate. %00 decodes well and is refused by the separate NUL
  // check.
  it.each(['x=%', 'x=%Z1', 'x=%E9%AA', '%C0%AF=1', 'x=%ED%A0%80', 'x=%00'])('refuses %j with 400', (text) => {
    expect(() => parseFormPairs(text)).toThrow(expect.objectContaining({ statusCode: 400 }) as HttpError);
  });
});

describe('RequestParams', () => {
  const params = new RequestParams(
    [
      ['uid', '3'],
      ['p', '2'],
      ['p', '9'],
    ],
    [
      ['uid', '4'],
      ['text', '好'],
      ['id', '-12'],
      ['big', '1e9'],
      ['pad', ' 5'],
    ],
  );

  it('keeps the first value of a repeated name, query before body', () => {
    expect(params.text('uid')).toBe('3');
    expect(params.text('p')).toBe('2');
    expect(params.text('text')).toBe('好');
    expect(params.text('missing')).toBeUndefined();
  });

  it.each([
    ['p', 2],
    ['id', -12],
    ['big', undefined],
    ['pad', undefined],
    ['text', undefined],
    ['missing', undefined],
  ])('reads %s as the integer %s', (name, value) => {
    expect(params.integer(name)).toBe(value);
  });
});
