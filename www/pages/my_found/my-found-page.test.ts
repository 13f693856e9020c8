/*
 * Checks the own-posts page against a stubbed backend and fake scroll views. Opening the page
 * stores a rider id, runs the real set-up and waits for the first answer. The tests then scroll,
 * tap likes, avatars and posts, and compare the drawn markup with the recorded requests, alerts,
 * store and windows.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import { fakeScrollViews, type FakeScrollViews } from '../../js/include/paged-list/fake-scroll-view.ts';
import { createPagedLists } from '../../js/include/paged-list/index.ts';
import {
  accountPageRuntime,
  loadPageMarkup,
  stubBackend,
  type AccountPageRuntime,
} from '../../js/testing/page-fixture.ts';
import { setupMyFoundPage } from './my-found-page.ts';
import { loadSanitizer } from '../../js/include/sanitize.ts';

// Every page counts as built, so a tap on a post really opens its window.
vi.mock('../../js/include/built-pages.ts', () => ({ isBuiltPage: () => true }));

/**
 * A post record with usable defaults; `extra` is spread last, so a test overrides just the fields
 * it is about.
 */
const post = (id: number, extra: Record<string, JsonValue> = {}): JsonValue => ({
  found_cont: id,
  oid: 3,
  portrait: '/uploads/avatar/3.jpg',
  nick_name: '老骑',
  user_grade: 'men',
  age: 30,
  timer: '3分钟前',
  title: `帖子${id}`,
  pic_show_list: [
    '/uploads/found/a.jpg',
    '/uploads/found/b.jpg',
    '/uploads/found/c.jpg',
    '/uploads/found/d.jpg',
  ],
  comment_number: 2,
  praise_number: 5,
  ...extra,
});

let page: AccountPageRuntime;
let views: FakeScrollViews;
let backend: ReturnType<typeof stubBackend>;
let pages: Record<string, JsonValue>;

/**
 * Waits five turns of the event loop so that chained promises can settle. It relies on
 * `setImmediate` staying real, which is why only the two timeout functions are faked below.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((wake) => setImmediate(wake));
}

async function open(): Promise<void> {
  // Likes are always accepted with 1. Other actions are answered by page number, and a page
  // without an entry gets `error: 1`, the end of the list.
  backend = stubBackend((action, params) =>
    action === 'zans' ? 1 : (pages[params.get('p')!] ?? { list: { error: 1 } }),
  );
  page = accountPageRuntime();
  // The id must be in the store before the set-up, which builds the first query from it.
  page.rt.store.setItem('userMotoid', '3');
  views = fakeScrollViews();
  setupMyFoundPage(page.webapps, page.rt, document, createPagedLists(page.webapps, { scrollViews: views }));
  await flush();
}

const scroller = () => views.on(document.getElementById('ul_data_box0'));
const texts = () => [...document.querySelectorAll('.found-post-text')].map((text) => text.innerHTML);
const likes = () => backend.sent.filter((sent) => sent.url.searchParams.get('a') === 'zans');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  loadPageMarkup('my_found');
  pages = {
    1: {
      list: {
        release_state_data: [
          post(9, { title: '<b>跑山</b><img src="x" onerror="window.hit=1">', age_state: 'women' }),
          post(8, { user_grade: 'women' }),
        ],
      },
    },
    2: { list: { release_state_data: [post(7)] } },
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The sanitiser is loaded by the first markup; here it is there before the page starts.
beforeAll(() => loadSanitizer());

describe('my posts', () => {
  it('asks the own-posts list with uid and p; texts go in sanitised, and load-more keeps the earlier ones', async () => {
    await open();
    const first = backend.sent[0]!;
    expect(first.url.searchParams.get('address')).toBe('me');
    expect([...first.params].filter(([name]) => ['uid', 'p'].includes(name))).toEqual([
      ['uid', '3'],
      ['p', '1'],
    ]);
    // The `onerror` attribute of the sample title is gone, while the harmless `<b>` and the image
    // stay.
    expect(texts()).toEqual(['<b>跑山</b><img src="x">', '帖子8']);
    // Post 9 has `age_state` "women" but `user_grade` "men" and gets no `women` class; post 8 has
    // `user_grade` "women" and gets it. The badge thus follows `user_grade`.
    expect(
      [...document.querySelectorAll('.found-age')].map((badge) => badge.classList.contains('women')),
    ).toEqual([false, true]);
    scroller().restAt({ y: scroller().maxScrollY });
    await flush();
    expect(texts()).toEqual(['<b>跑山</b><img src="x">', '帖子8', '帖子7']);
    // Page 3 has no entry in `pages`, so this pull brings the end-of-list alert and leaves the
    // posts alone.
    scroller().restAt({ y: scroller().maxScrollY });
    await flush();
    expect(page.dialogs.texts('alert')).toEqual(['没有更多数据了']);
  });

  it('nothing published: "暂时没有数据"', async () => {
    pages = { 1: { list: { error: false } } };
    await open();
    expect(page.dialogs.texts('alert')).toEqual(['暂时没有数据']);
  });

  it('liking twice sends one request and raises the count once, without opening the post', async () => {
    await open();
    const button = document.querySelector<HTMLElement>('.found-like')!;
    // Both taps come before any answer, so the second must be ignored while the first like is
    // still under way.
    button.click();
    button.click();
    await flush();
    // The fixture starts at 5 likes; 6 shows that the double tap was counted once.
    expect(button.textContent!.trim()).toBe('6赞');
    expect(button.querySelector('.found-heart')!.classList.contains('active')).toBe(true);
    expect(likes().map((sent) => [...sent.params])).toEqual([[['id', '9']]]);
    // Still null because the button stops its click from reaching the post around it.
    expect(page.rt.store.getItem('foundContID')).toBeNull();
  });

  it('the avatar opens nothing; a tap on the post hands over its id', async () => {
    await open();
    // The avatar lies inside the post, so its click does bubble up to the post's handler, which
    // has to ignore it.
    document.querySelector<HTMLElement>('.found-portrait')!.click();
    expect(page.rt.store.getItem('foundContID')).toBeNull();
    // Index 1 is the second post drawn, id 8, so a handler bound to the wrong post would show.
    document.querySelectorAll<HTMLElement>('.found-post-text')[1]!.click();
    expect(page.rt.store.getItem('foundContID')).toBe('8');
    expect(page.rt.windows.find('searchSinglePage')!.loads.at(-1)!.url).toContain('found_cont');
  });
});
