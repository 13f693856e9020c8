/*
 * Runs the feed page on its real markup with a stubbed backend, fake scroll views and a test
 * runtime. `feeds` holds the answers by address and page number; `open` builds the page from a
 * given store, and the tests then tap titles and posts or bring scroll views to rest where a user
 * would have left them. Results are read from the drawn panes, the recorded requests and the
 * recorded window and dialog calls. `open` replaces `page`, `views` and `backend`, so the helpers
 * look them up at call time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import { fakeScrollViews, type FakeScrollViews } from '../../js/include/paged-list/fake-scroll-view.ts';
import { createPagedLists } from '../../js/include/paged-list/index.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import {
  accountPageRuntime,
  loadPageMarkup,
  stubBackend,
  type AccountPageRuntime,
} from '../../js/testing/page-fixture.ts';
import { setupFoundPage } from './found-page.ts';
import { loadSanitizer } from '../../js/include/sanitize.ts';

// Hoisted code runs before the imports are evaluated, so the list of pages is in place for modules
// that read it while loading. Both pages opened in these tests are named here.
vi.hoisted(() => {
  (globalThis as { __VELORIM_PAGES__?: string[] }).__VELORIM_PAGES__ = ['found_cont', 'my_publish'];
});

type Post = Record<string, JsonValue>;

/**
 * The author's id is 50 plus the post's id, so post 9 belongs to rider 59 and the two ids can't be
 * mixed up unnoticed.
 */
const post = (id: number, extra: Post = {}): Post => ({
  found_cont: id,
  oid: 50 + id,
  portrait: `/uploads/avatar/${50 + id}_avatar.jpg`,
  nick_name: `骑手${id}`,
  age_state: 'men',
  age: 28,
  timer: '3分钟前',
  title: `帖子${id}`,
  pic_show_list: [],
  comment_number: 2,
  praise_number: 7,
  ...extra,
});
const feedPage = (ids: number[]): JsonValue => ({ list: { release_state_data: ids.map((id) => post(id)) } });
/**
 * The answer that ends a list; the stub gives it for a page that `feeds` doesn't hold.
 */
const noMore: JsonValue = { list: { error: false } };

let page: AccountPageRuntime;
let views: FakeScrollViews;
let backend: ReturnType<typeof stubBackend>;
/** Answers of the feed by `address`, then by page number. */
let feeds: Record<string, Record<string, JsonValue>>;

/**
 * Waits on real `setImmediate` turns, which lets pending answers be drawn before the test goes on.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((wake) => setImmediate(wake));
}

/**
 * Opens signed in as rider 3 by default; passing {} opens the page signed out.
 */
async function open(store: Record<string, string> = { userMotoid: '3' }): Promise<void> {
  // `feeds` is read when a request arrives, not when the stub is made, so a test may change an
  // answer after `open`. Actions other than the feed are answered with 1.
  backend = stubBackend((action, params) =>
    action === 'listf' ? (feeds[params.get('address')!]?.[params.get('p')!] ?? noMore) : 1,
  );
  page = accountPageRuntime();
  // Stored before setup, because the first feed request already carries the rider's id.
  for (const [key, value] of Object.entries(store)) page.rt.store.setItem(key, value);
  views = fakeScrollViews();
  setupFoundPage(page.webapps, page.rt, document, createPagedLists(page.webapps, { scrollViews: views }));
  await flush();
}

const feedRequests = () =>
  backend.sent
    .filter((sent) => sent.url.searchParams.get('a') === 'listf')
    .map((sent) => ({
      uid: sent.params.get('uid'),
      p: sent.params.get('p'),
      address: sent.params.get('address'),
    }));
const likes = () => backend.sent.filter((sent) => sent.url.searchParams.get('a') === 'zans');
const pane = (tab: number) => document.getElementById(`ul_data_box${tab}`)!;
const names = (tab: number) => [...pane(tab).querySelectorAll('.found-name')].map((name) => name.textContent);
const pager = () => views.on(document.getElementById('foundListWrap'));
const titles = () => [...document.querySelectorAll('.found-tab')] as HTMLElement[];
const loginShown = () => page.rt.windows.find('userlogin')!.visible;

/**
 * Brings the pager to rest at a tab's offset, x = -100 for tab 1, which runs the tab switch
 * without a title tap.
 */
async function swipeTo(tab: number): Promise<void> {
  pager().restAt({ x: -100 * tab });
  await flush();
}

