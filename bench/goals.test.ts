/*
 * Checks the arithmetic behind the bench reports with small hand-worked inputs, without starting a
 * server or a load run. Figures are reduced to medians, percentiles and ratios, judged against
 * bounds, then gathered into rows and printed as text. Most cases probe the edges: empty lists,
 * non-finite or missing figures, and rows without checks.
 */
import { describe, expect, it } from 'vitest';
import { ratioOf } from './backend.ts';
import { atLeast, atMost, check, formatGoalTable, median, meets, percentile, rowMet } from './goals.ts';
import { medianFigures, rotated } from './load.ts';

describe('bench figures', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
    [[], Number.NaN],
  ])('median of %j is %d', (values, expected) => {
    // The even case sorts to 1, 2, 3, 4 and averages 2 and 3. `toBe` compares with `Object.is`, so
    // the NaN row can match.
    expect(median(values)).toBe(expected);
  });

  it('takes nearest-rank percentiles within the values', () => {
    const values = Array.from({ length: 20 }, (_, i) => 20 - i);
    // Rank is ceil(20 × 0.95) = 19, index 18 of the ascending copy, hence 19. The input descends,
    // so an unsorted lookup would give 2.
    expect(percentile(values, 0.95)).toBe(19);
    expect(percentile(values, 1)).toBe(20);
    // Rank 0 would mean index -1; the clamp lifts it to the first value.
    expect(percentile(values, 0)).toBe(1);
    expect(percentile([], 0.5)).toBeNaN();
  });

  it.each([
    [0.5, atLeast(0.5), true],
    [0.49, atLeast(0.5), false],
    [3, atMost(3), true],
    [3.01, atMost(3), false],
    [Number.NaN, atMost(3), false],
    [Number.POSITIVE_INFINITY, atLeast(0.5), false],
    [null, atMost(3), false],
  ])('%s against %j: met %s', (value, bound, expected) => {
    // Infinity would pass a plain `>=` against 0.5, so the finite check has to come before the
    // comparison.
    expect(meets(value, bound)).toBe(expected);
  });

  it('divides endpoint by baseline: throughput below 1 and latency above 1 mean slower', () => {
    const baseline = { requestsPerSecond: 10_000, p99Ms: 8, failures: 0 };
    expect(ratioOf({ requestsPerSecond: 2_345, p99Ms: 30, failures: 0 }, baseline)).toEqual({
      requestsPerSecond: 0.23,
      p99: 3.75,
    });
  });

  it('takes each figure of the rounds by its own median and adds up the failures', () => {
    const rounds = [
      { requestsPerSecond: 100, p99Ms: 9, failures: 0 },
      { requestsPerSecond: 300, p99Ms: 5, failures: 2 },
      { requestsPerSecond: 200, p99Ms: 7, failures: 1 },
    ];
    // Failures are summed, 0 + 2 + 1, because a median of 1 would understate them.
    expect(medianFigures(rounds)).toEqual({ requestsPerSecond: 200, p99Ms: 7, failures: 3 });
  });

  it('starts each round with the next target', () => {
    expect([0, 1, 2, 3].map((round) => rotated(['a', 'b', 'c'], round).join(''))).toEqual([
      'abc',
      'bca',
      'cab',
      'abc',
    ]);
  });

  it('meets a row only when every check holds, and tells a skipped row apart', () => {
    const good = check('search req/s', 0.61, atLeast(0.5), '×');
    const bad = check('search p99', 3.4, atMost(3), '×');
    expect(rowMet({ measure: 'm', checks: [good] })).toBe(true);
    expect(rowMet({ measure: 'm', checks: [good, bad] })).toBe(false);
    // `every` is true for an empty list, so the length check is what keeps an unmeasured row from
    // counting as met.
    expect(rowMet({ measure: 'm', checks: [] })).toBe(false);
    expect(rowMet({ measure: 'pg', checks: [], skipped: 'skipped: no PostgreSQL' })).toBeNull();

    const table = formatGoalTable([
      { measure: 'list endpoints', checks: [good, bad], notes: ['baseline 9000 req/s'] },
      { measure: 'on PostgreSQL', checks: [], skipped: 'skipped: no PostgreSQL' },
    ]);
    expect(table.split('\n')).toEqual([
      'list endpoints — goal met: no',
      expect.stringMatching(/^ {4}search req\/s +0\.61× +goal ≥ 0\.5× +yes$/),
      expect.stringMatching(/^ {4}search p99 +3\.4× +goal ≤ 3× +no$/),
      '    (baseline 9000 req/s)',
      'on PostgreSQL — goal met: skipped',
      '    skipped: no PostgreSQL',
    ]);
  });
});
