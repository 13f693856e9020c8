/*
 * Drives the browser-scrolled views through a fake wrapper, checking their offsets, their reports
 * and the styles they write and restore. pagerBox supplies the sizes, make builds a pager on it
 * with spies on both events, and the tests then play the browser by setting the scroll position
 * and firing events by hand. Scroll positions grow to the right while the view's x is their
 * negative, so page 2 of 300 px pages is scrollLeft 600 and x -600.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativePagerView, pageAt } from './native-pager-view.ts';
import { pagerDefaults, scrollViews, type PagerConfig } from './scroll-view.ts';

const WIDTH = 300;
const PAGES = 4;

/**
 * jsdom neither lays out nor scrolls: the wrapper gets a width, a scroll width of its pages and a
 * scroll offset kept within them, as a browser keeps it.
 */
function pagerBox(width = WIDTH): { wrapper: HTMLElement; row: HTMLElement; resize(to: number): void } {
  document.body.innerHTML = `<div id="pager"><div id="row">${'<div class="page"></div>'.repeat(PAGES)}</div></div>`;
  const wrapper = document.getElementById('pager')!;
  let current = width;
  let left = 0;
  // The getters read the width at every access, so resize() takes effect without redefining them.
  // At 300 px the four pages give a scrollWidth of 1200 and a furthest scrollLeft of 900.
  Object.defineProperties(wrapper, {
    clientWidth: { get: () => current, configurable: true },
    scrollWidth: { get: () => current * PAGES, configurable: true },
    scrollLeft: {
      get: () => left,
      set: (value: number) => {
        left = Math.min(Math.max(0, value), current * (PAGES - 1));
      },
      configurable: true,
    },
  });
  return {
    wrapper,
    row: document.getElementById('row')!,
    resize(to) {
      current = to;
    },
  };
}

function make(options: Partial<PagerConfig> = {}, width = WIDTH) {
  const box = pagerBox(width);
  const view = nativePagerView(box.wrapper, { ...pagerDefaults, ...options });
  const ends = vi.fn();
  const moves = vi.fn();
  view.on('scrollEnd', ends);
  view.on('scroll', moves);
  // The extra fields are copied onto a plain Event because the touch handlers read event.touches,
  // which a plain Event lacks.
  const fire = (type: string, init: Record<string, unknown> = {}): void =>
    void box.wrapper.dispatchEvent(Object.assign(new Event(type), init));
  /** The user scrolls the box to a scroll position (a swipe, its snap, a fling). */
  const userScrolls = (left: number): void => {
    box.wrapper.scrollLeft = left;
    fire('scroll');
  };
  return { ...box, view, ends, moves, fire, userScrolls };
}

