/*
 * Drives the car finder through clicks and scrolling in a fixture page whose backend is a lookup
 * table. The `answers` map, refilled before each test, is keyed by the filter and page parameters
 * of a request. Tests open the page, act, flush the pending work, and then compare the last list
 * query with the drawn rows, the header marks and the dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import { setupFindCarIndex } from './find-car-index-page.ts';
import { model, openFinderPage, type FinderPage } from '../../js/testing/finder-fixture.ts';

// Reports every page as built, so that a tap on a model row really opens the details window.
vi.mock('../../js/include/built-pages.ts', () => ({ isBuiltPage: () => true }));

let answers: Record<string, JsonValue>;
let page: FinderPage;

/** Answers by filter and page: "brand=13&p=1" and the like; anything else is past the end. */
async function open(): Promise<void> {
  page = await openFinderPage('find_car_index', setupFindCarIndex, (_action, params) => {
    // Drops the listed routing and empty names, leaving only filter and page in the order they
    // were sent; a price filter with an open lower bound gives "price=39&min=&max=20000&p=1".
    const key = [...params]
      .filter(([name]) => !['g', 'm', 'a', '_', ''].includes(name))
      .map((pair) => pair.join('='))
      .join('&');
    // Unknown keys answer with error 1, which the list treats as the end of the data; the
    // 'cartype=24' entry uses error 0, which leads to the no-match alert instead.
    return answers[key] ?? { list: { error: 1 } };
  });
}

const $ = <E extends HTMLElement = HTMLElement>(selector: string): E => document.querySelector<E>(selector)!;
const titles = () => [...document.querySelectorAll('.find-title')];
const rowOf = (panel: number, row: number) => $(`.find-panel[data-panel="${panel}"] [data-row="${row}"]`);
/**
 * A panel counts as open when it lacks the `hide` class, the one thing showHeader toggles on it.
 */
const openPanels = () =>
  [...document.querySelectorAll<HTMLElement>('.find-panel')].filter(
    (panel) => !panel.classList.contains('hide'),
  );
const modelIds = () =>
  [...document.querySelectorAll<HTMLElement>('.model-row')].map((row) => row.dataset.modelid);
/**
 * Reads the most recent list request, so earlier ones from opening the page do not disturb the
 * comparison.
 */
