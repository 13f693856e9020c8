/**
 * The one module that talks to the touch scrolling library. Everything else holds a ScrollView,
 * so the library can be replaced here without touching a list.
 *
 * The library decides touch or mouse once, when it loads ('ontouchstart' in window): a touch
 * screen drives it with touch events only.
 */
import BScroll from '@better-scroll/core';
import ScrollBar from '@better-scroll/scroll-bar';
import Slide from '@better-scroll/slide';

BScroll.use(Slide);
BScroll.use(ScrollBar);

export type ScrollAxis = 'x' | 'y';

export interface ScrollPoint {
  x: number;
  y: number;
}

/** Events of a scroller, by name, with their payloads. */
export interface ScrollViewEventMap {
  /** A move, reported as the `report` setting says. */
  scroll: ScrollPoint;
  /** The content came to rest: after a drag, a bounce, a momentum run or a scrollTo. */
  scrollEnd: ScrollPoint;
}

export interface ScrollViewConfig {
  /** The axis the content moves along; the other one is locked. */
  axis: ScrollAxis;
  /** Offset along the axis when the scroller is made. */
  start: number;
  momentum: boolean;
  /** A slim scroll bar that fades out when idle and shrinks at the ends. */
  scrollbar: boolean;
  /** Taps inside are delivered to the items as clicks. */
  click: boolean;
  /** Which moves raise `scroll`: none, the finger's drags, or every move including animations. */
  report: 'none' | 'drag' | 'always';
  /** Drags that start inside hold every enclosing scroller of the same axis still until the finger lifts. */
  holdDrags: boolean;
}

export interface PagerConfig extends ScrollViewConfig {
  /** Duration of a snap to a whole page (one child of the content), in ms. */
  snapMs: number;
}

export const scrollViewDefaults: ScrollViewConfig = {
  axis: 'y',
  start: 0,
  momentum: true,
  scrollbar: false,
  click: true,
  report: 'none',
  holdDrags: false,
};

export const pagerDefaults: PagerConfig = {
  ...scrollViewDefaults,
  axis: 'x',
  momentum: false,
  click: false,
  snapMs: 400,
};

export interface ScrollView {
  /** Current offsets: 0 at the start edge, negative when scrolled on. */
  readonly x: number;
  readonly y: number;
  /** The most negative offsets the content can rest at. */
  readonly maxScrollX: number;
  readonly maxScrollY: number;
  /** Adds a listener; the function returned removes it. */
  on<K extends keyof ScrollViewEventMap>(
    event: K,
    listener: (payload: ScrollViewEventMap[K]) => void,
  ): () => void;
  /** Moves to the offsets, animated over the duration (0: at once). */
  scrollTo(x: number, y: number, durationMs?: number): void;
  /** Re-measures wrapper and content after the content changed. */
  refresh(): void;
  /** Unbinds everything; later calls of any member do nothing. */
  destroy(): void;
}

/** A scroller that snaps to whole pages: the children of its content. */
export interface PagedScrollView extends ScrollView {
  /** Index of the page the content rests on. */
  readonly currentPage: number;
  /** Moves to a page, animated over the duration; a move to the current page does nothing. */
  goToPage(index: number, durationMs?: number): void;
}

export interface ScrollViewFactory {
  scroller(wrapper: HTMLElement, options?: Partial<ScrollViewConfig>): ScrollView;
  pager(wrapper: HTMLElement, options?: Partial<PagerConfig>): PagedScrollView;
}

interface SlideApi {
  goToPage(x: number, y: number, time?: number): void;
  getCurrentPage(): { pageX: number };
}

type Library = InstanceType<typeof BScroll> & Partial<SlideApi>;

interface LiveView {
  axis: ScrollAxis;
  library: Library;
}

/** Live scrollers by wrapper, so a scroller can find the ones enclosing it. */
const liveViews = new WeakMap<Element, LiveView>();

const probeTypes = { none: 0, drag: 2, always: 3 } as const;

