/**
 * A vertical scroller on the browser's own scrolling: the compositor moves the content, so a drag
 * runs no script per frame (only a list that reports every move reads the offset on each).
 *
 * Offsets keep the library's meaning that the pull rules use: y = 0 with the content's top at the
 * wrapper's top, negative scrolled on, positive pulled beyond the top. The browser cannot scroll
 * past the top, so an empty pull room as tall as the wrapper lies above the content, and
 * y = room − scrollTop. Released in the room, the content eases back to y = 0 before it reports
 * its rest there, as the library's bounce does. Taps are the browser's own clicks.
 */
import {
  easeScroll,
  keptStyles,
  passiveListeners,
  scrollListeners,
  type EasedMove,
} from './native-view-parts.ts';
import type { ScrollView, ScrollViewConfig } from './scroll-view-types.ts';

/** The room's class; it is empty and hidden from assistive technology. */
export const PULL_ROOM_CLASS = 'scroll-pull-room';

/**
 * The scroll timeline the wrapper names, with `--pull-room` its room's height: styles inside can
 * follow the offset on the compositor, y = var(--pull-room) − the timeline's scroll offset.
 */
export const SCROLL_TIMELINE = '--scroll-view';

/** How long the content takes back from the pull room to the top, as the library's bounce. */
export const BOUNCE_MS = 800;

/** The wrapper's own styles this view writes, put back by destroy(). */
const OWN_STYLES = [
  'overflow',
  'overflowY',
  'overscrollBehaviorY',
  'overflowAnchor',
  'touchAction',
  'scrollbarWidth',
] as const;
const OWN_PROPERTIES = ['scroll-timeline', '--pull-room'] as const;

/** The wrapper's styles of a box the browser scrolls. */
function takeOver(wrapper: HTMLElement, scrollbar: boolean): void {
  const style = wrapper.style;
  style.setProperty('scroll-timeline', `${SCROLL_TIMELINE} block`);
  style.overflow = 'hidden';
  style.overflowY = 'auto';
  // A pull at the top or a drag at the end never moves the page or window around the list.
  style.overscrollBehaviorY = 'contain';
  // The offsets are ours to keep: content changing above the view must not shift them.
  style.overflowAnchor = 'none';
  // A sideways pan goes on to a pager around the list.
  style.touchAction = 'pan-x pan-y pinch-zoom';
  style.scrollbarWidth = scrollbar ? 'thin' : 'none';
}

/** The wrapper's pull room: the one a reservation put there, or a new one above the content. */
function pullRoom(wrapper: HTMLElement): HTMLElement {
  const first = wrapper.firstElementChild;
  if (first instanceof HTMLElement && first.classList.contains(PULL_ROOM_CLASS)) return first;
  const room = wrapper.ownerDocument.createElement('div');
  room.className = PULL_ROOM_CLASS;
  room.setAttribute('aria-hidden', 'true');
  wrapper.insertBefore(room, wrapper.firstChild);
  return room;
}

/**
 * Makes the wrapper a box the browser scrolls, with its pull room, the content where it stands
 * (y = 0). Done before the wrapper is first painted, the view made on it later only scrolls:
 * a room put in above content already on screen is a layout shift of all of it.
 */
export function reserveNativeScroll(wrapper: HTMLElement, scrollbar: boolean): void {
  takeOver(wrapper, scrollbar);
  const height = wrapper.clientHeight;
  fitRoom(wrapper, pullRoom(wrapper), height);
  wrapper.scrollTop = height;
}

/** The room as tall as the wrapper, and its height where the wrapper's styles can read it. */
function fitRoom(wrapper: HTMLElement, room: HTMLElement, height: number): void {
  room.style.height = `${height}px`;
  wrapper.style.setProperty('--pull-room', `${height}px`);
}

