/**
 * The one module that talks to the touch scrolling library. Everything else holds a ScrollView,
 * so the library can be replaced here without touching a list.
 *
 * The library is loaded when the first scroller is wanted (or `prepare()` says one soon will be);
 * a scroller asked for before it has arrived rests at its start offset and comes alive with it.
 */
import { nativePagerView, nativeSideScrollView } from './native-pager-view.ts';
import { nativeScrollView, reserveNativeScroll } from './native-scroll-view.ts';
import type {
  PagedScrollView,
  PagerConfig,
  ScrollPoint,
  ScrollView,
  ScrollViewConfig,
  ScrollViewEventMap,
  ScrollViewFactory,
} from './scroll-view-types.ts';

type LibraryModule = typeof import('./scroll-library.ts');

// Lists name their scroller types from here, whichever kind of scroller they get.
export type * from './scroll-view-types.ts';

export const scrollViewDefaults: ScrollViewConfig = {
  axis: 'y',
  start: 0,
  momentum: true,
  scrollbar: false,
  click: true,
  report: 'none',
  holdDrags: false,
  native: false,
  passCrossDrags: false,
};

export const pagerDefaults: PagerConfig = {
  ...scrollViewDefaults,
  axis: 'x',
  momentum: false,
  click: false,
  snapMs: 400,
};

interface SlideApi {
  goToPage(x: number, y: number, time?: number): void;
  getCurrentPage(): { pageX: number };
}

type Library = InstanceType<LibraryModule['BScroll']> & Partial<SlideApi>;

/** Measures again without moving the content (a finger may be holding it out of bounds). */
function remeasure(library: Library, content: Element): void {
  (library as unknown as { refreshWithoutReset(content: Element): void }).refreshWithoutReset(content);
}

interface LoadedLibrary {
  module: LibraryModule;
  /** The wheel plugin is registered: wheels and trackpads scroll. */
  wheel: boolean;
}

let loaded: LoadedLibrary | null = null;
let loading: Promise<LoadedLibrary> | null = null;

