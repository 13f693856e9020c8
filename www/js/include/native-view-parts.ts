/**
 * What the scrollers on the browser's own scrolling (native-scroll-view.ts, native-pager-view.ts)
 * share: their listeners, the passive listeners they put on the wrapper, the wrapper's styles
 * they take over and give back, and the eased moves of their own.
 */
import type { ScrollPoint, ScrollViewEventMap } from './scroll-view-types.ts';

type Listener = (point: ScrollPoint) => void;

export interface ScrollListeners {
  on(event: keyof ScrollViewEventMap, listener: Listener): () => void;
  /** Calls the listeners of the moment: one that a listener adds or removes waits for the next. */
  emit(event: keyof ScrollViewEventMap, point: ScrollPoint): void;
  clear(): void;
}

export function scrollListeners(): ScrollListeners {
  const listeners: { [K in keyof ScrollViewEventMap]: Set<Listener> } = {
    scroll: new Set(),
    scrollEnd: new Set(),
  };
  return {
    on(event, listener) {
      // Each registration is its own, so the same function added twice is removed once per call.
      const handler: Listener = (point) => listener(point);
      listeners[event].add(handler);
      return () => listeners[event].delete(handler);
    },
    emit(event, point) {
      for (const listener of [...listeners[event]]) listener(point);
    },
    clear() {
      listeners.scroll.clear();
      listeners.scrollEnd.clear();
    },
  };
}

export interface PassiveListeners {
  listen<K extends keyof HTMLElementEventMap>(
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
  ): void;
  unbind(): void;
}

/** Listeners that never hold the browser's scrolling back: none of them cancels anything. */
export function passiveListeners(target: HTMLElement): PassiveListeners {
  const unbinds: (() => void)[] = [];
  return {
    listen(type, handler) {
      target.addEventListener(type, handler, { passive: true });
      unbinds.push(() => target.removeEventListener(type, handler));
    },
    unbind() {
      for (const off of unbinds.splice(0)) off();
    },
  };
}

type StyleName = {
  [K in keyof CSSStyleDeclaration]: CSSStyleDeclaration[K] extends string ? K : never;
}[keyof CSSStyleDeclaration] &
  string;

/** Keeps the inline styles named as they are now; the function returned puts them back. */
export function keptStyles(
  style: CSSStyleDeclaration,
  names: readonly StyleName[],
  properties: readonly string[] = [],
): () => void {
  const saved = names.map((name) => [name, style[name]] as const);
  const savedProperties = properties.map((name) => [name, style.getPropertyValue(name)] as const);
  return () => {
    for (const [name, value] of saved) (style as unknown as Record<string, string>)[name] = value ?? '';
    for (const [name, value] of savedProperties) style.setProperty(name, value);
  };
}

/** The library's bounce curve, cubic-bezier(0.165, 0.84, 0.44, 1), as a function of time. */
function bounceEase(t: number): number {
  const u = t - 1;
  return 1 - u * u * u * u;
}

export interface EasedMove {
  /** Stops the move where it stands; `done` is not called. */
  cancel(): void;
}

/**
 * Eases a scroll position from `from` to `to` over the duration on the bounce curve, one step a
 * frame: `write` puts each step's position (the last one exactly `to`), `done` follows the last.
 */
export function easeScroll(
  win: Window,
  from: number,
  to: number,
  durationMs: number,
  write: (position: number) => void,
  done: () => void,
): EasedMove {
  const started = win.performance.now();
  let cancelled = false;
  const step = (now: number): void => {
    const share = Math.min(1, (now - started) / durationMs);
    write(share < 1 ? from + (to - from) * bounceEase(share) : to);
    // What a step's position set off may have cancelled the move.
    if (cancelled) return;
    if (share < 1) frame = win.requestAnimationFrame(step);
    else done();
  };
  let frame = win.requestAnimationFrame(step);
  return {
    cancel() {
      cancelled = true;
      win.cancelAnimationFrame(frame);
    },
  };
}
