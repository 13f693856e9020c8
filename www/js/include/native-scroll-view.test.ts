/*
 * Runs the native scroll view in jsdom against a box with made-up sizes. Each test builds the box
 * and its view through `make()` or `scrollBox()`, moves it by setting scrollTop, then hands the
 * view the events or observer entries a browser would send. Offsets are compared as y = room
 * height − scrollTop. Eased moves advance on a fake clock, and `crossings` holds the observer
 * callback of the latest view, so it is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOUNCE_MS, nativeScrollView, PULL_ROOM_CLASS, reserveNativeScroll } from './native-scroll-view.ts';
import { scrollViewDefaults, type ScrollViewConfig } from './scroll-view.ts';

/**
 * With a 500 px wrapper over 2000 px of content the end lies at y = 500 − 2000 = −1500. A start of
 * −73 puts scrollTop at 500 + 73 = 573 once the room stands above the content.
 */
const HEIGHT = 500;
const CONTENT = 2000;
const RESTING = -73;

/**
 * jsdom neither lays out nor scrolls: the wrapper gets a height, a scroll height of its room and
 * content, and a scroll offset kept within them, as a browser keeps it.
 */
function scrollBox(): { wrapper: HTMLElement; content: HTMLElement } {
  document.body.innerHTML = '<div id="list"><div id="content"></div></div>';
  const wrapper = document.getElementById('list')!;
  // Read from the room's inline style on each call, so the scroll range grows as soon as a room is
  // inserted or resized and shrinks again when it is removed.
  const roomHeight = (): number =>
    parseFloat(wrapper.querySelector<HTMLElement>(`.${PULL_ROOM_CLASS}`)?.style.height || '0');
  let top = 0;
  Object.defineProperties(wrapper, {
    clientHeight: { value: HEIGHT, configurable: true },
    scrollHeight: { get: () => roomHeight() + CONTENT, configurable: true },
    scrollTop: {
      get: () => top,
      set: (value: number) => {
        // With a 500 px room scrollTop stays within 0 to 2000; before there is a room the upper
        // bound is 1500.
        top = Math.min(Math.max(0, value), roomHeight() + CONTENT - HEIGHT);
      },
      configurable: true,
    },
  });
  return { wrapper, content: document.getElementById('content')! };
}

/** The one IntersectionObserver a view makes, so a test can say when its room comes into view. */
let crossings: ((entries: { isIntersecting: boolean }[]) => void) | null = null;
class FakeIntersectionObserver {
  constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
    crossings = callback;
  }
  observe(): void {}
  disconnect(): void {}
}

function make(options: Partial<ScrollViewConfig> = {}) {
  const { wrapper, content } = scrollBox();
  const view = nativeScrollView(wrapper, { ...scrollViewDefaults, start: RESTING, ...options });
  const ends = vi.fn();
  const moves = vi.fn();
  view.on('scrollEnd', ends);
  view.on('scroll', moves);
  /** The user (finger, fling) scrolls the box to the offset y. */
  const scrollBy = (y: number): void => {
    // The faked scrollTop setter fires nothing, so the scroll event is dispatched by hand.
    wrapper.scrollTop = HEIGHT - y;
    wrapper.dispatchEvent(new Event('scroll'));
  };
  const fire = (type: string, touches = 0): void => {
    const event = new Event(type);
    // A plain Event has no `touches`. The view reads just its length: zero on touchend means that
    // the last finger has lifted.
    Object.assign(event, { touches: Array(touches).fill({}) });
    wrapper.dispatchEvent(event);
  };
  return { view, wrapper, content, ends, moves, scrollBy, fire };
}

