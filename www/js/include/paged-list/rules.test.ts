/*
 * Checks the number rules behind the paged lists with plain values, so no page, scroller or
 * request is needed. Scroll ends, pointer turns, drawn panes, heights and list answers depend on
 * their arguments alone. `PanePaging` and `PaneChangeTracker` remember earlier calls, so the order
 * of calls in their tests is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyListAnswer } from './list-answers.ts';
import { isDrawnPane, PaneChangeTracker, paneHeights } from './pane-geometry.ts';
import { PanePaging } from './pane-paging.ts';
import { pointerTurn, scrollEndAction } from './pull-rules.ts';

// The rows sit on both sides of each bound: -76 still snaps back while -77 does nothing, and -900
// itself already loads more.
describe('scroll end of a pull list resting at -76, content ending at -900', () => {
  it.each([
    [-76, 'snapBack'],
    [-1, 'snapBack'],
    [0, 'refresh'],
    [-77, 'none'],
    [-500, 'none'],
    [-900, 'loadMore'],
    [-901, 'loadMore'],
  ] as const)('y = %i: %s', (y, action) => {
    expect(scrollEndAction(y, -76, -900)).toBe(action);
  });

  it('a list without indicators rests at 0, where a scroll end is a refresh only by position', () => {
    // With a resting offset of 0 the snap-back range, 0 <= y < 0, is empty, so -1 falls through to
    // 'none'.
    expect(scrollEndAction(-1, 0, -900)).toBe('none');
  });
});

describe('pull pointer', () => {
  it.each([
    [120, 82, 82, true],
    [82, 82, 82, true],
    [30, 82, 30, true],
    [0, 82, 0, true],
    [-1, 82, -1, false],
    [-130, 82, -130, false],
    [75, 70, 70, true],
  ])('y = %i with limit %i turns to %i degrees, release %s', (y, limit, angle, release) => {
    // The limit caps only downward pulls: min(-130, 82) stays -130. Release needs an angle of at
    // least 0, so y = 0 counts.
    expect(pointerTurn(y, limit)).toEqual({ angle, release });
  });
});

describe('pane paging', () => {
  it('pulls at the bottom ask for 2, 3, 4; a refresh starts over at 2; nothing goes back after an empty page', () => {
    const paging = new PanePaging();
    expect([paging.loadMore(-900), paging.loadMore(-1800), paging.loadMore(-2700)]).toEqual([2, 3, 4]);
    // Only the last pull's offset is kept; `finishNothingMore` scrolls relative to it.
    expect(paging.bottomOffset).toBe(-2700);
    expect(paging.refresh()).toBe(1);
    expect(paging.loadMore(-900)).toBe(2);
    // Page 3 came back empty: the page keeps going forward.
    expect(paging.loadMore(-900)).toBe(3);
    expect(paging.loadMore(-900)).toBe(4);
  });
});

describe('pane geometry', () => {
  it.each([
    [0, [true, true, false, false]],
    [2, [false, true, true, true]],
    [3, [false, false, true, true]],
  ])('with the current pane %i of four, the drawn panes are %j', (current, drawn) => {
    expect([0, 1, 2, 3].map((i) => isDrawnPane(i, current))).toEqual(drawn);
  });

  it('takes one offset from every pane, or one offset per pane with the first sizing the wrapper', () => {
    expect(paneHeights(1000, 111, 2)).toEqual({ wrapper: 889, panes: [889, 889] });
    // Pane by pane: 1000 - 90 = 910 and 1000 - 168 = 832.
    expect(paneHeights(1000, [90, 90, 168, 168], 4)).toEqual({ wrapper: 910, panes: [910, 910, 832, 832] });
  });

  it('a scroll end at the offset of the last change is no change', () => {
    const tracker = new PaneChangeTracker();
    // The tracker starts at offset 0, so a first rest there is no change; after -640 the same 0 is
    // one.
    expect(tracker.scrollEnded(0, 0)).toBeNull();
    expect(tracker.scrollEnded(-640, 1)).toBe(1);
    expect(tracker.scrollEnded(-640, 1)).toBeNull();
    expect(tracker.scrollEnded(0, 0)).toBe(0);
  });
});

describe('empty list answer', () => {
  it.each([
    [{ list: { error: 0 } }, true],
    [{ list: { error: false } }, true],
    [{ list: { error: 1 } }, false],
    [{ list: { newslist: [] } }, false],
    [{ list: [] }, false],
    ['{"list":{"error":0}}', false],
    [null, false],
  ])('%j: %s', (answer, empty) => {
    // A JSON string is not parsed, so it does not count as empty.
    expect(isEmptyListAnswer(answer)).toBe(empty);
  });
});
