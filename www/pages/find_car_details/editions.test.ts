/*
 * Checks which edition the versions shown for a tapped title belong to.
 */
import { describe, expect, it } from 'vitest';
import type { VersionRecord } from './details-answers.ts';
import { editionOfTitle } from './editions.ts';

/**
 * Builds one version per given gyear, keeping their order; the match reads only gyear, so the
 * other fields just satisfy the type.
 */
const versions = (...gyears: string[]): VersionRecord[] =>
  gyears.map((gyear, i) => ({ gyear, title: `款${i}`, price: '1万', id: String(i) }));

describe('the edition a title shows', () => {
  it.each([
    ['2024款', versions('2023款', '2024款', '2025款'), '2024款'],
    // Part of two editions: the later one in carlist order wins.
    ['2024款', versions('2024款', '2024款 ABS', '2023款'), '2024款 ABS'],
    ['2024', versions('2024款 ABS', '2024款'), '2024款'],
    ['2026款', versions('2024款', '2025款'), null],
    ['2024款', [], null],
  ])('%s in %j gives %s', (title, carlist, edition) => {
    expect(editionOfTitle(title, carlist)).toBe(edition);
  });
});
