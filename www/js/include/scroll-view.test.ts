/*
 * Drives scrollers and pagers through synthetic touches on elements whose sizes are set by hand,
 * then checks positions, events and inline styles. The first group works on a fresh copy of the
 * module, so that a view can exist before the library does; the second loads the library once and
 * builds views that are live at once. Views are registered for teardown as they are made, and a
 * content element sized after its scroller was built needs a `refresh()` before the drags and
 * limits that rely on its size.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadScrollLibrary, scrollViews } from './scroll-view.ts';

/** jsdom lays nothing out: the sizes the library measures are given to the elements. */
function sized(id: string, width: number, height: number): HTMLElement {
  const element = document.getElementById(id)!;
  for (const [name, value] of Object.entries({
    offsetWidth: width,
    offsetHeight: height,
    clientWidth: width,
    clientHeight: height,
  })) {
    // An own property on the element hides the prototype's getter. It is configurable so that the
    // same element can be given another size later.
    Object.defineProperty(element, name, { value, configurable: true });
  }
  return element;
}

function touch(
  target: EventTarget,
  type: 'touchstart' | 'touchmove' | 'touchend',
  x: number,
  y: number,
): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = { pageX: x, pageY: y, clientX: x, clientY: y, screenX: x, screenY: y };
  // A lifted finger is no longer in `touches` but is still named in `changedTouches`, so a touch
  // end carries its point only there.
  Object.assign(event, { touches: type === 'touchend' ? [] : [point], changedTouches: [point] });
  // Dispatch is synchronous: every listener has run by the time the event is returned, so a caller
  // can read `defaultPrevented` from it straight away.
  target.dispatchEvent(event);
  return event;
}

/** A finger going from one point to another in steps, then lifted; touch events target where the touch began. */
function swipe(start: Element, from: [number, number], to: [number, number]): void {
  touch(start, 'touchstart', ...from);
  // Ten equal steps, the last one landing on `to`: from y 300 to y 100 the moves are at 280, 260
  // and so on down to 100. Tests that count moves rely on the ten.
  for (let i = 1; i <= 10; i++) {
    touch(start, 'touchmove', from[0] + ((to[0] - from[0]) * i) / 10, from[1] + ((to[1] - from[1]) * i) / 10);
  }
  touch(start, 'touchend', ...to);
}

/**
 * Gives the page a viewport size (jsdom's is 0 by 0, where the library ends every drag at its
 * first move, being near the edge); the function returned takes it back.
 */
function pageOfSize(width: number, height: number, extra: PropertyDescriptorMap = {}): () => void {
  const root = document.documentElement;
  const props: PropertyDescriptorMap = {
    clientWidth: { value: width, configurable: true },
    clientHeight: { value: height, configurable: true },
    ...extra,
  };
  // These own properties cover the prototype's getters, and deleting them later uncovers the
  // getters again. An `extra` property must therefore be configurable too, or the delete would
  // throw.
  Object.defineProperties(root, props);
  // The scrollers remember the viewport until the page scrolls or resizes.
  window.dispatchEvent(new Event('resize'));
  return () => {
    for (const name of Object.keys(props)) delete (root as unknown as Record<string, unknown>)[name];
    // Without this second resize the remembered viewport would keep the size just removed, and
    // later tests would measure drags against it.
    window.dispatchEvent(new Event('resize'));
  };
}

// Living scrollers answer a later test's resize with a timer of the library's; one that fired
// after the last test would find no window.
const living: { destroy(): void }[] = [];
/**
 * Returns the view unchanged, so a creation can be wrapped in place. A test may still destroy the
 * view itself, since a second `destroy()` returns at once.
 */
function tracked<T extends { destroy(): void }>(view: T): T {
  living.push(view);
  return view;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its views, so none is carried into the next
  // test. They are destroyed before their elements leave the page.
  for (const view of living.splice(0)) view.destroy();
  document.body.replaceChildren();
});

