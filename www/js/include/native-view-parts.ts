/**
 * What the scrollers on the browser's own scrolling (native-scroll-view.ts, native-pager-view.ts)
 * share: their listeners, the passive listeners they put on the wrapper, and the wrapper's
 * styles they take over and give back.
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
