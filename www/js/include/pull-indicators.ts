import { html, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';

export const refreshStateTexts = {
  pull: '下拉刷新···',
  release: '释放刷新···',
  refreshing: '正在刷新···',
} as const;

export const LOAD_MORE_TEXT = '加载中···';
export const FIRST_LAST_REFRESH_LABEL = '最后刷新：刚刚';

/** Design heights the scrollers rest and bounce by. */
export const REFRESH_INDICATOR_HEIGHT = 130;
export const LOAD_MORE_HEIGHT = 90;

/** Pointer class that swings it without end while a page is awaited. */
export const SPINNING_CLASS = 'emAnimate';

export interface RefreshIndicatorOptions {
  stateText: string;
  label: string;
  spinning: boolean;
  /** Disabled indicators are not laid out. */
  hidden: boolean;
}

const refreshDefaults: RefreshIndicatorOptions = {
  stateText: refreshStateTexts.pull,
  label: FIRST_LAST_REFRESH_LABEL,
  spinning: true,
  hidden: false,
};

/** The refresh indicator above a list: back plate with the pull pointer, state text and last-refresh label. */
export function refreshIndicator(options: Partial<RefreshIndicatorOptions> = {}): TemplateResult {
  const { stateText, label, spinning, hidden } = { ...refreshDefaults, ...options };
  return html`<div class=${classMap({ ajax_new_loading: true, hide: hidden })}>
    <div class="loadBack"><i class=${classMap({ pointer: true, [SPINNING_CLASS]: spinning })}></i></div>
    <div class="loadTexts"><strong>${stateText}</strong><em>${label}</em></div>
  </div>`;
}

/** The load-more indicator below a list; it never changes, it is only scrolled into view. */
export function loadMoreIndicator(options: { hidden?: boolean } = {}): TemplateResult {
  return html`<div class=${options.hidden ? 'ajax_old_loading hide' : 'ajax_old_loading'}>
    <i class="loadingPic"></i><span>${LOAD_MORE_TEXT}</span>
  </div>`;
}

export interface RefreshIndicatorParts {
  pointer: HTMLElement;
  stateText: HTMLElement;
  label: HTMLElement;
}

/** The live parts of the first refresh indicator inside `root` (a pane or a scroller's content). */
export function refreshIndicatorParts(root: ParentNode): RefreshIndicatorParts | null {
  const indicator = root.querySelector('.ajax_new_loading');
  const pointer = indicator?.querySelector<HTMLElement>('.pointer');
  const stateText = indicator?.querySelector<HTMLElement>('.loadTexts strong');
  const label = indicator?.querySelector<HTMLElement>('.loadTexts em');
  return pointer && stateText && label ? { pointer, stateText, label } : null;
}

/**
 * Turns the pointer to an explicit angle, or back to its resting look with null. Drags call this on
 * every move: an angle it already has is not written again, so nothing is restyled for it.
 */
export function turnPointer(pointer: HTMLElement, degrees: number | null): void {
  const transform = degrees === null ? '' : `rotate(${degrees}deg)`;
  if (pointer.style.transform === transform) return;
  if (degrees === null) pointer.style.removeProperty('transform');
  else pointer.style.transform = transform;
}

/** Shows the state text; the same text again (a drag within one phase) leaves the text node alone. */
export function showStateText(indicator: RefreshIndicatorParts, text: string): void {
  if (indicator.stateText.textContent !== text) indicator.stateText.textContent = text;
}

/** Marks an indicator that rests out of view: its pointer or wheel stands still meanwhile. */
export const OUT_OF_VIEW_CLASS = 'out-of-view';

/** The share of an indicator that must show before its animation runs. */
const IN_VIEW_SHARE = 0.05;

const watched = new WeakMap<Document, { observer: IntersectionObserver; seen: WeakSet<Element> }>();

/**
 * The indicators' endless animations cost a style pass on every frame, also while they rest out
 * of view above or below the list: they stand still while none of them is on screen.
 */
export function animateIndicatorsInView(root: ParentNode & Node): void {
  const doc = root.ownerDocument ?? (root as Document);
  const win = doc.defaultView;
  if (!win || typeof win.IntersectionObserver !== 'function') return;
  let watch = watched.get(doc);
  if (!watch) {
    // A list rests at a whole pixel, so a sliver of its refresh indicator may show: that counts
    // as out of view, or the pointer would swing on every frame of an idle page.
    const observer = new win.IntersectionObserver(
      (entries) => {
        for (const entry of entries)
          entry.target.classList.toggle(OUT_OF_VIEW_CLASS, entry.intersectionRatio < IN_VIEW_SHARE);
      },
      { threshold: [0, IN_VIEW_SHARE] },
    );
    watch = { observer, seen: new WeakSet() };
    watched.set(doc, watch);
  }
  for (const indicator of root.querySelectorAll('.ajax_new_loading, .ajax_old_loading')) {
    if (watch.seen.has(indicator)) continue;
    watch.seen.add(indicator);
    watch.observer.observe(indicator);
  }
}

/** A list whose pointer follows its scrolling by itself. */
export const POINTER_BY_SCROLL_CLASS = 'pointer-by-scroll';

/**
 * On a list the browser scrolls, the pull pointer turns with the scrolling itself: a scroll-driven
 * animation turns it by y degrees up to the limit (as `pointerTurn` says), on the compositor, so
 * a drag writes nothing per move. `wrapper` is the list's scroll wrapper; the list rests at
 * `restingOffset`.
 */
export function turnPointerByScroll(wrapper: HTMLElement, limitDegrees: number, restingOffset: number): void {
  wrapper.classList.add(POINTER_BY_SCROLL_CLASS);
  wrapper.style.setProperty('--pull-limit', String(limitDegrees));
  wrapper.style.setProperty('--pull-rest', String(-restingOffset));
}

/** Drags call this on every move: a pointer already so is left alone. */
export function setPointerSpinning(pointer: HTMLElement, spinning: boolean): void {
  if (pointer.classList.contains(SPINNING_CLASS) !== spinning)
    pointer.classList.toggle(SPINNING_CLASS, spinning);
}