function libraryOptions(config: ScrollViewConfig, snapMs: number | null): Record<string, unknown> {
  const horizontal = config.axis === 'x';
  return {
    scrollX: horizontal,
    scrollY: !horizontal,
    startX: horizontal ? config.start : 0,
    startY: horizontal ? 0 : config.start,
    momentum: config.momentum,
    click: config.click,
    probeType: probeTypes[config.report],
    // Lets the nested orthogonal scroller take a drag that leans its way.
    directionLockThreshold: 0,
    ...(config.scrollbar ? { scrollbar: { fade: true, interactive: false } } : {}),
    ...(snapMs === null
      ? {}
      : { slide: { loop: false, autoplay: false, threshold: 0.1, speed: snapMs, listenFlick: true } }),
  };
}

/**
 * Nested scrollers that both deliver taps would each send a click for one tap. The library's
 * clicks are dispatched while the touch end is handled: only the first one per touch end passes.
 */
let clickGuardInstalled = false;
function guardNestedClicks(win: Window): void {
  if (clickGuardInstalled) return;
  clickGuardInstalled = true;
  let touchEnd: Event | null = null;
  let clicked: Event | null = null;
  const ended = (event: Event): void => {
    touchEnd = event;
  };
  win.addEventListener('touchend', ended, true);
  win.addEventListener('touchcancel', ended, true);
  win.addEventListener(
    'click',
    (event) => {
      if (!(event as Event & { _constructed?: boolean })._constructed || !touchEnd) return;
      if (clicked === touchEnd) {
        event.stopImmediatePropagation();
        event.preventDefault();
      } else {
        clicked = touchEnd;
      }
    },
    true,
  );
}

function enclosingViews(wrapper: HTMLElement, axis: ScrollAxis): LiveView[] {
  const found: LiveView[] = [];
  for (let node = wrapper.parentElement; node; node = node.parentElement) {
    const view = liveViews.get(node);
    if (view && view.axis === axis) found.push(view);
  }
  return found;
}

function build(wrapper: HTMLElement, config: ScrollViewConfig, snapMs: number | null): PagedScrollView {
  // The library needs a clipped wrapper; the scroll bar is placed inside it.
  wrapper.style.overflow = 'hidden';
  if (config.scrollbar && getComputedStyle(wrapper).position === 'static')
    wrapper.style.position = 'relative';

  if (config.click) guardNestedClicks(wrapper.ownerDocument.defaultView ?? window);
  const library = new BScroll(wrapper, libraryOptions(config, snapMs)) as Library;
  const live: LiveView = { axis: config.axis, library };
  liveViews.set(wrapper, live);
  let destroyed = false;
  let held: LiveView[] = [];

  const release = (): void => {
    for (const view of held) view.library.enable();
    held = [];
  };
  if (config.holdDrags) {
    library.on('beforeScrollStart', () => {
      release();
      held = enclosingViews(wrapper, config.axis).filter((view) => view.library.enabled);
      for (const view of held) view.library.disable();
    });
    library.on('touchEnd', release);
  }

  return {
    get x() {
      return library.x;
    },
    get y() {
      return library.y;
    },
    get maxScrollX() {
      return library.maxScrollX;
    },
    get maxScrollY() {
      return library.maxScrollY;
    },
    get currentPage() {
      return library.getCurrentPage?.().pageX ?? 0;
    },
    on(event, listener) {
      if (destroyed) return () => {};
      const handler = (point: ScrollPoint): void => listener({ x: point.x, y: point.y });
      library.on(event, handler);
      return () => {
        if (!destroyed) library.off(event, handler);
      };
    },
    scrollTo(x, y, durationMs = 0) {
      if (!destroyed) library.scrollTo(x, y, durationMs);
    },
    goToPage(index, durationMs) {
      if (!destroyed) library.goToPage?.(index, 0, durationMs);
    },
    refresh() {
      if (!destroyed) library.refresh();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      release();
      if (liveViews.get(wrapper) === live) liveViews.delete(wrapper);
      library.destroy();
    },
  };
}

/** Scrollers on the touch scrolling library: one instance per scroller, `refresh()` after content changes. */
export const scrollViews: ScrollViewFactory = {
  scroller(wrapper, options) {
    return build(wrapper, { ...scrollViewDefaults, ...options }, null);
  },
  pager(wrapper, options) {
    const { snapMs, ...config } = { ...pagerDefaults, ...options };
    return build(wrapper, config, snapMs);
  },
};
