/*
 * Runs the parameter table in a fixture page that gives one canned answer to its requests. A test
 * sets `answer`, then opens the page, and afterwards reads the drawn rows, the alerts, the sent
 * requests and the store. The order matters, because opening the page already sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import { openFinderPage, type FinderPage } from '../../js/testing/finder-fixture.ts';
import { setupParameterTable } from './parameter-table-page.ts';

let answer: JsonValue;
let page: FinderPage;

/**
 * The stored '12' is the handed-over version id; the first test finds it again as the request's
 * `id`.
 */
const open = async (): Promise<void> => {
  page = await openFinderPage('find_car_fromtable', setupParameterTable, () => answer, {
    prarmeterContID: '12',
  });
};
const rows = () =>
  [...document.querySelectorAll('.param-row')].map((row) => [
    row.querySelector('.param-name')!.textContent,
    row.querySelector('.param-value')!.textContent,
  ]);

// Only the two timeout functions are faked, so promises and other timers keep running normally.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the parameter table', () => {
  it('asks for the handed-over version and draws both colon forms and a text without one', async () => {
    answer = { list: ['排量：249cc', '座高:780mm', '双缸水冷'] };
    await open();
    expect(page.pairsOf('para')).toEqual([[['id', '12']]]);
    expect(rows()).toEqual([
      ['排量:', '249cc'],
      ['座高:', '780mm'],
      ['', '双缸水冷'],
    ]);
    expect(page.dialogs.texts('alert')).toEqual([]);
    // One table: no pull indicators and no pulls.
    expect(document.querySelector('.ajax_new_loading')!.classList.contains('hide')).toBe(true);
    // Resting at the lowest scroll position is what loads another page in a paged list; here the
    // count of sent requests has to stay at one.
    page.scroller().restAt({ y: page.scroller().maxScrollY });
    await page.flush();
    expect(page.sent).toHaveLength(1);
  });

  it.each([
    ['an empty list', { list: [] }],
    ['a first text that is empty', { list: [''] }],
  ])('%s: "目前没有参数" and no rows', async (_case, none) => {
    answer = none;
    await open();
    expect(page.dialogs.texts('alert')).toEqual(['目前没有参数']);
    expect(rows()).toEqual([]);
  });

  it('back removes the version id and slides the window out', async () => {
    answer = { list: ['座高:780mm'] };
    await open();
    document.getElementById('paramTableBack')!.click();
    expect(page.rt.store.getItem('prarmeterContID')).toBeNull();
    expect(page.rt.windows.self().calls.at(-1)).toMatchObject({ op: 'hide', animation: 'slide-out-right' });
  });
});
