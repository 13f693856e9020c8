/*
 * Checks the search rules as plain functions, without a page: which mode a stored value gives,
 * what a tap does with the input, and how a request's parameters are written.
 */
import { describe, expect, it } from 'vitest';
import { searchModeOf, searchModes, searchQuery, searchStep } from './search-modes.ts';

describe('the search rules', () => {
  it.each([
    ['infolist', searchModes.infolist],
    ['findcarlist', searchModes.findcarlist],
    [null, null],
    ['other', null],
  ])('mode %s', (value, mode) => {
    // toBe asks for the very same object, which matters because the search page compares modes by
    // identity.
    expect(searchModeOf(value)).toBe(mode);
  });

  it.each([
    ['empty input', '', searchModes.infolist, { kind: 'alert', message: '请输入搜索的关键字' }],
    ['empty input without a mode', '', null, { kind: 'alert', message: '请输入搜索的关键字' }],
    ['no mode', '摩托', null, { kind: 'emptyList' }],
    [
      'a keyword',
      '摩托',
      searchModes.findcarlist,
      { kind: 'search', mode: searchModes.findcarlist, keyword: '摩托' },
    ],
  ])('"搜索" with %s', (_case, input, mode, step) => {
    expect(searchStep(input, mode)).toEqual(step);
  });

  it('a keyword with "&" goes as one value, before the page', () => {
    // Parsing the query back would split at a raw "&", so the pair survives only if searchQuery
    // encodes it.
    expect([...new URLSearchParams(searchQuery('R&D 150', 3))]).toEqual([
      ['keyword', 'R&D 150'],
      ['p', '3'],
    ]);
  });
});