/** Loads the library once per page; a failed load is tried again by the next scroller. */
export function loadScrollLibrary(win: Window = window): Promise<LoadedLibrary> {
  loading ??= import('./scroll-library.ts').then(
    async (module) => {
      loaded = { module, wheel: await module.useWheel(win) };
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

interface LiveView {
  axis: ScrollAxis;
  library: Library;
}

/** Live scrollers by wrapper, so a scroller can find the ones enclosing it. */
const liveViews = new WeakMap<Element, LiveView>();

/** Wrappers the browser scrolls itself. */
const nativeWrappers = new WeakSet<Element>();

function insideNativeView(node: Element | null): boolean {
  for (; node; node = node.parentElement) if (nativeWrappers.has(node)) return true;
  return false;
}

const probeTypes = { none: 0, drag: 2, always: 3, edges: 2 } as const;

/** Wheel steps: a notch moves a list by about two rows; a pager turns one page per gesture. */
const WHEEL = { speed: 20, invert: false, easeTime: 300 } as const;

function libraryOptions(
  config: ScrollViewConfig,
  snapMs: number | null,
  at: { offset: number; page: number },
  touch: boolean,
  wheel: boolean,
): Record<string, unknown> {
  const horizontal = config.axis === 'x';
  return {
    scrollX: horizontal,
    scrollY: !horizontal,
    startX: horizontal ? at.offset : 0,
    startY: horizontal ? 0 : at.offset,
    momentum: config.momentum,
    click: config.click,
    probeType: probeTypes[config.report],
    // Lets the nested orthogonal scroller take a drag that leans its way.
    directionLockThreshold: 0,
    // On a touch screen nothing of the library cancels an event: `touch-action: none` keeps the
    // browser out, the one touchstart guard below keeps its clicks out, and the library's own
    // listeners sit on the wrapper, passive, so a move never waits for the page.
    ...(touch ? { preventDefault: false, bindToWrapper: true } : {}),
    ...(config.passCrossDrags ? { eventPassthrough: horizontal ? 'vertical' : 'horizontal' } : {}),
    ...(wheel ? { mouseWheel: WHEEL } : {}),
    ...(config.scrollbar ? { scrollbar: { fade: true, interactive: false } } : {}),
    ...(snapMs === null
      ? {}
      : {
          slide: {
            loop: false,
            autoplay: false,
            threshold: 0.1,
            speed: snapMs,
            listenFlick: true,
            startPageXIndex: at.page,
          },
        }),
  };
}

/**
 * Nested scrollers that both deliver taps would each send a click for one tap. The library's
 * clicks are dispatched while the touch end is handled: only the first one per touch end passes.
 */
const clickGuarded = new WeakSet<Window>();
function guardNestedClicks(win: Window): void {
  if (clickGuarded.has(win)) return;
  clickGuarded.add(win);
  let touchEnd: Event | null = null;
  let clicked: Event | null = null;
  const ended = (event: Event): void => {
    touchEnd = event;
  };
  win.addEventListener('touchend', ended, { capture: true, passive: true });
  win.addEventListener('touchcancel', ended, { capture: true, passive: true });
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

/** Fields the browser acts on by itself: a touch there is never cancelled (the library's own rule). */
const NATIVE_TOUCH_TAGS = /^(INPUT|TEXTAREA|BUTTON|SELECT|AUDIO)$/;

/** A touch that only the library's scrollers handle: none of the browser's own scrolling is inside or around it. */
function onLibraryScrollerOnly(target: EventTarget | null): boolean {
  const start = target instanceof Element ? target : null;
  if (!start || NATIVE_TOUCH_TAGS.test(start.tagName)) return false;
  let found = false;
  for (let node: Element | null = start; node; node = node.parentElement) {
    if (nativeWrappers.has(node)) return false;
    if (liveViews.has(node)) found = true;
  }
  return found;
}

/**
 * The one blocking touch listener of a library scroller: a touch that starts in it is cancelled,
 * so the browser makes no click or mouse events of it (the scrollers deliver their own clicks).
 * A touch on a list the browser scrolls is left alone, or the browser would not scroll it. It
 * sits on the scroller's wrapper, not the document: a touch anywhere else (a list or pager the
 * browser scrolls) never waits for the page before the browser scrolls. It runs once per touch,
 * never per move; the function returned removes it.
 */
function guardTouchStarts(wrapper: HTMLElement): () => void {
  const guard = (event: TouchEvent): void => {
    if (event.cancelable && !event.defaultPrevented && onLibraryScrollerOnly(event.target))
      event.preventDefault();
  };
  wrapper.addEventListener('touchstart', guard, { passive: false });
  return () => wrapper.removeEventListener('touchstart', guard);
}

const TOUCH_TYPES = new Set(['touchstart', 'touchmove', 'touchend', 'touchcancel']);

interface ListenerRules {
  /** The library asks for blocking touch listeners; they are added passive. */
  passiveTouches: boolean;
  /** Events of a type that the library's listeners of that type do not see. */
  skip: Partial<Record<string, (event: Event) => boolean>>;
  /**
   * Once the browser has taken a touch for its own scrolling (it cancels the touch's pointer),
   * the library has no use for its further moves: it left the drag across its axis to the
   * browser. Its move listeners are off until the next touch, so a pull on a list inside a pager
   * runs no script per move at all.
   */
  yieldTouches: boolean;
}

/**
 * Adapts the listeners the library adds to this wrapper (it offers no option for any rule);
 * the function returned puts the wrapper's own methods back.
 */
function adaptLibraryListeners(wrapper: HTMLElement, rules: ListenerRules): () => void {
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const filtered = new Map<EventListenerOrEventListenerObject, EventListener>();
  const own = (
    type: string,
    listener: EventListenerOrEventListenerObject | null,
  ): EventListenerOrEventListenerObject | null => {
    const skip = rules.skip[type];
    if (!skip || !listener) return listener;
    let wrapped = filtered.get(listener);
    if (!wrapped) {
      wrapped = (event) => {
        if (skip(event)) return;
        if (typeof listener === 'function') listener.call(wrapper, event);
        else listener.handleEvent(event);
      };
      filtered.set(listener, wrapped);
    }
    return wrapped;
  };
  // The library's move listeners, as added, and whether they are off for the current touch.
  const moves = new Map<EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined>();
  let yielded = false;
  const touchStarts = (): void => {
    if (!yielded) return;
    yielded = false;
    for (const [listener, options] of moves) add.call(wrapper, 'touchmove', listener, options);
  };
  const pointerCancelled = (event: PointerEvent): void => {
    if (yielded || event.pointerType !== 'touch') return;
    yielded = true;
    for (const [listener, options] of moves) remove.call(wrapper, 'touchmove', listener, options);
  };
  if (rules.yieldTouches) {
    add.call(wrapper, 'touchstart', touchStarts, { capture: true, passive: true });
    add.call(wrapper, 'pointercancel', pointerCancelled as EventListener, { passive: true });
  }
  Object.defineProperty(wrapper, 'addEventListener', {
    configurable: true,
    value(
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) {
      const capture = typeof options === 'boolean' ? options : Boolean(options?.capture);
      const passive = rules.passiveTouches && TOUCH_TYPES.has(type);
      const used = passive ? { capture, passive: true } : options;
      const added = own(type, listener);
      if (rules.yieldTouches && type === 'touchmove' && added) moves.set(added, used);
      if (!(yielded && type === 'touchmove')) add.call(wrapper, type, added, used);
    },
  });
  Object.defineProperty(wrapper, 'removeEventListener', {
    configurable: true,
    value(
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | EventListenerOptions,
    ) {
      const added = own(type, listener);
      if (type === 'touchmove' && added) moves.delete(added);
      remove.call(wrapper, type, added, options);
    },
  });
  return () => {
    delete (wrapper as { addEventListener?: unknown }).addEventListener;
    delete (wrapper as { removeEventListener?: unknown }).removeEventListener;
    remove.call(wrapper, 'touchstart', touchStarts, { capture: true });
    remove.call(wrapper, 'pointercancel', pointerCancelled as EventListener);
  };
}

/**
 * The wheel plugin turns the wheel of a pager with one axis along that axis. A wheel across it
 * (the usual vertical wheel over a row of panes or a banner) is left to the list around or
 * inside it.
 */
function wheelAcross(axis: ScrollAxis): (event: Event) => boolean {
  return (event) => {
    const { deltaX, deltaY } = event as WheelEvent;
    const along = Math.abs(axis === 'x' ? deltaX : deltaY);
    const across = Math.abs(axis === 'x' ? deltaY : deltaX);
    return across >= along;
  };
}

function enclosingViews(wrapper: HTMLElement, axis: ScrollAxis): LiveView[] {
  const found: LiveView[] = [];
  for (let node = wrapper.parentElement; node; node = node.parentElement) {
    const view = liveViews.get(node);
    if (view && view.axis === axis) found.push(view);
  }
  return found;
}

interface Viewport {
  left: number;
  top: number;
  width: number;
  height: number;
}

const viewports = new WeakMap<Window, { current: Viewport | null }>();

/** The page's scroll offsets and size, read once and again only after the page scrolled or resized. */
function viewportOf(win: Window): Viewport {
  let cache = viewports.get(win);
  if (!cache) {
    const entry: { current: Viewport | null } = { current: null };
    const forget = (): void => {
      entry.current = null;
    };
    win.addEventListener('scroll', forget, { passive: true });
    win.addEventListener('resize', forget, { passive: true });
    viewports.set(win, entry);
    cache = entry;
  }
  if (!cache.current) {
    const doc = win.document;
    const root = doc.documentElement;
    cache.current = {
      left: root.scrollLeft || win.scrollX || (doc.body?.scrollLeft ?? 0),
      top: root.scrollTop || win.scrollY || (doc.body?.scrollTop ?? 0),
      width: root.clientWidth,
      height: root.clientHeight,
    };
  }
  return cache.current;
}

interface DragHandler {
  hooks: {
    eventTypes: { move: string };
    on(type: string, handler: (move: { e: Event }) => boolean): void;
  };
  options: { autoEndDistance: number };
  pointX: number;
  pointY: number;
  end(event: Event): void;
}

/**
 * The library ends a drag whose finger comes within `autoEndDistance` of the page's edge, and for
 * that reads the page's scroll offsets and size after every move: each read forces a style and
 * layout pass, since the move has just restyled the content. The same check runs here on the
 * remembered viewport, after the library's own move handling, and answers the move, so the
 * library's reads are skipped. Moves the library already answered (not far enough yet, locked to
 * the other axis) never get here, as they never reached its check either.
 */
function endDragsAtEdgesCheaply(library: Library, win: Window): void {
  const handler = (library as unknown as { scroller: { actionsHandler: DragHandler } }).scroller
    .actionsHandler;
  handler.hooks.on(handler.hooks.eventTypes.move, ({ e }) => {
    const view = viewportOf(win);
    const distance = handler.options.autoEndDistance;
    const x = handler.pointX - view.left;
    const y = handler.pointY - view.top;
    if (x > view.width - distance || y > view.height - distance || x < distance || y < distance)
      handler.end(e);
    return true;
  });
}

interface ScrollbarIndicator {
  direction: 'horizontal' | 'vertical';
  indicatorEl: HTMLElement;
  scrollInfo: { baseSize: number };
  refreshStyle(size: number, pos: number): void;
}

/**
 * The scroll bar shrinks while the content is pulled beyond an end, and the plugin does that by
 * writing the bar's length on every move: a layout and a repaint of the bar per frame. Here the
 * bar keeps its whole length and shrinks by a scale from its leading edge, so that a move changes
 * only its transform, which the compositor applies.
 */
function shrinkScrollbarsByScale(library: Library): void {
  const plugins = (library as unknown as { plugins?: { scrollbar?: { indicators?: ScrollbarIndicator[] } } })
    .plugins;
  const translateZ = String((library.options as { translateZ?: string }).translateZ ?? '');
  for (const indicator of plugins?.scrollbar?.indicators ?? []) {
    const vertical = indicator.direction === 'vertical';
    const style = indicator.indicatorEl.style;
    style.transformOrigin = '0 0';
    indicator.refreshStyle = (size, pos) => {
      const base = indicator.scrollInfo.baseSize;
      const length = `${base}px`;
      if (vertical ? style.height !== length : style.width !== length) {
        if (vertical) style.height = length;
        else style.width = length;
      }
      const scale = base > 0 && size !== base ? ` scale${vertical ? 'Y' : 'X'}(${size / base})` : '';
      style.transform = `translate${vertical ? 'Y' : 'X'}(${pos}px)${scale}${translateZ}`;
    };
  }
}

type Handler = (point: ScrollPoint) => void;

/** Passes on a drag's first move and the moves that cross the top (y = 0), and no others. */
function atEdges(report: Handler, dragsStarted: () => number): Handler {
  let beyond: boolean | null = null;
  let drag = -1;
  return (point) => {
    const now = point.y >= 0;
    if (drag === dragsStarted() && now === beyond) return;
    drag = dragsStarted();
    beyond = now;
    report(point);
  };
}

function build(wrapper: HTMLElement, given: ScrollViewConfig, snapMs: number | null): PagedScrollView {
  const win = wrapper.ownerDocument.defaultView ?? window;
  const touch = 'ontouchstart' in win;
  // Inside a list the browser scrolls, the browser's own click of a tap already comes.
  const config = given.click && insideNativeView(wrapper) ? { ...given, click: false } : given;
  // The library needs a clipped wrapper; the scroll bar is placed inside it.
  wrapper.style.overflow = 'hidden';
  if (config.scrollbar && getComputedStyle(wrapper).position === 'static')
    wrapper.style.position = 'relative';
  let unguard: (() => void) | null = null;
  if (touch) {
    wrapper.style.touchAction = config.passCrossDrags
      ? `${config.axis === 'x' ? 'pan-y' : 'pan-x'} pinch-zoom`
      : 'none';
    unguard = guardTouchStarts(wrapper);
  }
  if (config.click) guardNestedClicks(win);

  const horizontal = config.axis === 'x';
  let library: Library | null = null;
  let destroyed = false;
  let held: LiveView[] = [];
  let restoreListeners: (() => void) | null = null;
  let resized: ResizeObserver | null = null;
  // Until the library is there: where the content rests, and what was asked of it meanwhile.
  const waiting = { offset: config.start, page: 0 };
  const handlers: [keyof ScrollViewEventMap, Handler][] = [];
  let drags = 0;

  const release = (): void => {
    for (const view of held) view.library.enable();
    held = [];
  };

  const create = ({ module, wheel }: LoadedLibrary): void => {
    if (destroyed || library) return;
    if (touch || (wheel && snapMs !== null))
      restoreListeners = adaptLibraryListeners(wrapper, {
        passiveTouches: touch,
        skip: wheel && snapMs !== null ? { wheel: wheelAcross(config.axis) } : {},
        yieldTouches: touch && config.passCrossDrags,
      });
    const made = new module.BScroll(
      wrapper,
      libraryOptions(config, snapMs, waiting, touch, wheel),
    ) as Library;
    library = made;
    endDragsAtEdgesCheaply(made, win);
    if (config.scrollbar) shrinkScrollbarsByScale(made);
    liveViews.set(wrapper, { axis: config.axis, library: made });
    made.on('beforeScrollStart', () => {
      drags += 1;
    });
    for (const [event, handler] of handlers) made.on(event, handler);
    // Content that changes size after it was measured (markup filled in once the sanitiser is
    // there, pictures without a set size) is measured again, so its end stays reachable.
    const content = wrapper.firstElementChild;
    if (content && typeof win.ResizeObserver === 'function') {
      let measured = false;
      resized = new win.ResizeObserver(() => {
        if (measured) remeasure(made, content);
        measured = true;
      });
      resized.observe(content);
    }
    if (config.holdDrags) {
      made.on('beforeScrollStart', () => {
        release();
        held = enclosingViews(wrapper, config.axis).filter((view) => view.library.enabled);
        for (const view of held) view.library.disable();
      });
      made.on('touchEnd', release);
    }
  };

  // Rests where the library will start, so the list looks the same before and after it comes.
  const restAt = (offset: number): void => {
    waiting.offset = offset;
    const content = wrapper.firstElementChild;
    if (content instanceof HTMLElement)
      content.style.transform = offset === 0 ? '' : `translate${horizontal ? 'X' : 'Y'}(${offset}px)`;
  };

  if (loaded) create(loaded);
  else {
    if (config.start !== 0) restAt(config.start);
    loadScrollLibrary(win).then(create, () => {});
  }

  return {
    get x() {
      return library ? library.x : horizontal ? waiting.offset : 0;
    },
    get y() {
      return library ? library.y : horizontal ? 0 : waiting.offset;
    },
    get maxScrollX() {
      return library?.maxScrollX ?? 0;
    },
    get maxScrollY() {
      return library?.maxScrollY ?? 0;
    },
    get currentPage() {
      return library ? (library.getCurrentPage?.().pageX ?? 0) : waiting.page;
    },
    on(event, listener) {
      if (destroyed) return () => {};
      const report: Handler = (point) => listener({ x: point.x, y: point.y });
      const handler = event === 'scroll' && config.report === 'edges' ? atEdges(report, () => drags) : report;
      handlers.push([event, handler]);
      library?.on(event, handler);
      return () => {
        const at = handlers.findIndex(([, h]) => h === handler);
        if (at >= 0) handlers.splice(at, 1);
        if (!destroyed) library?.off(event, handler);
      };
    },
    scrollTo(x, y, durationMs = 0) {
      if (destroyed) return;
      if (library) library.scrollTo(x, y, durationMs);
      else restAt(horizontal ? x : y);
    },
    goToPage(index, durationMs) {
      if (destroyed) return;
      if (library) library.goToPage?.(index, 0, durationMs);
      else waiting.page = index;
    },
    refresh() {
      // A library made later measures the content then.
      if (!destroyed) library?.refresh();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      release();
      unguard?.();
      handlers.length = 0;
      if (!library) return;
      resized?.disconnect();
      if (liveViews.get(wrapper)?.library === library) liveViews.delete(wrapper);
      library.destroy();
      restoreListeners?.();
    },
  };
}

/** A view on the browser's own scrolling, known as such until it is destroyed. */
function asNative<V extends ScrollView>(wrapper: HTMLElement, view: V): V {
  nativeWrappers.add(wrapper);
  const destroy = view.destroy;
  view.destroy = () => {
    destroy();
    nativeWrappers.delete(wrapper);
  };
  return view;
}

/**
 * Scrollers on the touch scrolling library, or with `native` on the browser's own scrolling
 * (vertical lists, sideways scrollers and pagers): one instance per scroller, `refresh()` after
 * content changes.
 */
export const scrollViews: ScrollViewFactory = {
  scroller(wrapper, options) {
    const config = { ...scrollViewDefaults, ...options };
    if (!config.native) return build(wrapper, config, null);
    return asNative(
      wrapper,
      config.axis === 'y' ? nativeScrollView(wrapper, config) : nativeSideScrollView(wrapper, config),
    );
  },
  pager(wrapper, options) {
    const config = { ...pagerDefaults, ...options };
    if (config.native && config.axis === 'x') return asNative(wrapper, nativePagerView(wrapper, config));
    const { snapMs, ...rest } = config;
    return build(wrapper, rest, snapMs);
  },
  prepare() {
    void loadScrollLibrary().catch(() => {});
  },
  reserve(wrapper, options) {
    const config = { ...scrollViewDefaults, ...options };
    // The library moves content by transforms: nothing of its layout to reserve.
    if (config.native && config.axis === 'y') reserveNativeScroll(wrapper, config.scrollbar);
  },
};
