import { afterEach, describe, expect, it, vi } from 'vitest';
import { scrollViews } from './scroll-view.ts';

/** jsdom lays nothing out: the sizes the library measures are given to the elements. */
function sized(id: string, width: number, height: number): HTMLElement {
  const element = document.getElementById(id)!;
  for (const [name, value] of Object.entries({
    offsetWidth: width,
    offsetHeight: height,
    clientWidth: width,
    clientHeight: height,
  })) {
    Object.defineProperty(element, name, { value, configurable: true });
  }
  return element;
}

function touch(
  target: EventTarget,
  type: 'touchstart' | 'touchmove' | 'touchend',
  x: number,
  y: number,
): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = { pageX: x, pageY: y, clientX: x, clientY: y, screenX: x, screenY: y };
  Object.assign(event, { touches: type === 'touchend' ? [] : [point], changedTouches: [point] });
  target.dispatchEvent(event);
}

/** A finger going from one point to another in steps, then lifted; touch events target where the touch began. */
function swipe(start: Element, from: [number, number], to: [number, number]): void {
  touch(start, 'touchstart', ...from);
  for (let i = 1; i <= 10; i++) {
    touch(start, 'touchmove', from[0] + ((to[0] - from[0]) * i) / 10, from[1] + ((to[1] - from[1]) * i) / 10);
  }
  touch(start, 'touchend', ...to);
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('scroll views', () => {
  it('start where asked, report rests with their offsets, and do nothing once destroyed', () => {
    document.body.innerHTML = '<div id="list"><div id="content"></div></div>';
    const wrapper = sized('list', 300, 500);
    sized('content', 300, 2000);
    const view = scrollViews.scroller(wrapper, { start: -76 });
    const ends = vi.fn();
    view.on('scrollEnd', ends);
    expect([view.y, view.maxScrollY]).toEqual([-76, -1500]);

    view.scrollTo(0, -300);
    expect(ends).toHaveBeenLastCalledWith({ x: 0, y: -300 });

    view.destroy();
    view.destroy();
    view.scrollTo(0, -600);
    view.refresh();
    expect(view.y).toBe(-300);
    expect(ends).toHaveBeenCalledOnce();
  });

  it('a scroller that holds its drags keeps the enclosing pager still, and lets it go when the finger lifts', () => {
    document.body.innerHTML = `
      <div id="pager"><div id="row"><div id="pane0"><div id="banner"><div id="strip"><i></i><i></i></div></div></div><div id="pane1"></div></div></div>`;
    const pager = scrollViews.pager(sized('pager', 300, 500), {});
    sized('row', 600, 500);
    pager.refresh();
    const banner = scrollViews.pager(sized('banner', 300, 100), { holdDrags: true, click: true });
    sized('strip', 600, 100);
    banner.refresh();

    swipe(document.getElementById('strip')!, [250, 50], [50, 50]);
    expect(banner.x).toBeLessThan(0);
    expect(pager.x).toBe(0);

    swipe(document.getElementById('pane1')!, [250, 300], [50, 300]);
    expect(pager.x).toBeLessThan(0);
  });

  it('one tap on nested scrollers that both deliver taps is one click', () => {
    document.body.innerHTML =
      '<div id="list"><div id="content"><div id="banner"><div id="strip"><b id="picture"></b></div></div></div></div>';
    scrollViews.scroller(sized('list', 300, 500), { click: true });
    sized('content', 300, 2000);
    scrollViews.pager(sized('banner', 300, 100), { click: true });
    sized('strip', 600, 100);
    const picture = document.getElementById('picture')!;
    const clicks = vi.fn();
    picture.addEventListener('click', clicks);

    touch(picture, 'touchstart', 20, 20);
    touch(picture, 'touchend', 20, 20);
    touch(picture, 'touchstart', 20, 20);
    touch(picture, 'touchend', 20, 20);
    expect(clicks).toHaveBeenCalledTimes(2);
  });
});
