/*
 * Checks the filter table from row position to request parameters, and the ids the rows carry.
 */
import { describe, expect, it } from 'vitest';
import { customPriceFilter, filterPairs, filterPanels, rowFilter } from './filter-table.ts';

/**
 * Null means the row chooses no filter at all, while an empty list means it chooses the unfiltered
 * list; the table below tells the two apart.
 */
const pairsOfRow = (panel: number, row: number) => {
  const filter = rowFilter(panel, row);
  return filter && filterPairs(filter);
};

describe('the filter table', () => {
  // Positions count from 0 with the no-filter row first: panel 1, row 3 is the third price band,
  // whose id is 35 because 34 is skipped.
  it.each([
    ['brand group', 0, 3, [['brand', 15]]],
    ['price band after the gap at 34', 1, 3, [['price', 35]]],
    ['top price band', 1, 6, [['price', 38]]],
    ['displacement 401cc－750cc', 2, 3, [['output', 29]]],
    ['type 其他', 3, 8, [['cartype', 26]]],
    ['a no-filter row', 2, 0, []],
    ['the custom price row by itself', 1, 7, null],
  ])('%s', (_case, panel, row, pairs) => {
    expect(pairsOfRow(panel, row)).toEqual(pairs);
  });

  it('row ids follow the panels in order; the price ids skip 34', () => {
    expect(filterPanels.map((panel) => panel.rows.map((row) => row.id ?? null))).toEqual([
      [null, 13, 14, 15, 16, 17, 18],
      [null, 32, 33, 35, 36, 37, 38, 39],
      [null, 27, 28, 29, 30, 31],
      [null, 19, 20, 21, 22, 23, 24, 25, 26],
    ]);
  });

  // One filled bound is enough; the empty one is still sent, as an empty string.
  it.each([
    [
      'both bounds',
      '8000',
      '20000',
      [
        ['price', 39],
        ['min', '8000'],
        ['max', '20000'],
      ],
    ],
    [
      'only the highest',
      '',
      '20000',
      [
        ['price', 39],
        ['min', ''],
        ['max', '20000'],
      ],
    ],
    [
      'only the lowest',
      '5000',
      '',
      [
        ['price', 39],
        ['min', '5000'],
        ['max', ''],
      ],
    ],
    ['neither', '', '', null],
  ])('custom price with %s', (_case, min, max, pairs) => {
    const filter = customPriceFilter(min, max);
    expect(filter && filterPairs(filter)).toEqual(pairs);
  });
});
