/**
 * Horizontal scrollers on the browser's own scrolling: a pager, whose wrapper snaps to whole
 * pages (one per child of its content, each as wide as the wrapper), and a plain sideways
 * scroller. A swipe follows the finger on the compositor and a pager's flick turns one page;
 * drags across the axis go to whatever scrolls that way inside or around it, with no script in
 * between.
 *
 * Offsets keep the library's meaning: x = 0 at the start, x = −scrollLeft. The view's own moves
 * (goToPage, scrollTo) are eased by script with snapping off, so that they take the time asked
 * for; they report their rest at the end, the user's moves at the browser's scroll end. Drags
 * never move what encloses the view (overscroll contained), as the library's `holdDrags`.
 */
import {
  easeScroll,
  keptStyles,
  passiveListeners,
  scrollListeners,
  type EasedMove,
} from './native-view-parts.ts';
import type { PagedScrollView, PagerConfig, ScrollView, ScrollViewConfig } from './scroll-view-types.ts';

/** The wrapper's own styles this view writes, put back by destroy(). */
const OWN_STYLES = [
  'overflowX',
  'overflowY',
  'overscrollBehaviorX',
  'overflowAnchor',
  'scrollSnapType',
  'touchAction',
  'scrollbarWidth',
] as const;

/** The page nearest to a scroll position, within the pages there are. */
export function pageAt(scrollLeft: number, pageWidth: number, pages: number): number {
  if (pageWidth <= 0 || pages <= 0) return 0;
  return Math.min(pages - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

export function nativePagerView(wrapper: HTMLElement, config: PagerConfig): PagedScrollView {
  return sideways(wrapper, config, true);
}

/** A sideways scroller without pages: it rests wherever the user or a scrollTo leaves it. */
export function nativeSideScrollView(wrapper: HTMLElement, config: ScrollViewConfig): ScrollView {
  return sideways(wrapper, config, false);
}

function sideways(wrapper: HTMLElement, config: ScrollViewConfig, paged: boolean): PagedScrollView {
  const snapType = paged ? 'x mandatory' : '';
  const win = wrapper.ownerDocument.defaultView ?? window;
  const style = wrapper.style;
  const restoreStyles = keptStyles(style, OWN_STYLES);
  style.overflowX = 'auto';
  style.overflowY = 'hidden';
  style.overscrollBehaviorX = 'contain';
  style.overflowAnchor = 'none';
  style.scrollSnapType = snapType;
  // Both axes pan: the sideways one is the pager's, the other one chains to a list inside or
  // around it.
  style.touchAction = 'pan-x pan-y pinch-zoom';
  style.scrollbarWidth = config.scrollbar ? 'thin' : 'none';

  const focusable = !wrapper.hasAttribute('tabindex');
  if (focusable) wrapper.tabIndex = 0;

  const content = wrapper.firstElementChild instanceof HTMLElement ? wrapper.firstElementChild : null;
  const pages = (): HTMLElement[] =>
    content ? [...content.children].filter((page): page is HTMLElement => page instanceof HTMLElement) : [];
  const alignPages = (): void => {
    if (!paged) return;
    for (const page of pages()) {
      page.style.scrollSnapAlign = 'start';
      // A flick turns one page, however fast, as the library's slide does.
      page.style.scrollSnapStop = 'always';
    }
  };
  alignPages();

  const listeners = scrollListeners();
  const emit = (event: 'scroll' | 'scrollEnd', x: number): void => listeners.emit(event, { x, y: 0 });

  let destroyed = false;
  let pageWidth = 0;
  let pageCount = 0;
  let maxScrollX = 0;
  /** The page the content stands on, as last measured or moved to: kept over a change of width. */
  let page = 0;
  /** Where the content is wanted while the wrapper has no size yet: a scroll position or a page. */
  let wanted: number | null = config.start === 0 ? null : -config.start;
  let wantedPage: number | null = null;
  /** The running eased move and the scroll position it goes to. */
  let animation: { move: EasedMove; to: number } | null = null;
  /** The user may have scrolled since the last rest: the browser reports rests of our own moves too. */
  let userScrolling = false;
  let touching = false;

  const most = (): number => Math.max(0, wrapper.scrollWidth - wrapper.clientWidth);
  const clampLeft = (left: number): number => Math.min(most(), Math.max(0, Math.round(left)));

  const measure = (): void => {
    const width = wrapper.clientWidth;
    if (width <= 0) return;
    const resized = width !== pageWidth;
    pageWidth = width;
    pageCount = pages().length;
    maxScrollX = -most();
    if (wantedPage !== null) wanted = wantedPage * pageWidth;
    if (wanted !== null) {
      wrapper.scrollLeft = clampLeft(wanted);
      page = pageAt(wrapper.scrollLeft, pageWidth, pageCount);
      wanted = null;
      wantedPage = null;
    } else if (resized && !animation) {
      // A new width puts the page the content stood on where it belongs.
      wrapper.scrollLeft = clampLeft(page * pageWidth);
    }
  };

  const stop = (): void => {
    if (!animation) return;
    animation.move.cancel();
    animation = null;
    style.scrollSnapType = snapType;
  };

  /** Eases the content to a scroll position over the duration, then reports its rest there. */
  const animate = (to: number, durationMs: number): void => {
    stop();
    userScrolling = false;
    const from = wrapper.scrollLeft;
    // Snapping would pull every step of the move to the nearest page.
    style.scrollSnapType = 'none';
    const move = easeScroll(
      win,
      from,
      to,
      durationMs,
      (left) => {
        wrapper.scrollLeft = left;
      },
      () => {
        stop();
        page = pageAt(to, pageWidth, pageCount);
        emit('scrollEnd', -to);
      },
    );
    animation = { move, to };
  };

  /** Moves to a scroll position: at once, or eased over the duration; a move to where it stands is none. */
  const moveTo = (left: number, durationMs: number): void => {
    if (destroyed) return;
    if (pageWidth <= 0) {
      wanted = left;
      wantedPage = null;
      return;
    }
    const to = clampLeft(left);
    if (Math.abs(to - wrapper.scrollLeft) < 1 && !animation) return;
    if (durationMs > 0) {
      animate(to, durationMs);
      return;
    }
    stop();
    userScrolling = false;
    wrapper.scrollLeft = to;
    page = pageAt(to, pageWidth, pageCount);
    emit('scrollEnd', -to);
  };

  const passive = passiveListeners(wrapper);
  const listen = passive.listen;

  // What the user does that may scroll: the rests that follow are the user's. A finger or a
  // pointer catches a running move, as it catches a moving list of the library.
  listen('pointerdown', () => {
    userScrolling = true;
    stop();
  });
  // The browser cancels the pointer of a touch it pans: only touch events tell a finger is on.
  const reportsDrags = config.report === 'drag' || config.report === 'edges';
  if (reportsDrags) {
    listen('touchstart', () => {
      touching = true;
    });
    const lifted = (event: TouchEvent): void => {
      if (event.touches.length === 0) touching = false;
    };
    listen('touchend', lifted);
    listen('touchcancel', lifted);
  }
  listen('wheel', () => {
    userScrolling = true;
  });
  listen('keydown', () => {
    userScrolling = true;
  });
  // Only a pager that reports moves pays for a listener on every scrolled frame.
  if (config.report !== 'none')
    listen('scroll', () => {
      if (config.report === 'always' || (touching && userScrolling && !animation))
        emit('scroll', -wrapper.scrollLeft);
    });
  listen('scrollend', () => {
    if (animation || !userScrolling) return;
    userScrolling = false;
    page = pageAt(wrapper.scrollLeft, pageWidth, pageCount);
    emit('scrollEnd', -wrapper.scrollLeft);
  });

  let resized: ResizeObserver | null = null;
  if (typeof win.ResizeObserver === 'function') {
    resized = new win.ResizeObserver(() => {
      if (!destroyed) measure();
    });
    resized.observe(wrapper);
    if (content) resized.observe(content);
  }
  measure();

  return {
    native: true,
    get x() {
      return wanted !== null ? -wanted : -wrapper.scrollLeft;
    },
    y: 0,
    get maxScrollX() {
      return maxScrollX;
    },
    maxScrollY: 0,
    get currentPage() {
      if (animation) return pageAt(animation.to, pageWidth, pageCount);
      if (wantedPage !== null) return wantedPage;
      if (pageWidth <= 0) return 0;
      return pageAt(wrapper.scrollLeft, pageWidth, pageCount);
    },
    on(event, listener) {
      return destroyed ? () => {} : listeners.on(event, listener);
    },
    scrollTo(x, _y, durationMs = 0) {
      moveTo(-x, durationMs);
    },
    goToPage(index, durationMs = 0) {
      if (destroyed) return;
      if (pageWidth <= 0) {
        wantedPage = index;
        wanted = null;
        return;
      }
      moveTo(index * pageWidth, durationMs);
    },
    refresh() {
      if (destroyed) return;
      alignPages();
      measure();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      stop();
      resized?.disconnect();
      passive.unbind();
      listeners.clear();
      if (paged)
        for (const child of pages()) {
          child.style.removeProperty('scroll-snap-align');
          child.style.removeProperty('scroll-snap-stop');
        }
      if (focusable) wrapper.removeAttribute('tabindex');
      restoreStyles();
    },
  };
}
