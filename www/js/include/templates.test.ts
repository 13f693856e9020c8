/*
 * Checks that a registered template is rendered into a list that already has an item, with its
 * values escaped and its position respected. The template is registered once when the module
 * loads, and each test gets a new list.
 */
import { html } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { registerTemplates, renderTemplate } from './templates.ts';

interface Item {
  title: string;
  href: string;
}

registerTemplates({
  temp_test_list: (data: { list: Item[] }) =>
    html`${data.list.map((item) => html`<li><a href=${item.href}>${item.title}</a></li>`)}`,
});

describe('renderTemplate', () => {
  let list: HTMLUListElement;
  beforeEach(() => {
    list = document.createElement('ul');
    // The old item shows that rendering adds to the container instead of replacing its content,
    // and gives "before" and "after" something to be measured against.
    list.innerHTML = '<li>old</li>';
  });

  it('escapes bound values: markup in the data stays text', () => {
    renderTemplate(list, 'temp_test_list', {
      list: [{ title: '<img src=x onerror=alert(1)>', href: '" onclick="alert(1)' }],
    });
    const link = list.querySelectorAll('a')[0]!;
    expect(link.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(list.querySelector('img')).toBeNull();
    // The quote would end the attribute if the value were pasted into markup; here it reads back
    // whole, and no onclick attribute appears.
    expect(link.getAttribute('href')).toBe('" onclick="alert(1)');
    expect(link.hasAttribute('onclick')).toBe(false);
  });

  it.each([
    ['after', ['old', 'a', 'b']],
    ['before', ['a', 'b', 'old']],
  ] as const)('adds the result %s the existing items', (position, texts) => {
    renderTemplate(
      list,
      'temp_test_list',
      {
        list: [
          { title: 'a', href: '#' },
          { title: 'b', href: '#' },
        ],
      },
      position,
    );
    // The rendered items are inserted as one fragment, so "before" gives a, b, old and not b, a,
    // old.
    expect([...list.querySelectorAll('li')].map((li) => li.textContent)).toEqual(texts);
  });

  it('refuses a template name that the page did not register', () => {
    // The lookup fails before anything is rendered, and the error carries the unknown name.
    expect(() => renderTemplate(list, 'temp_missing', {})).toThrow(/temp_missing/);
  });
});
