/*
 * Checks the followed-models page on its real set-up, with a faked backend, scroller and windows
 * from the finder fixture. Each test may change `pages` first, then opens the page and drives it
 * through scroll positions or clicks. Results are read from the rows, the alerts, the store and
 * the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import { model, openFinderPage, type FinderPage } from '../../js/testing/finder-fixture.ts';
import { setupMyFindcar } from './my-findcar-page.ts';

// Every page counts as built, so a tap gets past the `isBuiltPage` check and opens the details
// window.
vi.mock('../../js/include/built-pages.ts', () => ({ isBuiltPage: () => true }));

let pages: Record<string, JsonValue>;
let page: FinderPage;

/**
 * A page number without an entry in `pages` is answered with `error: 1`, which plays the end of
 * the list.
 */
const open = async (): Promise<void> => {
  page = await openFinderPage(
    'myFindcar',
    setupMyFindcar,
    (_action, params) => pages[params.get('p')!] ?? { list: { error: 1 } },
    {
      userMotoid: '7',
    },
  );
};
const modelIds = () =>
  [...document.querySelectorAll<HTMLElement>('.model-row')].map((row) => row.dataset.modelid);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  pages = { 1: { list: [model(4), model(2)] }, 2: { list: [model(1)] } };
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('followed models', () => {
  it('asks with the rider signed in at each request; refresh and load-more stay on that list', async () => {
    await open();
    expect(document.querySelector('.my-findcar-title')!.textContent).toBe('关注的车型');
    expect(modelIds()).toEqual(['4', '2']);
    page.scroller().restAt({ y: page.scroller().maxScrollY });
    await page.flush();
    expect(modelIds()).toEqual(['4', '2', '1']);
    // Changing the store alone must be enough: the refresh below asks with uid 8 although the page
    // was opened with 7.
    page.rt.store.setItem('userMotoid', '8');
    page.scroller().restAt({ y: 0 });
    await page.flush();
    // The refresh replaces the three rows with the two of page 1 instead of adding to them.
    expect(modelIds()).toEqual(['4', '2']);
    expect(page.pairsOf('backlist')).toEqual([
      [
        ['uid', '7'],
        ['p', '1'],
      ],
      [
        ['uid', '7'],
        ['p', '2'],
      ],
      [
        ['uid', '8'],
        ['p', '1'],
      ],
    ]);
    // The refresh has set the count back to page 1, so this pull loads page 2 and the next asks
    // for page 3, which has no entry and brings the alert.
    page.scroller().restAt({ y: page.scroller().maxScrollY });
    await page.flush();
    page.scroller().restAt({ y: page.scroller().maxScrollY });
    await page.flush();
    expect(page.dialogs.texts('alert')).toEqual(['没有更多数据了']);
  });

  it('nothing followed: "暂时没有数据"', async () => {
    pages = { 1: { list: { error: false } } };
    await open();
    expect(page.dialogs.texts('alert')).toEqual(['暂时没有数据']);
    expect(modelIds()).toEqual([]);
  });

  it('a row opens the model in searchSinglePage; back slides the window out', async () => {
    await open();
    document.querySelector<HTMLElement>('.model-row-title')!.click();
    expect(page.rt.store.getItem('findcontID')).toBe('4');
    expect(page.rt.windows.find('searchSinglePage')!.loads.at(-1)!.url).toContain('find_car_details');
    document.getElementById('myFindcarBack')!.click();
    expect(page.rt.windows.self().calls.at(-1)).toMatchObject({
      op: 'hide',
      animation: 'slide-out-right',
      durationMs: 200,
    });
  });
});