beforeEach(() => {
  // `setImmediate` is left real, since `flush` depends on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  loadPageMarkup('found');
  // Each address starts with page 1 only, so page 2 ends the list unless a test adds one.
  feeds = { all: { 1: feedPage([9, 8]) }, follow: { 1: feedPage([30]) }, 广东: { 1: feedPage([5]) } };
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The sanitiser is loaded by the first markup; here it is there before the page starts.
beforeAll(() => loadSanitizer());

describe('the feed', () => {
  it('draws nationwide page 1 at start; texts go in through the sanitiser, every other field as text', async () => {
    feeds.all![1] = {
      list: {
        release_state_data: [
          post(9, {
            nick_name: '<b>阿飙</b>',
            age_state: 'women',
            title: '<img src="x.jpg" onerror="window.hit=1">出发<script>window.hit=2</script>',
            pic_show_list: ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg', '/p/4.jpg'],
          }),
        ],
      },
    };
    await open({});
    // Signed out, the missing id travels as the text 'null'.
    expect(feedRequests()).toEqual([{ uid: 'null', p: '1', address: 'all' }]);
    const item = pane(0).querySelector('.found-post')!;
    // The tags show up as literal characters, which proves that the name was not put in as markup.
    expect(item.querySelector('.found-name')!.textContent).toBe('<b>阿飙</b>');
    expect(item.querySelector('.found-age')!.classList.contains('women')).toBe(true);
    const text = item.querySelector('.found-post-text')!;
    expect(text.textContent).toBe('出发');
    expect(text.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect(text.querySelector('script')).toBeNull();
    expect(item.querySelectorAll('.found-tile')).toHaveLength(4);
    // Whitespace from the template is removed first. `textContent` also reads hidden elements, so
    // the comment button counts here although the next check finds it hidden.
    expect(item.querySelector('.found-foot')!.textContent!.replace(/\s+/g, '')).toBe('2评论评论7赞');
    expect(item.querySelector('.found-comment-btn')!.classList.contains('hide')).toBe(true);
    expect(item.querySelector('.portraitImg')!.getAttribute('otheruserid')).toBe('59');
  });

  it('a like raises the count once and sends one request; neither it nor the avatar opens the post', async () => {
    await open();
    const opened = vi.fn();
    const item = pane(0).querySelector('.found-post')!;
    item.addEventListener('click', opened);
    const button = item.querySelector<HTMLElement>('.found-like')!;
    // The second tap must change nothing: the count goes from 7 to 8, not 9, and one request is
    // sent.
    button.click();
    button.click();
    expect(button.textContent!.trim()).toBe('8赞');
    expect(button.classList.contains('ok')).toBe(true);
    expect(button.querySelector('.found-heart')!.classList.contains('active')).toBe(true);
    expect(likes().map((sent) => [...sent.params])).toEqual([[['id', '9']]]);
    // The avatar opens the author's profile, not the post.
    item.querySelector<HTMLElement>('.portraitImg')!.click();
    await flush();
    // 59 is the author of post 9, so the last request concerns the avatar's rider and not the
    // post.
    expect(backend.sent.at(-1)!.params.get('oid')).toBe('59');
    expect(opened).not.toHaveBeenCalled();
    // A post would be loaded into this window, so an empty list shows that none was opened.
    expect(page.rt.windows.find('singlePage')!.loads).toEqual([]);
  });

  it('signed out, a like shows the login window without a toast and sends nothing', async () => {
    await open({});
    pane(0).querySelector<HTMLElement>('.found-like')!.click();
    expect(loginShown()).toBe(true);
    expect(page.dialogs.texts('toast')).toEqual([]);
    expect(likes()).toHaveLength(0);
  });

  it('a tap on a post opens found_cont with its id; signed out it asks to log in', async () => {
    await open();
    // The feed was drawn as 9, 8, so the second item is post 8.
    pane(0).querySelectorAll<HTMLElement>('.found-post')[1]!.click();
    expect(page.rt.store.getItem(storeKeys.foundContID)).toBe('8');
    expect(page.rt.windows.find('singlePage')!.loads.map((load) => load.url)).toEqual([
      '/www/found_cont.html',
    ]);

    // The sign-in is tested at each tap, so removing the key after setup is enough to have the
    // next tap refused.
    page.rt.store.removeItem(storeKeys.userMotoid);
    pane(0).querySelector<HTMLElement>('.found-post')!.click();
    expect(page.dialogs.texts('toast')).toEqual(['您还没有登录，请先登录！']);
    expect(loginShown()).toBe(true);
  });

  it('load-more appends the next page with its texts; past the end it alerts and asks the next page after', async () => {
    feeds.all![2] = feedPage([7, 6]);
    await open();
    const scroller = views.on(pane(0));
    // Resting at the lowest scroll position is what asks for the next page.
    scroller.restAt({ y: scroller.maxScrollY });
    await flush();
    expect(names(0)).toEqual(['骑手9', '骑手8', '骑手7', '骑手6']);
    expect([...pane(0).querySelectorAll('.found-post-text')].map((t) => t.textContent)).toEqual([
      '帖子9',
      '帖子8',
      '帖子7',
      '帖子6',
    ]);
    // Page 3 isn't in `feeds`, so this pull gets the end-of-list answer and the alert.
    scroller.restAt({ y: scroller.maxScrollY });
    await flush();
    expect(page.dialogs.texts('alert')).toEqual(['没有更多数据了']);
    scroller.restAt({ y: scroller.maxScrollY });
    await flush();
    // The page number moves on even after an answer without posts: the third pull asks for page 4,
    // not 3 again.
    expect(feedRequests().map((sent) => sent.p)).toEqual(['1', '2', '3', '4']);
  });

  it('publish: signed in writes isfindFound and opens my_publish; signed out asks to log in', async () => {
    await open();
    document.getElementById('foundPublish')!.click();
    // This mode is stored together with the window load.
    expect(page.rt.store.getItem(storeKeys.isfindFound)).toBe('foundPublish');
    expect(page.rt.windows.find('singlePage')!.loads.map((load) => load.url)).toEqual([
      '/www/my_publish.html',
    ]);
    page.rt.store.removeItem(storeKeys.userMotoid);
    document.getElementById('foundPublish')!.click();
    expect(page.dialogs.texts('toast')).toEqual(['您还没有登录，请先登录！']);
  });
});

describe('regions and the 车友 tab', () => {
  it('a region choice reloads tab 0 with it, pulls keep it, and 全国 again sends "all"', async () => {
    await open();
    const select = document.getElementById('foundRegionSelect') as HTMLSelectElement;
    expect(select.options).toHaveLength(34);
    expect(document.getElementById('foundRegionText')!.textContent).toBe('地域选择：全国');
    select.value = '广东';
    // Choosing a value from a script fires no event, so the change is sent by hand.
    select.dispatchEvent(new Event('change'));
    await flush();
    expect(document.getElementById('foundRegionText')!.textContent).toBe('地域选择：广东');
    expect(names(0)).toEqual(['骑手5']);

    const scroller = views.on(pane(0));
    // Coming to rest at the top reloads the tab, and the request must carry the chosen region, not
    // the "all" of the start.
    scroller.restAt({ y: 0 });
    await flush();
    select.value = 'all';
    select.dispatchEvent(new Event('change'));
    await flush();
    // In order: the start, the region choice, the pull at the top and the return to nationwide.
    expect(feedRequests().map((sent) => sent.address)).toEqual(['all', '广东', '广东', 'all']);
    expect(names(0)).toEqual(['骑手9', '骑手8']);
  });

  it('signed out, 车友 goes back to 全国 with the toast and the login window, and never asks for follows', async () => {
    await open({});
    // A swipe has already moved the pager when the sign-in is tested, so the page must send it
    // back to tab 0.
    await swipeTo(1);
    expect(page.dialogs.texts('toast')).toEqual(['您还没有登录，请先登录！']);
    expect(loginShown()).toBe(true);
    expect(titles()[0]!.classList.contains('current')).toBe(true);
    expect(document.getElementById('foundRegionBar')!.classList.contains('region-bar-closed')).toBe(false);
    // Finishes the move back, so that the pager's final page can be read.
    pager().settle();
    await flush();
    expect(pager().currentPage).toBe(0);

    // A title tap takes the other path: it is refused before the pager moves, yet shows the toast
    // again, making two.
    titles()[1]!.click();
    await flush();
    expect(page.dialogs.texts('toast')).toHaveLength(2);
    expect(feedRequests().map((sent) => sent.address)).not.toContain('follow');
    expect(names(1)).toEqual([]);
  });

  it("signed in, 车友 shows the followed riders' posts and hides the region bar", async () => {
    await open();
    titles()[1]!.click();
    // The title tap only starts the pager's move; the tab is loaded once the pager has settled.
    pager().settle();
    await flush();
    expect(feedRequests().at(-1)).toEqual({ uid: '3', p: '1', address: 'follow' });
    expect(names(1)).toEqual(['骑手30']);
    expect(document.getElementById('foundRegionBar')!.classList.contains('region-bar-closed')).toBe(true);
    // 640 − 51 (90 design px at 360 wide).
    expect(pane(1).style.height).toBe('589px');
  });

  it('the window command refreshDataFunc(1,0) reloads tab 0 for the current region while 车友 shows', async () => {
    await open();
    await swipeTo(1);
    // Changed after tab 0 was drawn, so new names can only come from a reload.
    feeds.all![1] = feedPage([10, 9]);
    // The command is called through `window`, where `exposeCommands` makes it reachable.
    (window as unknown as { refreshDataFunc(page: number, tab: number): void }).refreshDataFunc(1, 0);
    await flush();
    expect(names(0)).toEqual(['骑手10', '骑手9']);
    // The visible tab keeps its posts, so the reload touched tab 0 alone.
    expect(names(1)).toEqual(['骑手30']);
  });
});
