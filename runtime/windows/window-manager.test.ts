/*
 * Checks when a window's iframe enters the layer and how shown windows stack. Each test builds its
 * own manager over a scheduler whose yielded callbacks wait in an array, so nothing deferred runs
 * until the test calls `idle()`. What is on screen is then read back from the iframes in the DOM
 * rather than from the manager.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WindowStyle } from '../api.ts';
import { LoadScheduler } from './load-scheduler.ts';
import { HostWindowManager } from './window-manager.ts';

const style: WindowStyle = {
  width: '100%',
  height: '100%',
  left: '0px',
  top: '0px',
  zindex: 9,
  popGesture: 'none',
};

function setUp(): { layer: HTMLElement; windows: HostWindowManager; idle: () => void } {
  const layer = document.createElement('div');
  document.body.append(layer);
  const waiting: (() => void)[] = [];
  // The scheduler hands its next step to `yieldToPage`; storing it instead of running it makes the
  // moment before any deferred work observable.
  const windows = new HostWindowManager(
    layer,
    new LoadScheduler({ yieldToPage: (next) => waiting.push(next) }),
  );
  // One quiet moment of the page at a time, as the browser would give them.
  const idle = (): void => {
    // The length is read again on each turn, so a step queued by a running step is run too.
    while (waiting.length > 0) waiting.shift()!();
  };
  return { layer, windows, idle };
}

/**
 * `querySelectorAll` answers in document order, so the names also show where each slot was
 * inserted.
 */
const onScreen = (layer: HTMLElement): string[] => [...layer.querySelectorAll('iframe')].map((f) => f.name);

describe('windows joining the screen', () => {
  afterEach(() => document.body.replaceChildren());

  it('puts foreground windows on screen at once and hidden ones later, all in creation order', () => {
    const { layer, windows, idle } = setUp();
    windows.create('singlePage', '', style, 'background');
    windows.create('coverPage', '', style, 'foreground');
    windows.create('picshowPage', '', style, 'background');
    windows.create('mianbodyPage', '', style, 'foreground');
    expect(windows.all().map((w) => w.id)).toEqual([
      'singlePage',
      'coverPage',
      'picshowPage',
      'mianbodyPage',
    ]);
    // All four windows are known to the manager, yet only the two foreground ones have an iframe
    // in the layer before `idle()`.
    expect(onScreen(layer)).toEqual(['coverPage', 'mianbodyPage']);

    idle();
    expect(onScreen(layer)).toEqual(['singlePage', 'coverPage', 'picshowPage', 'mianbodyPage']);
  });

  it('brings a hidden window on screen the moment it is shown', () => {
    const { layer, windows } = setUp();
    windows.create('coverPage', '', style, 'foreground');
    const single = windows.create('singlePage', '', style, 'background');
    windows.create('userlogin', '', style, 'background');
    single.show('none', 0);
    // `idle()` was not called, so `show` itself attached the window; `userlogin` stays out.
    expect(onScreen(layer)).toEqual(['coverPage', 'singlePage']);
    expect(single.iframe.dataset.visible).toBe('true');
  });

  it('stacks a window shown later above the shown windows of its z-order, never above a higher one', () => {
    const { windows } = setUp();
    const stacking = (id: string): number => Number(windows.find(id)!.slot.style.zIndex);
    const single = windows.create('singlePage', '', style, 'foreground');
    const search = windows.create('searchSinglePage', '', style, 'foreground');
    const login = windows.create('userlogin', '', style, 'foreground');
    const tab = windows.create('mianbodyPage', '', { ...style, zindex: 1 }, 'foreground');
    login.show('none', 0);
    search.show('none', 0);
    // All three share z-order 9 and `login` was created after `search`, so creation order alone
    // would leave `login` on top.
    expect(stacking('searchSinglePage')).toBeGreaterThan(stacking('userlogin'));
    single.show('none', 0);
    expect(stacking('singlePage')).toBeGreaterThan(stacking('searchSinglePage'));
    tab.show('none', 0);
    // Shown last but planned at 1, the tab still stays below a window planned at 9.
    expect(stacking('mianbodyPage')).toBeLessThan(stacking('userlogin'));
    // The planned z-order stays readable on the iframe itself.
    expect(search.iframe.style.zIndex).toBe('9');
  });
});