describe('a scroller wanted before the library has loaded', () => {
  // A fresh copy of the module, whose library has not been asked for yet.
  const freshModule = async (): Promise<typeof import('./scroll-view.ts')> => {
    // The loaded library and its pending promise are kept in module variables. Only a newly
    // evaluated copy starts with both null, whatever ran earlier.
    vi.resetModules();
    return import('./scroll-view.ts');
  };

  it('rests at its start, keeps what it was asked meanwhile and comes alive with the library', async () => {
    const fresh = await freshModule();
    document.body.innerHTML = '<div id="list"><div id="content"></div></div>';
    const wrapper = sized('list', 300, 500);
    const content = sized('content', 300, 2000);
    const view = tracked(fresh.scrollViews.scroller(wrapper, { start: -76 }));
    const ends = vi.fn();
    view.on('scrollEnd', ends);
    expect(content.style.transform).toBe('translateY(-76px)');
    view.scrollTo(0, -300);
    // With no library yet, `scrollTo` only records the offset and writes the transform, and `y`
    // answers from that record.
    expect([view.y, content.style.transform]).toEqual([-300, 'translateY(-300px)']);

    // This awaits the same promise the scroller is already waiting on. The scroller attached its
    // callback first, so it has been built by the time the test goes on.
    await fresh.loadScrollLibrary();
    // The library starts from the last offset asked for, not from the configured -76. The limit is
    // the wrapper's height less the content's: 500 - 2000 = -1500.
    expect([view.y, view.maxScrollY]).toEqual([-300, -1500]);
    view.scrollTo(0, -600);
    // The listener was added before the library existed; it was queued and attached when the
    // scroller came alive.
    expect(ends).toHaveBeenLastCalledWith({ x: 0, y: -600 });
  });

  it('destroyed before the library came, never comes alive', async () => {
    const fresh = await freshModule();
    document.body.innerHTML = '<div id="list"><div id="content"></div></div>';
    const wrapper = sized('list', 300, 500);
    sized('content', 300, 2000);
    const view = tracked(fresh.scrollViews.scroller(wrapper, { start: -76, report: 'drag' }));
    const moves = vi.fn();
    view.on('scroll', moves);
    view.destroy();

    await fresh.loadScrollLibrary();
    // A 300 px pull that a live scroller would report. The load still completes, but building
    // stops at the destroyed flag, so `y` keeps answering the waiting offset of -76.
    swipe(document.getElementById('content')!, [150, 100], [150, 400]);
    expect(moves).not.toHaveBeenCalled();
    expect(view.y).toBe(-76);
  });
});