export function nativeScrollView(wrapper: HTMLElement, config: ScrollViewConfig): ScrollView {
  const doc = wrapper.ownerDocument;
  const win = doc.defaultView ?? window;
  const style = wrapper.style;
  const restoreStyles = keptStyles(style, OWN_STYLES, OWN_PROPERTIES);
  takeOver(wrapper, config.scrollbar);

  // A box the browser scrolls is reached from the keyboard too, where its items take no focus.
  const focusable = !wrapper.hasAttribute('tabindex');
  if (focusable) wrapper.tabIndex = 0;

  const room = pullRoom(wrapper);

  const listeners = scrollListeners();
  const emit = (event: 'scroll' | 'scrollEnd', y: number): void => listeners.emit(event, { x: 0, y });

  let destroyed = false;
  let roomHeight = 0;
  let maxScrollY = 0;
  let touching = false;
  /** The running eased move, if any, and whether it holds a fling off. */
  let animation: { move: EasedMove; restoreOverflow: boolean } | null = null;
  /** Where the content is wanted while the wrapper has no size yet. */
  let wanted: number | null = config.start;
  /** The user scrolled since the last rest; the browser reports rests of the view's own moves too. */
  let userScrolling = false;

  const offset = (): number => roomHeight - wrapper.scrollTop;
  const scrollTopFor = (y: number): number => {
    const most = Math.max(0, wrapper.scrollHeight - wrapper.clientHeight);
    return Math.min(most, Math.max(0, Math.round(roomHeight - y)));
  };

  /** Sizes the room to the wrapper and works out the end, keeping the offset where it was. */
  const measure = (): void => {
    const height = wrapper.clientHeight;
    if (height <= 0) return;
    const y = wanted ?? offset();
    if (height !== roomHeight) {
      roomHeight = height;
      fitRoom(wrapper, room, height);
    }
    maxScrollY = Math.min(0, height - (wrapper.scrollHeight - roomHeight));
    const top = scrollTopFor(y);
    if (Math.abs(top - wrapper.scrollTop) >= 1) wrapper.scrollTop = top;
    wanted = null;
  };

  const stop = (): void => {
    if (!animation) return;
    animation.move.cancel();
    if (animation.restoreOverflow) style.overflowY = 'auto';
    animation = null;
  };

  /** Eases the content to y over the duration, then reports its rest there. */
  const animate = (y: number, durationMs: number, stopFling: boolean): void => {
    stop();
    userScrolling = false;
    const from = wrapper.scrollTop;
    const to = scrollTopFor(y);
    if (stopFling) {
      // A fling still running would fight the eased move: a box that does not scroll for the
      // user has none, and the script still moves it.
      style.overflowY = 'hidden';
    }
    const move = easeScroll(
      win,
      from,
      to,
      durationMs,
      (top) => {
        wrapper.scrollTop = top;
        if (config.report === 'always') emit('scroll', offset());
      },
      () => {
        stop();
        emit('scrollEnd', roomHeight - to);
      },
    );
    animation = { move, restoreOverflow: stopFling };
  };

  /** The content in the pull room without a finger on it goes back to the top first. */
  const intoTopFromRoom = (): boolean => {
    if (touching || animation || offset() <= 0) return false;
    animate(0, BOUNCE_MS, true);
    return true;
  };

  const passive = passiveListeners(wrapper);
  const listen = passive.listen;

  // What the user does that may scroll: the rests that follow are the user's.
  const userMay = (): void => {
    userScrolling = true;
  };
  listen('touchstart', () => {
    touching = true;
    userMay();
    // The finger catches the content, as it catches a moving list of the library.
    stop();
    if (config.report === 'edges') emit('scroll', offset());
  });
  listen('wheel', userMay);
  listen('keydown', userMay);
  listen('pointerdown', userMay);
  const lifted = (event: TouchEvent): void => {
    if (event.touches.length > 0) return;
    touching = false;
    intoTopFromRoom();
  };
  listen('touchend', lifted);
  listen('touchcancel', lifted);
  // Reading the offset on every scroll costs a style pass per frame: only lists that want
  // every move listen to them.
  if (config.report === 'drag' || config.report === 'always')
    listen('scroll', () => {
      if (animation || !userScrolling) return;
      if (config.report === 'always' || touching) emit('scroll', offset());
    });
  listen('scrollend', () => {
    // A finger still on the content has not let it rest; the view's own moves report their ends.
    if (touching || animation || !userScrolling) return;
    if (intoTopFromRoom()) return;
    userScrolling = false;
    emit('scrollEnd', offset());
  });

  // The room coming into view or going out of it is the content crossing its top (y = 0): the
  // edges a drag reports, and a fling running into the room, which turns back at the top as the
  // library's bounce does.
  let crossing: IntersectionObserver | null = null;
  if (typeof win.IntersectionObserver === 'function') {
    crossing = new win.IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry || destroyed || animation) return;
        if (touching) {
          if (config.report === 'edges') emit('scroll', offset());
        } else if (entry.isIntersecting) intoTopFromRoom();
      },
      { root: wrapper },
    );
    crossing.observe(room);
  }

  // Content that grows or shrinks (a page drawn, pictures without a set size, markup filled in
  // later) and a wrapper that changes size are measured again, so the end stays reachable.
  let resized: ResizeObserver | null = null;
  if (typeof win.ResizeObserver === 'function') {
    resized = new win.ResizeObserver(() => {
      if (!destroyed) measure();
    });
    resized.observe(wrapper);
    for (const child of wrapper.children) if (child !== room) resized.observe(child);
  }
  measure();

  return {
    native: true,
    x: 0,
    get y() {
      return wanted ?? offset();
    },
    maxScrollX: 0,
    get maxScrollY() {
      return maxScrollY;
    },
    on(event, listener) {
      return destroyed ? () => {} : listeners.on(event, listener);
    },
    scrollTo(_x, y, durationMs = 0) {
      if (destroyed) return;
      if (wanted !== null) {
        wanted = y;
        return;
      }
      const to = scrollTopFor(y);
      // Like the library, a move to where the content stands is no move.
      if (Math.abs(to - wrapper.scrollTop) < 1 && !animation) return;
      if (durationMs > 0) {
        animate(y, durationMs, false);
        return;
      }
      stop();
      userScrolling = false;
      wrapper.scrollTop = to;
      emit('scrollEnd', roomHeight - to);
    },
    refresh() {
      if (!destroyed) measure();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      stop();
      resized?.disconnect();
      crossing?.disconnect();
      passive.unbind();
      listeners.clear();
      room.remove();
      if (focusable) wrapper.removeAttribute('tabindex');
      restoreStyles();
    },
  };
}