const lastQuery = () => page.pairsOf('dlist').at(-1);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Only model 1 is hot, which lets the first test expect exactly one badge.
  answers = {
    'p=1': { list: [model(1, { hot: 1 }), model(2)] },
    'p=2': { list: [model(3)] },
    'brand=15&p=1': { list: [model(4)] },
    'price=39&min=&max=20000&p=1': { list: [model(5)] },
    'cartype=24&p=1': { list: { error: 0 } },
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the car finder', () => {
  it('starts unfiltered; rows show their fields and the badge only when hot; load-more ends with "没有更多数据了"', async () => {
    await open();
    expect(page.pairsOf('dlist')).toEqual([[['p', '1']]]);
    expect(modelIds()).toEqual(['1', '2']);
    const first = $('.model-row');
    expect(first.querySelector('.model-row-title')!.textContent).toBe('车型1');
    expect([...first.querySelectorAll('.model-row-line')].map((line) => line.textContent)).toEqual([
      '品牌：风行',
      '车型：街车',
      '排量：250cc',
    ]);
    expect(first.querySelector('.model-row-price')!.textContent).toBe('22800元');
    expect([...document.querySelectorAll('.model-row-hot')].map((badge) => badge.textContent)).toEqual([
      '热门',
    ]);

    // The first pull loads page 2 and appends model 3; the second asks for page 3, which has no
    // entry and so ends the list with the alert.
    page.scroller().restAt({ y: page.scroller().maxScrollY });
    await page.flush();
    expect(modelIds()).toEqual(['1', '2', '3']);
    page.scroller().restAt({ y: page.scroller().maxScrollY });
    await page.flush();
    expect(lastQuery()).toEqual([['p', '3']]);
    expect(page.dialogs.texts('alert')).toEqual(['没有更多数据了']);
  });

  it('one filter at a time: a brand after a price sends only the brand, and the list starts again', async () => {
    await open();
    (titles()[1] as HTMLElement).click();
    // Panel 1, row 3 has id 35. No answer is set up for it, which is fine because only the query
    // is compared.
    rowOf(1, 3).click();
    await page.flush();
    expect(lastQuery()).toEqual([
      ['price', '35'],
      ['p', '1'],
    ]);
    // Panel 0, row 3 has id 15. The price must be gone from this query and the page back at 1, so
    // only model 4 remains drawn.
    (titles()[0] as HTMLElement).click();
    rowOf(0, 3).click();
    await page.flush();
    expect(lastQuery()).toEqual([
      ['brand', '15'],
      ['p', '1'],
    ]);
    expect(modelIds()).toEqual(['4']);
    expect(openPanels()).toEqual([]);
    expect($('#findMask').classList.contains('hide')).toBe(true);
    // `active` stays on the title whose panel the filter came from, while `ok`, the mark of an
    // open panel, is gone.
    expect(titles().map((title) => title.className)).toEqual([
      'find-title active',
      'find-title',
      'find-title',
      'find-title',
    ]);
  });

  it('a type that matches nothing: "没有符合条件的摩托车" and an empty list', async () => {
    await open();
    (titles()[3] as HTMLElement).click();
    // Panel 3, row 6 carries id 24, the filter prepared with error 0.
    rowOf(3, 6).click();
    await page.flush();
    expect(page.dialogs.texts('alert')).toEqual(['没有符合条件的摩托车']);
    expect(modelIds()).toEqual([]);
  });

  it('the custom price: both empty alerts; only a highest price sends min empty; the row itself does nothing', async () => {
    await open();
    (titles()[1] as HTMLElement).click();
    // Tapping the row's text must neither send a request nor close the panel; the search button
    // with both inputs empty then gives the single alert.
    $('.find-custom-text').click();
    $('#findPriceSearch').click();
    await page.flush();
    expect(page.dialogs.texts('alert')).toEqual(['自定义价格不能为空']);
    // The one request is the unfiltered list from opening the page.
    expect(page.pairsOf('dlist')).toHaveLength(1);
    expect(openPanels()).toHaveLength(1);

    $<HTMLInputElement>('#findPriceMax').value = '20000';
    $('#findPriceSearch').click();
    await page.flush();
    expect(lastQuery()).toEqual([
      ['price', '39'],
      ['min', ''],
      ['max', '20000'],
      ['p', '1'],
    ]);
    expect(modelIds()).toEqual(['5']);
    expect(openPanels()).toEqual([]);
  });

  it('titles open and close their panel over the mask; the mask closes it and unmarks every title', async () => {
    await open();
    const [, price, output] = titles() as HTMLElement[];
    price!.click();
    expect(openPanels().map((panel) => panel.dataset.panel)).toEqual(['1']);
    expect($('#findMask').classList.contains('hide')).toBe(false);
    // Opening a second panel closes the first without a tap on the mask in between.
    output!.click();
    expect(openPanels().map((panel) => panel.dataset.panel)).toEqual(['2']);
    expect(titles().map((title) => title.classList.contains('ok'))).toEqual([false, false, true, false]);
    // A second tap on the same title closes its panel but leaves the title active, whereas the
    // mask below also removes that mark.
    output!.click();
    expect(openPanels()).toEqual([]);
    expect(output!.classList.contains('active')).toBe(true);
    price!.click();
    $('#findMask').click();
    expect(openPanels()).toEqual([]);
    expect(
      titles().some((title) => title.classList.contains('active') || title.classList.contains('ok')),
    ).toBe(false);
  });

  it('a row opens the model in pichshowPage; the search button opens the search in model mode', async () => {
    await open();
    // Index 1 is the second row, so the id handed over through the store is '2'.
    document.querySelectorAll<HTMLElement>('.model-row-info')[1]!.click();
    expect(page.rt.store.getItem('findcontID')).toBe('2');
    expect(page.rt.windows.find('pichshowPage')!.loads.map((load) => load.url)).toEqual([
      expect.stringContaining('find_car_details'),
    ]);
    $('#findSearchBtn').click();
    expect(page.rt.store.getItem('searchJudgment')).toBe('findcarlist');
    expect(page.rt.windows.find('searchSinglePage')!.loads.at(-1)!.url).toContain('search');
  });
});