beforeEach(() => {
  // An eased move takes its start from performance.now and its steps from requestAnimationFrame,
  // so both have to run on the same fake clock.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  // The view makes its observer only where the window has the constructor, so this has to be in
  // place before a view is made.
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  crossings = null;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('a list the browser scrolls', () => {
  it('reserved before it is painted, shows its content where drawn, and the view made later only scrolls it', () => {
    const { wrapper, content } = scrollBox();
    reserveNativeScroll(wrapper, true);
    const room = wrapper.firstElementChild as HTMLElement;
    expect([room.className, room.style.height, room.nextElementSibling]).toEqual([
      PULL_ROOM_CLASS,
      `${HEIGHT}px`,
      content,
    ]);
    expect([wrapper.style.overflowY, wrapper.scrollTop]).toEqual(['auto', HEIGHT]);

    const view = nativeScrollView(wrapper, { ...scrollViewDefaults, start: RESTING });
    expect(wrapper.querySelectorAll(`.${PULL_ROOM_CLASS}`)).toHaveLength(1);
    expect(wrapper.firstElementChild).toBe(room);
    expect([view.y, wrapper.scrollTop]).toEqual([RESTING, HEIGHT - RESTING]);
  });

  it("keeps the library's offsets over a pull room as tall as the list, and puts the wrapper back when destroyed", () => {
    const { view, wrapper, content, ends } = make();
    const room = wrapper.firstElementChild as HTMLElement;
    expect(room.className).toBe(PULL_ROOM_CLASS);
    expect(room.nextElementSibling).toBe(content);
    expect([room.style.height, wrapper.scrollTop]).toEqual([`${HEIGHT}px`, HEIGHT - RESTING]);
    expect([view.y, view.maxScrollY, view.native]).toEqual([RESTING, HEIGHT - CONTENT, true]);
    expect([wrapper.style.overflowY, wrapper.style.touchAction, wrapper.tabIndex]).toEqual([
      'auto',
      'pan-x pan-y pinch-zoom',
      0,
    ]);

    view.scrollTo(0, -300);
    expect([view.y, wrapper.scrollTop]).toEqual([-300, HEIGHT + 300]);
    expect(ends).toHaveBeenCalledExactlyOnceWith({ x: 0, y: -300 });
    // A move to where the content stands is no move; the end is as far as it goes.
    view.scrollTo(0, -300);
    // The target is clamped to scrollTop 2000, and the offset reported is the one reached, 500 −
    // 2000 = −1500, not the one asked for.
    view.scrollTo(0, -99999);
    expect(ends.mock.calls).toEqual([[{ x: 0, y: -300 }], [{ x: 0, y: HEIGHT - CONTENT }]]);

    view.destroy();
    view.scrollTo(0, -600);
    expect(wrapper.querySelector(`.${PULL_ROOM_CLASS}`)).toBeNull();
    expect([wrapper.style.overflowY, wrapper.style.touchAction, wrapper.hasAttribute('tabindex')]).toEqual([
      '',
      '',
      false,
    ]);
    expect(ends).toHaveBeenCalledTimes(2);
  });

  it('eases a timed move over its duration and reports one rest at its end, not the browser’s rests of it', () => {
    const { view, wrapper, ends } = make();
    view.scrollTo(0, -473, 400);
    // Half the time covers 1 − 0.5⁴ = 0.9375 of the 400 px, so y is near −448, well past the
    // middle.
    vi.advanceTimersByTime(200);
    expect(view.y).toBeLessThan(-300);
    expect(view.y).toBeGreaterThan(-473);
    wrapper.dispatchEvent(new Event('scrollend'));
    expect(ends).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(ends).toHaveBeenCalledExactlyOnceWith({ x: 0, y: -473 });
    // The eased move cleared the mark of a user's scroll, so a late scrollend adds no second rest.
    wrapper.dispatchEvent(new Event('scrollend'));
    expect(ends).toHaveBeenCalledOnce();
  });

  it('a drag released in the pull room goes back to the top first and rests there; one released below rests where the browser stops', () => {
    const { view, wrapper, ends, fire, scrollBy } = make();
    fire('touchstart', 1);
    scrollBy(120);
    // The finger still holds the content: no rest yet.
    wrapper.dispatchEvent(new Event('scrollend'));
    expect(ends).not.toHaveBeenCalled();
    fire('touchend');
    // No fling may run on while the content eases back.
    expect(wrapper.style.overflowY).toBe('hidden');
    // Halfway through the bounce 0.5⁴ of the 120 px is left, about 7.5 px, so y is still above 0.
    vi.advanceTimersByTime(BOUNCE_MS / 2);
    expect(view.y).toBeGreaterThan(0);
    expect(view.y).toBeLessThan(120);
    // A scrollend during the bounce is ignored, because the running move reports its own end.
    wrapper.dispatchEvent(new Event('scrollend'));
    vi.advanceTimersByTime(BOUNCE_MS);
    expect(ends.mock.calls).toEqual([[{ x: 0, y: 0 }]]);
    expect(wrapper.style.overflowY).toBe('auto');

    fire('touchstart', 1);
    scrollBy(-40);
    // At y = −40 the content is outside the room, so lifting starts no bounce and the rest comes
    // from the scrollend.
    fire('touchend');
    wrapper.dispatchEvent(new Event('scrollend'));
    expect(ends).toHaveBeenLastCalledWith({ x: 0, y: -40 });
    expect(ends).toHaveBeenCalledTimes(2);
  });

  it.each([
    // Every scroll while the finger is down.
    ['drag', ['touch', -20, 30, 'lift', -200], [-20, 30]],
    // Where the finger comes down, then only the crossings of the top that the room's observer sees.
    ['edges', ['touch', 30, -10, 'lift', 40], [RESTING, 30, -10]],
  ] as const)('reports %s moves of a finger, none after it lifted', (report, steps, expected) => {
    const { moves, fire, scrollBy, wrapper } = make({ report });
    for (const step of steps) {
      // In the drag case the lift at y = 30 starts a bounce, and the later scroll to −200 stays
      // silent. In the edges case the lift at −10 starts none; the crossing at 40 then starts a
      // bounce instead of reporting a move.
      if (step === 'touch') fire('touchstart', 1);
      else if (step === 'lift') fire('touchend');
      else if (report === 'drag') scrollBy(step);
      else {
        wrapper.scrollTop = HEIGHT - step;
        crossings?.([{ isIntersecting: step >= 0 }]);
      }
    }
    expect(moves.mock.calls.map(([point]) => (point as { y: number }).y)).toEqual(expected);
  });

  it('a fling that runs into the pull room turns back at the top', () => {
    const { view, wrapper, ends, fire } = make({ report: 'edges' });
    fire('touchstart', 1);
    fire('touchend');
    wrapper.scrollTop = HEIGHT - 60;
    crossings?.([{ isIntersecting: true }]);
    // The extra 50 ms leaves time for the frame that lands on or after the full duration, which
    // writes the exact end and reports the rest.
    vi.advanceTimersByTime(BOUNCE_MS + 50);
    expect(view.y).toBe(0);
    expect(ends).toHaveBeenCalledExactlyOnceWith({ x: 0, y: 0 });
  });

  it('measures again on refresh, keeping the offset when the list changes height', () => {
    const { view, wrapper } = make();
    view.scrollTo(0, -200);
    // The offset is read against the old room before the new one is sized: 500 − 700 = −200. The
    // room then becomes 600 px, scrollTop 800 and the end 600 − 2000 = −1400.
    Object.defineProperty(wrapper, 'clientHeight', { value: 600, configurable: true });
    view.refresh();
    expect([view.y, view.maxScrollY]).toEqual([-200, 600 - CONTENT]);
    expect(wrapper.style.getPropertyValue('--pull-room')).toBe('600px');
  });
});
