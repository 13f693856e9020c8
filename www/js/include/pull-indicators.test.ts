import { beforeEach, describe, expect, it } from 'vitest';
import {
  loadMoreIndicator,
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
    turnPointer(pointer, null);
    setPointerSpinning(pointer, false);
    expect(pointer.getAttribute('style')).toBe('');
    expect(pointer.className).toBe('pointer');
  });
});
