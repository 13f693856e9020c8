/*
 * Runs the list of collected articles on its real markup, with a stubbed backend, faked timeouts
 * and fake scroll views in place of touch scrolling. The backend answers from a table of pages
 * that a test may replace before opening. Resting the fake view at its top or bottom stands for
 * the rider's pull, which makes the list refresh or ask for the next page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import { fakeScrollViews, type FakeScrollViews } from '../../js/include/paged-list/fake-scroll-view.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { createTouchPullTrans } from '../../js/service/content-scroller/index.ts';
import {
  accountPageRuntime,
  loadPageMarkup,
  stubBackend,
  type AccountPageRuntime,
} from '../../js/testing/page-fixture.ts';
import { setupMyCollectPage } from './my-collect-page.ts';

const article = (id: number): JsonValue => ({
  ohref: id,
  title: `文章${id}`,
  time: '2025-03-01',
  comment_number: id * 2,
});
/**
 * Has no `newslist`, so it reads as a page without articles.
 */
const EMPTY: JsonValue = { list: { error: 0 } };

let page: AccountPageRuntime;
let views: FakeScrollViews;
let backend: ReturnType<typeof stubBackend>;
/**
 * Keyed by the requested page number `p`; `beforeEach` fills pages 1 and 2.
 */
let pages: Record<string, JsonValue>;

async function flush(): Promise<void> {
  // Real `setImmediate` turns settle the answer, the faked clock then moves 20 ms for the frame,
  // and the second round settles what that frame started.
  for (let i = 0; i < 5; i++) await new Promise((wake) => setImmediate(wake));
  // The content is shown on the next animation frame.
  await vi.advanceTimersByTimeAsync(20);
  for (let i = 0; i < 5; i++) await new Promise((wake) => setImmediate(wake));
}

async function open(): Promise<void> {
  // A page missing from the table gets the empty answer, which is how the end of the list is
  // reached.
  backend = stubBackend((_action, params) => pages[params.get('p') ?? ''] ?? EMPTY);
  page = accountPageRuntime();
  // The rider's id has to be in the store before the set-up sends its first request.
  page.rt.store.setItem(storeKeys.userMotoid, '5');
  views = fakeScrollViews();
  const touchPullTrans = createTouchPullTrans(page.webapps, { dialogs: page.rt.dialogs, scrollViews: views });
  setupMyCollectPage(page.webapps, page.rt, document, touchPullTrans);
  await flush();
}

const list = () => views.on(document.getElementById('content_text_wrap'));
const titles = () => [...document.querySelectorAll('.collect_title')].map((title) => title.textContent);
const asked = () => backend.sent.map((sent) => [sent.params.get('uid'), sent.params.get('p')]);

async function pullAtBottom(): Promise<void> {
  // Resting at the lowest scroll position triggers the load of a further page.
  list().restAt({ y: list().maxScrollY });
  await flush();
  await vi.advanceTimersByTimeAsync(200);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  loadPageMarkup('myCollect');
  pages = { 1: { list: { newslist: [article(1), article(2)] } }, 2: { list: { newslist: [article(3)] } } };
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('collected articles', () => {
  it('lists the rider’s articles; after two pages an entry of the first opens its article once', async () => {
    await open();
    expect(document.querySelector('.collect_outer')!.classList.contains('show')).toBe(true);
    expect(titles()).toEqual(['文章1', '文章2']);
    // For id 1 the entry joins '文章1', '2025-03-01' and 1 * 2 = 2 comments, with whitespace
    // removed.
    expect(document.querySelector('.collect_item')!.textContent!.replace(/\s+/g, '')).toBe(
      '文章12025-03-012条评论',
    );
    await pullAtBottom();
    expect(titles()).toEqual(['文章1', '文章2', '文章3']);

    // Tapped after the second page was added, so one load shows that the entry isn't bound twice.
    document.querySelector<HTMLElement>('.collect_item[data-ohref="1"]')!.click();
    const articleWindow = page.rt.windows.find('singlePage')!;
    expect(articleWindow.loads).toHaveLength(1);
    expect(articleWindow.loads[0]!.url).toContain('content.html');
    expect(page.rt.store.getItem(storeKeys.contID)).toBe('1');

    // The rider is read at each request.
    page.rt.store.setItem(storeKeys.userMotoid, '8');
    // Page 3 is not in the table, so this pull is asked for rider 8 and ends in the alert about no
    // more data.
    await pullAtBottom();
    expect(asked()).toEqual([
      ['5', '1'],
      ['5', '2'],
      ['8', '3'],
    ]);
    expect(page.dialogs.texts('alert')).toEqual(['没有更多数据了']);
  });

  it('says "暂无数据" for a rider without collections, again on a refresh', async () => {
    // With no pages at all even the first request comes back empty, which gives a different alert
    // from running out later.
    pages = {};
    await open();
    expect(page.dialogs.texts('alert')).toEqual(['暂无数据']);
    // Resting at the top asks for a refresh, so the same alert appears a second time.
    list().restAt({ y: 0 });
    await flush();
    expect(page.dialogs.texts('alert')).toEqual(['暂无数据', '暂无数据']);
    expect(titles()).toEqual([]);
  });

  it('back slides the window out', async () => {
    await open();
    document.querySelector<HTMLElement>('.towstage_history')!.click();
    expect(page.rt.windows.selfWindow.calls).toMatchObject([{ op: 'hide', animation: 'slide-out-right' }]);
  });
});
