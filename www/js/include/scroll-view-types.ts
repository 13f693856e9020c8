/**
 * What lists hold of a scroller, whichever kind moves the content: the library's (scroll-view.ts)
 * or the browser's own (native-scroll-view.ts). Types only, so both can name them.
 */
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
  /**
   * Which moves raise `scroll`: none, the finger's drags, every move including animations, or of
   * the finger's drags only where a drag starts and where the content crosses its top (y = 0),
   * for lists whose indicators follow the offset by themselves.
   */
  report: 'none' | 'drag' | 'always' | 'edges';
  /**
   * Drags that start inside hold every enclosing scroller of the same axis still until the finger
   * lifts. A pager the browser scrolls always does.
   */
  holdDrags: boolean;
  /**
   * The browser scrolls the content itself, on the compositor:
   * nothing runs per frame of a drag but what `report` asks for. Taps are the browser's own clicks.
   */
  native: boolean;
  /** Drags across the axis are left to the browser, so that a list it scrolls takes them. */
  passCrossDrags: boolean;
}

export interface PagerConfig extends ScrollViewConfig {
  /** Duration of a snap to a whole page (one child of the content), in ms. */
  snapMs: number;
}

export interface ScrollView {
  /** The browser scrolls the content: styles can follow it on the compositor (see native-scroll-view.ts). */
  readonly native?: boolean;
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
  /** A scroller will be wanted soon (a list's first page is on its way): fetch what it needs now. */
  prepare?(): void;
  /**
   * A scroller of these options will be made on the wrapper later: what it changes in the
   * wrapper's layout is done now, before the wrapper is first painted.
   */
  reserve?(wrapper: HTMLElement, options?: Partial<ScrollViewConfig>): void;
}
