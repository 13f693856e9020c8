/**
 * The touch scrolling library with the plugins the app uses. Only scroll-view.ts imports this,
 * and only dynamically: a page pays for the library when its first scroller is wanted.
 *
 * The library decides touch or mouse once, when it loads ('ontouchstart' in window): a touch
 * screen drives it with touch events only.
 */
import BScroll from '@better-scroll/core';
import ScrollBar from '@better-scroll/scroll-bar';
import Slide from '@better-scroll/slide';

BScroll.use(Slide);
BScroll.use(ScrollBar);

export { BScroll };

/** Whether a mouse or a trackpad can point here: only then is the wheel plugin worth its bytes. */
export function hasFinePointer(win: Window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia('(any-pointer: fine)').matches;
}

let wheel: Promise<boolean> | null = null;

/** Registers the wheel plugin where a fine pointer exists; true once it is registered. */
export function useWheel(win: Window): Promise<boolean> {
  wheel ??= hasFinePointer(win)
    ? import('@better-scroll/mouse-wheel').then(({ default: MouseWheel }) => {
        BScroll.use(MouseWheel);
        return true;
      })
    : Promise.resolve(false);
  return wheel;
}
