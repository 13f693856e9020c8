/*
 * Checks the scroller rules that need no document or timers, as tables of inputs and expected
 * results: what finishing an answer does to the list, which answers bypass the callback, and which
 * back button taps count.
 */
import { describe, expect, it } from 'vitest';
import { finishPlan, isSearchTypeAnswer, TapGuard, type FinishKind, type FinishPlan } from './pull-rules.ts';

const items = { list: { newslist: [{ title: 'a' }] } };

describe('finishing a drawn answer', () => {
  // For a next page, `error` of 0 or false marks the answer as empty, while 1 does not and leaves
  // the list where it stands.
  it.each<[FinishKind, unknown, FinishPlan]>([
    ['new', items, { emptyBox: true, scroll: 'resting', nothingMore: false }],
    // A refresh that finds nothing still empties the list and goes back to rest.
    ['new', { list: { error: 0 } }, { emptyBox: true, scroll: 'resting', nothingMore: false }],
    ['more', items, { emptyBox: false, scroll: null, nothingMore: false }],
    ['more', { list: { error: 0 } }, { emptyBox: false, scroll: 'aboveLoadMore', nothingMore: true }],
    ['more', { list: { error: false } }, { emptyBox: false, scroll: 'aboveLoadMore', nothingMore: true }],
    ['more', { list: { error: 1 } }, { emptyBox: false, scroll: null, nothingMore: false }],
  ])('%s with %j', (kind, answer, plan) => {
    expect(finishPlan(kind, answer)).toEqual(plan);
  });
});

describe('searchType answers', () => {
  // Truthiness decides, so 1 counts like true. The null list and the plain string must give false
  // without throwing, as the `in` operator would on either.
  it.each<[unknown, boolean]>([
    [{ list: { searchType: true } }, true],
    [{ list: { searchType: 1 } }, true],
    [{ list: { searchType: false } }, false],
    [{ list: { searchType: 0 } }, false],
    [{ list: {} }, false],
    [{ list: null }, false],
    ['text', false],
  ])('%j skips the callback: %s', (answer, skips) => {
    expect(isSearchTypeAnswer(answer)).toBe(skips);
  });
});

describe('back button guard', () => {
  it.each<[number[], boolean[]]>([
    [
      [0, 499],
      [true, false],
    ],
    [
      [0, 500],
      [true, true],
    ],
    // An ignored tap does not put the next accepted one off.
    [
      [0, 300, 600],
      [true, false, true],
    ],
    [
      [1000, 1200, 1499, 1500, 1700],
      [true, false, false, true, false],
    ],
  ])('taps at %j', (times, accepted) => {
    // A guard remembers its last accepted tap, so each row needs a new one and its times in order.
    // In the last row 1500 passes, 500 after 1000, and 1700 is then measured from 1500.
    const guard = new TapGuard(500);
    expect(times.map((time) => guard.accept(time))).toEqual(accepted);
  });
});