beforeEach(() => {
  // Frames and the performance clock stand still until vi.advanceTimersByTime moves them, so an
  // eased move can be inspected halfway.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('a pager the browser scrolls', () => {
  it.each([
    [0, 0],
    [149, 0],
    [150, 1],
    [610, 2],
    [5000, PAGES - 1],
    [-40, 0],
  ])('at scroll position %i stands on page %i', (left, page) => {
    expect(pageAt(left, WIDTH, PAGES)).toBe(page);
  });

  it("snaps to every child of its content with the library's offsets, and puts everything back when destroyed", () => {
    const { view, wrapper, row } = make({ start: -WIDTH });
    const pages = [...row.children] as HTMLElement[];
    expect(pages.map((page) => [page.style.scrollSnapAlign, page.style.scrollSnapStop])).toEqual(
      Array(PAGES).fill(['start', 'always']),
    );
    expect({
      overflowX: wrapper.style.overflowX,
      overflowY: wrapper.style.overflowY,
      snap: wrapper.style.scrollSnapType,
      overscroll: wrapper.style.overscrollBehaviorX,
      touchAction: wrapper.style.touchAction,
    }).toEqual({
      overflowX: 'auto',
      overflowY: 'hidden',
      snap: 'x mandatory',
      overscroll: 'contain',
      touchAction: 'pan-x pan-y pinch-zoom',
    });
    // A start of -300 becomes the wanted scroll position 300, so the first measure lands on page
    // 1; the far end is -(1200 - 300) = -900.
    expect([view.native, view.x, view.maxScrollX, view.currentPage, wrapper.scrollLeft]).toEqual([
      true,
      -WIDTH,
      -WIDTH * (PAGES - 1),
      1,
      WIDTH,
    ]);

    view.destroy();
    // A destroyed view ignores moves, so the scroll position stays at 300 instead of going to 900.
    view.goToPage(3, 0);
    expect(wrapper.scrollLeft).toBe(WIDTH);
    expect([wrapper.style.overflowX, wrapper.style.scrollSnapType, wrapper.style.touchAction]).toEqual([
      '',
      '',
      '',
    ]);
    expect(pages.map((page) => page.style.scrollSnapAlign)).toEqual(Array(PAGES).fill(''));
    expect(wrapper.hasAttribute('tabindex')).toBe(false);
  });

  it('turns to a page over the duration with snapping off, reports every frame and one rest at the end', () => {
    const { view, wrapper, ends, moves, fire } = make({ report: 'always' });
    view.goToPage(2, 400);
    expect(wrapper.style.scrollSnapType).toBe('none');
    expect(view.currentPage).toBe(2);
    vi.advanceTimersByTime(200);
    // At half of the 400 ms the content must already be past 300 of its 600 px: the easing runs
    // ahead of an even pace.
    expect(wrapper.scrollLeft).toBeGreaterThan(WIDTH);
    expect(wrapper.scrollLeft).toBeLessThan(2 * WIDTH);
    fire('scroll');
    expect(moves).toHaveBeenLastCalledWith({ x: -wrapper.scrollLeft, y: 0 });
    // The browser's rests of the pager's own steps are not the user's.
    fire('scrollend');
    expect(ends).not.toHaveBeenCalled();

    vi.advanceTimersByTime(300);
    expect([wrapper.scrollLeft, wrapper.style.scrollSnapType]).toEqual([2 * WIDTH, 'x mandatory']);
    expect(ends).toHaveBeenCalledExactlyOnceWith({ x: -2 * WIDTH, y: 0 });
    // The move is over now, but it cleared the mark of a user's scroll when it began, so this late
    // browser rest adds no second report.
    fire('scrollend');
    // A move to the page it stands on is no move.
    view.goToPage(2, 400);
    vi.advanceTimersByTime(500);
    expect(ends).toHaveBeenCalledTimes(1);
  });

  it("reports the user's rest on the page the browser snapped to; a finger catches a running move", () => {
    const { view, wrapper, ends, fire, userScrolls } = make({ report: 'always' });
    // Without this press the scrollend below would count as the view's own and go unreported.
    fire('pointerdown');
    userScrolls(WIDTH);
    fire('scrollend');
    expect(ends).toHaveBeenCalledExactlyOnceWith({ x: -WIDTH, y: 0 });
    expect(view.currentPage).toBe(1);

    view.goToPage(3, 400);
    // The move is on its way from 300 to 900 when the finger lands. The 500 ms that pass later
    // exceed what was left of it, so a move that had survived the press would show up as an extra
    // rest at -900.
    vi.advanceTimersByTime(100);
    fire('pointerdown');
    expect(wrapper.style.scrollSnapType).toBe('x mandatory');
    userScrolls(2 * WIDTH);
    fire('scrollend');
    vi.advanceTimersByTime(500);
    expect(ends.mock.calls.slice(1)).toEqual([[{ x: -2 * WIDTH, y: 0 }]]);
    expect(view.currentPage).toBe(2);
  });

  it('a pager reporting drags reports only while a finger is on it, one reporting nothing listens to no scroll', () => {
    const { moves, fire, userScrolls } = make({ report: 'drag' });
    // Of the three scrolls just the one to 80 is reported: 40 comes before the finger, 120 after
    // the touch list has emptied.
    userScrolls(40);
    fire('pointerdown');
    fire('touchstart', { touches: [{}] });
    userScrolls(80);
    fire('touchend', { touches: [] });
    userScrolls(120);
    expect(moves.mock.calls).toEqual([[{ x: -80, y: 0 }]]);

    const quiet = make();
    // The spy has to be in place before a view binds its listeners, so the first view is destroyed
    // and a second one built on the same wrapper.
    const added = vi.spyOn(quiet.wrapper, 'addEventListener');
    quiet.view.destroy();
    nativePagerView(quiet.wrapper, pagerDefaults);
    expect(added.mock.calls.map(([type]) => type)).not.toContain('scroll');
  });

  it('keeps its page over a change of width, and a page asked for before it had one', () => {
    const { view, wrapper, resize } = make();
    view.goToPage(2, 0);
    // The scroll position is still 600 here; refresh() sees the new width and puts the kept page 2
    // at 2 * 360 = 720.
    resize(360);
    view.refresh();
    expect([wrapper.scrollLeft, view.x, view.currentPage]).toEqual([720, -720, 2]);

    const hidden = make({}, 0);
    // With no width there is no position to compute, so the page index itself is remembered and
    // applied at the first measure that finds a width.
    hidden.view.goToPage(1, 0);
    expect(hidden.view.currentPage).toBe(1);
    hidden.resize(WIDTH);
    hidden.view.refresh();
    expect([hidden.wrapper.scrollLeft, hidden.view.currentPage]).toEqual([WIDTH, 1]);
  });

  it('without pages, as a sideways scroller, snaps nowhere and rests where its eased move ends', () => {
    const { wrapper, row } = pagerBox();
    const view = scrollViews.scroller(wrapper, { axis: 'x', native: true });
    const ends = vi.fn();
    view.on('scrollEnd', ends);
    expect([view.native, wrapper.style.overflowX, wrapper.style.scrollSnapType]).toEqual([true, 'auto', '']);
    expect((row.firstElementChild as HTMLElement).style.scrollSnapAlign).toBe('');
    // A pager would settle 130 on page 0, as 130 / 300 rounds to 0; the plain scroller stays where
    // it was sent.
    view.scrollTo(-130, 0, 300);
    vi.advanceTimersByTime(400);
    expect([view.x, wrapper.style.scrollSnapType]).toEqual([-130, '']);
    expect(ends).toHaveBeenCalledExactlyOnceWith({ x: -130, y: 0 });
    view.destroy();
  });

  it('is what the factory makes of a native horizontal pager, and a touch on it is never cancelled', () => {
    const { wrapper } = pagerBox();
    const view = scrollViews.pager(wrapper, { native: true });
    expect(view.native).toBe(true);
    // The event must be cancelable, since defaultPrevented would otherwise stay false whatever a
    // listener did, and must bubble to reach the wrapper from the page.
    const start = new Event('touchstart', { bubbles: true, cancelable: true });
    wrapper.querySelector('.page')!.dispatchEvent(start);
    expect(start.defaultPrevented).toBe(false);
    view.destroy();
  });
});