describe('scroll views', () => {
  beforeAll(async () => {
    // Once this has resolved, a scroller is built synchronously, so the tests below can use its
    // limits and events right after creating it.
    await loadScrollLibrary();
  });

  it('cancel only the touch start of a gesture, and no touch on a field', () => {
    document.body.innerHTML =
      '<div id="list"><div id="content"><p id="row">row</p><button id="go">go</button></div></div>';
    const view = tracked(scrollViews.scroller(sized('list', 300, 500), { report: 'drag' }));
    sized('content', 300, 2000);
    view.refresh();
    const moves = vi.fn();
    view.on('scroll', moves);
    const row = document.getElementById('row')!;
    const cancelled: Record<string, boolean[]> = { touchstart: [], touchmove: [], touchend: [] };
    // Listeners on the document run in the bubble phase, after the guard on the wrapper, so they
    // record the final state of each event.
    for (const type of Object.keys(cancelled))
      document.addEventListener(type, (event) => cancelled[type]!.push(event.defaultPrevented));

    swipe(row, [150, 300], [150, 100]);
    expect(moves).toHaveBeenCalled();
    expect(cancelled).toEqual({
      touchstart: [true],
      touchmove: Array(10).fill(false),
      touchend: [false],
    });
    // A button is among the tags the browser acts on by itself, so the guard leaves its touch
    // alone even inside a live scroller.
    expect(touch(document.getElementById('go')!, 'touchstart', 150, 300).defaultPrevented).toBe(false);
    // Outside every scroller the browser keeps its own way.
    expect(touch(document.body, 'touchstart', 5, 5).defaultPrevented).toBe(false);
    // The guard goes with its scroller.
    view.destroy();
    expect(touch(row, 'touchstart', 150, 300).defaultPrevented).toBe(false);
  });

  it('start where asked, report rests with their offsets, and do nothing once destroyed', () => {
    document.body.innerHTML = '<div id="list"><div id="content"></div></div>';
    const wrapper = sized('list', 300, 500);
    sized('content', 300, 2000);
    const view = tracked(scrollViews.scroller(wrapper, { start: -76 }));
    const ends = vi.fn();
    view.on('scrollEnd', ends);
    expect([view.y, view.maxScrollY]).toEqual([-76, -1500]);

    view.scrollTo(0, -300);
    expect(ends).toHaveBeenLastCalledWith({ x: 0, y: -300 });

    view.destroy();
    view.destroy();
    // Both calls are ignored after destruction, while `y` still reads the library object's last
    // position, -300. The single `scrollEnd` is the one from the earlier scroll.
    view.scrollTo(0, -600);
    view.refresh();
    expect(view.y).toBe(-300);
    expect(ends).toHaveBeenCalledOnce();
  });

  it('a scroller that holds its drags keeps the enclosing pager still, and lets it go when the finger lifts', () => {
    document.body.innerHTML = `
      <div id="pager"><div id="row"><div id="pane0"><div id="banner"><div id="strip"><i></i><i></i></div></div></div><div id="pane1"></div></div></div>`;
    const pager = tracked(scrollViews.pager(sized('pager', 300, 500), {}));
    sized('row', 600, 500);
    pager.refresh();
    // Banner and pager share the x axis. With `holdDrags` the banner disables enclosing live views
    // of its own axis when a drag begins, and enables them again at the touch end.
    const banner = tracked(scrollViews.pager(sized('banner', 300, 100), { holdDrags: true, click: true }));
    sized('strip', 600, 100);
    banner.refresh();

    swipe(document.getElementById('strip')!, [250, 50], [50, 50]);
    expect(banner.x).toBeLessThan(0);
    expect(pager.x).toBe(0);

    // This drag starts outside the banner, so the pager can only move if the banner's touch end
    // has enabled it again.
    swipe(document.getElementById('pane1')!, [250, 300], [50, 300]);
    expect(pager.x).toBeLessThan(0);
  });

  it("read the page's scroll offsets once per viewport, not per move, and still end a drag at the page's edge", () => {
    const reads = { scrollTop: 0 };
    const restore = pageOfSize(360, 640, {
      scrollTop: {
        configurable: true,
        // Counts each read of the root's `scrollTop`. The viewport cache reads it once when it is
        // filled, so the count equals the number of fills.
        get: () => {
          reads.scrollTop += 1;
          return 0;
        },
      },
    });
    try {
      document.body.innerHTML = '<div id="list"><div id="content"></div></div>';
      const view = tracked(
        scrollViews.scroller(sized('list', 360, 640), { report: 'drag', momentum: false }),
      );
      sized('content', 360, 2000);
      view.refresh();
      const ends = vi.fn();
      view.on('scrollEnd', ends);
      const content = document.getElementById('content')!;

      swipe(content, [180, 500], [180, 200]);
      expect(view.y).toBe(-300);
      expect(reads.scrollTop).toBe(1);

      // Past the bottom edge (within 5 px of it) the library ends the drag before the finger lifts.
      touch(content, 'touchstart', 180, 300);
      touch(content, 'touchmove', 180, 400);
      // The page is 640 high, so the edge zone begins at 640 - 5 = 635. The move to 400 stays
      // clear of it and 638 falls inside.
      touch(content, 'touchmove', 180, 638);
      // One end comes from the swipe above and one from the drag just cut short, although no touch
      // end has been sent for it.
      expect(ends).toHaveBeenCalledTimes(2);
      const ended = view.y;
      touch(content, 'touchmove', 180, 300);
      touch(content, 'touchend', 180, 300);
      expect(view.y).toBe(ended);
      expect(reads.scrollTop).toBe(1);
    } finally {
      // Runs even when an expectation throws; otherwise the counting getter and the page size
      // would leak into later tests.
      restore();
    }
  });

  it('shrink the scroll bar at an end by a scale, keeping its length', () => {
    document.body.innerHTML = '<div id="list"><div id="content"></div></div>';
    const wrapper = sized('list', 300, 500);
    const view = tracked(scrollViews.scroller(wrapper, { scrollbar: true, report: 'drag' }));
    sized('content', 300, 2000);
    // The plugin derives the bar's length from its track, which has no height in jsdom. With a 500
    // px track, the bar is 500 * 500 / 2000 = 125 px after the refresh.
    Object.defineProperty(wrapper.querySelector('.bscroll-vertical-scrollbar')!, 'clientHeight', {
      value: 500,
    });
    view.refresh();
    const bar = wrapper.querySelector<HTMLElement>('.bscroll-indicator')!;
    expect(bar.style.height).toBe('125px');

    // Pulled beyond the top, the finger still down: the bar is shorter by its scale alone.
    const content = document.getElementById('content')!;
    // The pull runs from y 100 to 300 at x 150, well away from the edges of a 300 by 640 page, so
    // the drag stays alive and the content remains beyond the top when the style is read.
    const restore = pageOfSize(300, 640);
    touch(content, 'touchstart', 150, 100);
    for (let y = 120; y <= 300; y += 20) touch(content, 'touchmove', 150, y);
    restore();
    expect(view.y).toBeGreaterThan(0);
    expect(bar.style.height).toBe('125px');
    // The scale is the shortened length divided by 125, so it must be below 1. The height stays
    // untouched, and the bar shrinks from its top edge.
    const scale = /^translateY\(0px\) scaleY\(([\d.]+)\)/.exec(bar.style.transform);
    expect(Number(scale?.[1])).toBeLessThan(1);
    expect(bar.style.transformOrigin).toBe('0 0');
    touch(content, 'touchend', 150, 300);

    view.scrollTo(0, -750);
    // Halfway down the list, the bar has covered half of its free track: (500 - 125) / 2 = 187.5,
    // rounded to 188. There is no scale here because the bar has its full length again.
    expect(bar.style.transform).toMatch(/^translateY\(188px\)( translateZ\(1px\))?$/);
  });

  it('one tap on nested scrollers that both deliver taps is one click', () => {
    document.body.innerHTML =
      '<div id="list"><div id="content"><div id="banner"><div id="strip"><b id="picture"></b></div></div></div></div>';
    tracked(scrollViews.scroller(sized('list', 300, 500), { click: true }));
    sized('content', 300, 2000);
    tracked(scrollViews.pager(sized('banner', 300, 100), { click: true }));
    sized('strip', 600, 100);
    const picture = document.getElementById('picture')!;
    const clicks = vi.fn();
    picture.addEventListener('click', clicks);

    touch(picture, 'touchstart', 20, 20);
    touch(picture, 'touchend', 20, 20);
    touch(picture, 'touchstart', 20, 20);
    touch(picture, 'touchend', 20, 20);
    // Two taps give two clicks, not four. The click guard compares touch end events, so it drops
    // the second scroller's click for one tap but lets the next tap's through.
    expect(clicks).toHaveBeenCalledTimes(2);
  });

  it('leave a list the browser scrolls to the browser: its touches, its taps, and vertical drags over a pager or banner around or in it', () => {
    document.body.innerHTML = `
      <div id="pager"><div id="row"><div id="pane"><div id="content"><div id="banner"><div id="strip"><b id="picture"></b></div></div><p id="item">item</p></div></div><div id="pane1"></div></div></div>`;
    const pager = tracked(scrollViews.pager(sized('pager', 300, 500), { passCrossDrags: true }));
    sized('row', 600, 500);
    pager.refresh();
    // The list must be native before the banner is built: a view looks for an enclosing native
    // wrapper once, at creation, and turns its own clicks off if it finds one.
    const list = tracked(scrollViews.scroller(sized('pane', 300, 500), { native: true, click: true }));
    const banner = tracked(
      scrollViews.pager(sized('banner', 300, 100), { passCrossDrags: true, click: true }),
    );
    sized('strip', 600, 100);
    banner.refresh();
    expect(list.native).toBe(true);
    // A sideways view that passes cross drags leaves vertical panning to the browser, hence
    // `pan-y`; without that option the value would be `none`.
    expect(document.getElementById('pager')!.style.touchAction).toBe('pan-y pinch-zoom');
    expect(document.getElementById('banner')!.style.touchAction).toBe('pan-y pinch-zoom');

    for (const id of ['item', 'picture'])
      expect(touch(document.getElementById(id)!, 'touchstart', 20, 20).defaultPrevented, id).toBe(false);
    // The browser clicks a tap itself: the banner sends no click of its own.
    const clicks = vi.fn();
    document.getElementById('picture')!.addEventListener('click', clicks);
    touch(document.getElementById('picture')!, 'touchend', 20, 20);
    expect(clicks).not.toHaveBeenCalled();

    // Once the browser has taken a touch, the pager sees none of its moves; the next touch is its own.
    const pane1 = document.getElementById('pane1')!;
    touch(pane1, 'touchstart', 250, 300);
    pane1.dispatchEvent(
      Object.assign(new Event('pointercancel', { bubbles: true }), { pointerType: 'touch' }),
    );
    // The cancelled pointer made the pager's wrapper drop the library's move listeners, so these
    // ten moves reach nothing. The touch start of the swipe below adds them back in the capture
    // phase.
    for (let x = 230; x >= 50; x -= 20) touch(pane1, 'touchmove', x, 300);
    touch(pane1, 'touchend', 50, 300);
    expect(pager.x).toBe(0);
    swipe(pane1, [250, 300], [50, 300]);
    expect(pager.x).toBeLessThan(0);
  });
});
