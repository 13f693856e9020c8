import { provinces } from '../../../contract/provinces.ts';

/**
 * Fills a region selector with the province list, the whole country chosen, and sets the label
 * to the prefix followed by "全国". It binds nothing: each caller reacts to changes itself.
 */
export function provinceSelectFunc(label: HTMLElement, selector: HTMLSelectElement, prefix: string): void {
  const doc = selector.ownerDocument;
  selector.replaceChildren(
    ...provinces.map(({ value, text }) => {
      const option = doc.createElement('option');
      option.value = value;
      option.textContent = text;
      return option;
    }),
  );
  selector.selectedIndex = 0;
  label.textContent = `${prefix}${provinces[0]!.text}`;
}
