/*
 * Renders the two list indicators and reads back their classes, texts and inline styles, then
 * drives the pausing of their animations by hand. The visible share is passed in as a number
 * rather than measured, so no layout is needed. The animation test works on a document of its own,
 * because the module keeps one observer per document and would reuse an earlier one instead of
 * building it from the stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  animateIndicatorsInView,
  loadMoreIndicator,
  OUT_OF_VIEW_CLASS,
  refreshIndicator,
  refreshIndicatorParts,
  setPointerSpinning,
  turnPointer,
} from './pull-indicators.ts';
import { insertRendered } from './templates.ts';

let pane: HTMLElement;
beforeEach(() => {
  pane = document.createElement('div');
});

describe('pull indicators', () => {
  it('a new refresh indicator spins and tells "下拉刷新···" over the first label', () => {
    insertRendered(pane, refreshIndicator());
    const parts = refreshIndicatorParts(pane)!;
    expect(parts.pointer.closest('.loadBack')).not.toBeNull();
    expect(parts.pointer.classList.contains('emAnimate')).toBe(true);
    expect(parts.stateText.textContent).toBe('下拉刷新···');
    expect(parts.label.textContent).toBe('最后刷新：刚刚');
  });

  it('disabled indicators carry "hide"; the load-more text never changes', () => {
    insertRendered(pane, refreshIndicator({ hidden: true, spinning: false, stateText: '正在刷新···' }));
    insertRendered(pane, loadMoreIndicator({ hidden: true }));
    expect(pane.querySelector('.ajax_new_loading')!.classList.contains('hide')).toBe(true);
    expect(pane.querySelector('.ajax_old_loading.hide')!.textContent!.trim()).toBe('加载中···');
    expect(refreshIndicatorParts(pane)!.pointer.classList.contains('emAnimate')).toBe(false);
  });

  it('the pointer takes an explicit angle and returns to rest when it is removed', () => {
    insertRendered(pane, refreshIndicator());
    const { pointer } = refreshIndicatorParts(pane)!;
    turnPointer(pointer, 42);
    expect(pointer.style.transform).toBe('rotate(42deg)');
    // Null asks for an empty transform, which differs from "rotate(42deg)", so the call goes past
    // its early return and removes the property.
    turnPointer(pointer, null);
    setPointerSpinning(pointer, false);
    // Removing the last inline property leaves an empty attribute behind, hence '' and not null.
    // The class must be exactly "pointer" because spinning, on by default, was switched off just
    // before.
    expect(pointer.getAttribute('style')).toBe('');
    expect(pointer.className).toBe('pointer');
  });
});

describe('indicator animations out of view', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('stand still while an indicator shows no more than a sliver, and run once it is pulled into view', () => {
    // Each observer built is recorded with its callback, so the test can report visibility itself.
    const observers: { report: IntersectionObserverCallback; threshold: number[]; watched: Element[] }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly entry;
        constructor(report: IntersectionObserverCallback, options: IntersectionObserverInit = {}) {
          // The option may be one number or a list; flattening gives a list either way.
          this.entry = { report, threshold: [options.threshold ?? 0].flat(), watched: [] as Element[] };
          observers.push(this.entry);
        }
        observe(target: Element): void {
          this.entry.watched.push(target);
        }
      },
    );
    const frame = document.implementation.createHTMLDocument('list');
    // A document made this way has no window, and without one the module returns before observing
    // anything.
    Object.defineProperty(frame, 'defaultView', { value: window });
    insertRendered(frame.body, refreshIndicator());
    insertRendered(frame.body, loadMoreIndicator());
    animateIndicatorsInView(frame.body);
    // The second call must find the document's existing observer and not build another.
    animateIndicatorsInView(frame.body);
    const [observer] = observers;
    expect(observers).toHaveLength(1);
    const [refresh, loadMore] = observer!.watched;
    expect([refresh?.className.trim(), loadMore?.className.trim()]).toEqual([
      'ajax_new_loading',
      'ajax_old_loading',
    ]);
    // Crossing the sliver's share is reported, not only entering and leaving.
    expect(observer!.threshold.filter((t) => t > 0 && t < 0.1)).toHaveLength(1);

    const report = (target: Element, isIntersecting: boolean, intersectionRatio: number) =>
      observer!.report(
        [{ target, isIntersecting, intersectionRatio } as IntersectionObserverEntry],
        {} as IntersectionObserver,
      );
    // A list rests at a whole pixel: an eighth of a pixel of the indicator shows.
    report(refresh!, true, 0.0017);
    report(loadMore!, false, 0);
    // 0.0017 is below the 0.05 share, so the refresh indicator is marked although it is reported
    // as intersecting: the ratio decides, not the flag.
    expect([refresh, loadMore].map((e) => e!.classList.contains(OUT_OF_VIEW_CLASS))).toEqual([true, true]);
    report(refresh!, true, 0.5);
    expect(refresh!.classList.contains(OUT_OF_VIEW_CLASS)).toBe(false);
    report(refresh!, false, 0);
    expect(refresh!.classList.contains(OUT_OF_VIEW_CLASS)).toBe(true);
  });
});
