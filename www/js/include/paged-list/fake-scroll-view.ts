/**
 * A stand-in for the scroll library in unit tests: real listeners, positions that tests set, and
 * scroll ends raised as the library raises them (a rest after a drag, the end of a move).
 */
import type {
  PagedScrollView,
  PagerConfig,
  ScrollPoint,
  ScrollViewConfig,
  ScrollViewEventMap,
  ScrollViewFactory,
} from '../scroll-view.ts';

type Listener = (payload: ScrollPoint) => void;

export interface FakeMove {
  x: number;
  y: number;
  durationMs: number;
}

export class FakeScrollView implements PagedScrollView {
  /** Set for a list the browser would scroll itself. */
  native?: boolean;
  x = 0;
  y = 0;
  maxScrollX = 0;
  maxScrollY = -1000;
  currentPage = 0;
  destroyed = false;
  refreshes = 0;
  /** Every scrollTo and goToPage that moved, in order. */
  readonly moves: FakeMove[] = [];
  private pending: ScrollPoint | null = null;
  private readonly listeners: { [K in keyof ScrollViewEventMap]: Set<Listener> } = {
    scroll: new Set(),
    scrollEnd: new Set(),
  };

  constructor(
    readonly wrapper: HTMLElement,
    readonly config: Partial<ScrollViewConfig & PagerConfig>,
    /** Width of one page of a pager. */
    readonly pageWidth = 100,
  ) {
    if (config.axis === 'x') this.x = config.start ?? 0;
    else this.y = config.start ?? 0;
    if (config.snapMs !== undefined)
      this.maxScrollX = -pageWidth * ((wrapper.firstElementChild?.children.length ?? 1) - 1);
  }

  on<K extends keyof ScrollViewEventMap>(
    event: K,
    listener: (payload: ScrollViewEventMap[K]) => void,
  ): () => void {
    this.listeners[event].add(listener);
    return () => this.listeners[event].delete(listener);
  }

  listenerCount(): number {
    return this.listeners.scroll.size + this.listeners.scrollEnd.size;
  }

  scrollTo(x: number, y: number, durationMs = 0): void {
    if (this.destroyed) return;
    // Like the library, a move to where the content stands is no move.
    if (x === this.x && y === this.y) return;
    this.moves.push({ x, y, durationMs });
    if (durationMs > 0) {
      this.pending = { x, y };
      return;
    }
    this.restAt({ x, y });
  }

  goToPage(index: number, durationMs = 0): void {
    if (this.destroyed || index === this.currentPage) return;
    this.scrollTo(-index * this.pageWidth, this.y, durationMs);
  }

  refresh(): void {
    if (!this.destroyed) this.refreshes += 1;
  }

  destroy(): void {
    this.destroyed = true;
    this.listeners.scroll.clear();
    this.listeners.scrollEnd.clear();
  }

  /** The finger drags the content to this vertical offset. */
  drag(y: number): void {
    this.y = y;
    this.emit('scroll', { x: this.x, y });
  }

  /** The finger drags a pager to this horizontal offset. */
  dragX(x: number): void {
    this.x = x;
    this.emit('scroll', { x, y: this.y });
  }

  /** The content comes to rest here, as after a release, a bounce or a momentum run. */
  restAt(point: Partial<ScrollPoint>): void {
    this.x = point.x ?? this.x;
    this.y = point.y ?? this.y;
    if (this.config.snapMs !== undefined) this.currentPage = Math.round(-this.x / this.pageWidth);
    this.emit('scrollEnd', { x: this.x, y: this.y });
  }

  /** The running animated move reaches its end. */
  settle(): void {
    const target = this.pending;
    this.pending = null;
    if (target) this.restAt(target);
  }

  private emit(event: keyof ScrollViewEventMap, point: ScrollPoint): void {
    if (this.destroyed) return;
    for (const listener of [...this.listeners[event]]) listener(point);
  }
}

export interface FakeScrollViews extends ScrollViewFactory {
  readonly made: FakeScrollView[];
  /** The live scroller made on the element. */
  on(wrapper: Element | null): FakeScrollView;
}

/** `native`: vertical scrollers asked to be native are, as the browser's own scrolling. */
export function fakeScrollViews(settings: { native?: boolean } = {}): FakeScrollViews {
  const made: FakeScrollView[] = [];
  return {
    made,
    scroller(wrapper, options = {}) {
      const view = new FakeScrollView(wrapper, options);
      if (settings.native && options.native && options.axis !== 'x') view.native = true;
      made.push(view);
      return view;
    },
    pager(wrapper, options = {}) {
      const view = new FakeScrollView(wrapper, { axis: 'x', snapMs: 400, ...options });
      made.push(view);
      return view;
    },
    on(wrapper) {
      const view = made.find((candidate) => candidate.wrapper === wrapper && !candidate.destroyed);
      if (!view) throw new Error('no live scroller on that element');
      return view;
    },
  };
}
