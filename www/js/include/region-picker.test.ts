/*
 * Fills one select twice and checks options, choice and label after each run.
 */
import { describe, expect, it } from 'vitest';
import { provinceSelectFunc } from './region-picker.ts';

describe('provinceSelectFunc', () => {
  it('offers the 34 regions in order, "全国" as "all" and chosen, whatever the selector held before', () => {
    const label = document.createElement('span');
    const selector = document.createElement('select');
    selector.innerHTML = '<option value="x">旧</option><option value="y" selected>选中</option>';

    provinceSelectFunc(label, selector, '地域选择：');

    const options = [...selector.options];
    expect(options).toHaveLength(34);
    expect(options.slice(0, 3).map((o) => [o.value, o.text])).toEqual([
      ['all', '全国'],
      ['北京', '北京'],
      ['上海', '上海'],
    ]);
    expect(options.at(-1)!.value).toBe('香港');
    // The first option is left out because its value "all" differs from its text.
    expect(options.slice(1).every((o) => o.value === o.text)).toBe(true);
    expect(selector.value).toBe('all');
    expect(label.textContent).toBe('地域选择：全国');

    // A choice made in between must not survive a refill: the index goes back to 0, and an empty
    // prefix leaves the bare region name as the label.
    selector.value = '广东';
    provinceSelectFunc(label, selector, '');
    expect(selector.value).toBe('all');
    expect(label.textContent).toBe('全国');
  });
});
