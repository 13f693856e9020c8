/*
 * Runs the whole post page against a stubbed backend and a fake runtime. `open` fills the store,
 * starts the page and waits for its first answer; the tests then click or scroll and read the DOM,
 * the store and the requests sent. `pages` and `commentAnswer` are looked up at each request, so a
 * test can change the next answer even after `open`. Timeouts are faked while `setImmediate` stays
 * real, so `flush` can finish pending work without moving the page's clock.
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
import { setupFoundContPage } from './found-cont-page.ts';
import { loadSanitizer } from '../../js/include/sanitize.ts';

type Comment = Record<string, JsonValue>;

/**
 * `thePost` gives picture i the width 800 + i, so a picture paired with the wrong size shows up:
 * /p/4.jpg has index 3 and must carry 803x600.
 */
const PICTURES = ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg', '/p/4.jpg', '/p/5.jpg'];
/**
 * `extra` is spread last, so a test replaces just the fields it names.
 */
const thePost = (extra: Record<string, JsonValue> = {}): JsonValue => ({
  found_cont: 12,
  oid: 4,
  portrait: '/uploads/avatar/4_avatar.jpg',
  nick_name: '老张',
  age_state: 'men',
  age: 35,
  timer: '昨天',
  title: '周末去了山里, 路很好',
  pic_show_list: PICTURES,
  pic_sizes: PICTURES.map((_, i) => ({ width: 800 + i, height: 600 })),
  comment_number: 3,
  praise_number: 1,
  user_grade: 'men',
  ...extra,
});
/**
 * Ids follow from the floor: floor 2 gets comment id 202 and user id 62. `replyTo` relies on the
 * same offset of 200, so change both together.
 */
const comment = (floor: number, extra: Comment = {}): Comment => ({
  id: 200 + floor,
  oid: 60 + floor,
  userid: 60 + floor,
  portrait: '',
  nick_name: `骑手${floor}`,
  floor,
  content: `第${floor}楼`,
  timer: '1小时前',
  ...extra,
});
/**
 * The comments keep the order of `floors`; [3, 2, 1] puts the newest floor first.
 */
const threadPage = (floors: number[], post: JsonValue = thePost()): JsonValue => ({
  list: { content_list: post, comment_cont_text: floors.map((floor) => comment(floor)) },
});
/**
 * Has no `comment_cont_text` at all. It answers for any page number that `pages` does not hold,
 * which makes it the end of the comment list.
 */
const noComments: JsonValue = { list: { content_list: thePost() } };

let page: AccountPageRuntime;
let views: FakeScrollViews;
let backend: ReturnType<typeof stubBackend>;
let pages: Record<string, JsonValue>;
let commentAnswer: JsonValue;

/**
 * Each round lets the promise callbacks queued so far run; five rounds cover a request, its answer
 * and the drawing that follows. `setImmediate` must not be faked, or this would never return.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((wake) => setImmediate(wake));
}

/**
 * The default store is a signed-in rider with a chosen post. A test leaves out `userMotoid` to be
 * signed out.
 */
async function open(store: Record<string, string> = { foundContID: '12', userMotoid: '3' }): Promise<void> {
  // Requests with another action than `content` are comment posts here and get `commentAnswer`.
  backend = stubBackend((action, params) =>
    action === 'content' ? (pages[params.get('p')!] ?? noComments) : commentAnswer,
  );
  page = accountPageRuntime();
  page.rt.windows.add('picshowPage');
  // The store has to be filled before the setup below, because the page reads its ids once, when
  // it starts.
  for (const [key, value] of Object.entries(store)) page.rt.store.setItem(key, value);
  views = fakeScrollViews();
  setupFoundContPage(page.webapps, page.rt, document, createPagedLists(page.webapps, { scrollViews: views }));
  await flush();
}

const scroller = () => views.on(document.getElementById('ul_data_box0'));
const floors = () => [...document.querySelectorAll('.thread-floor')].map((floor) => floor.textContent);
const askedPages = () =>
  backend.sent
    .filter((sent) => sent.url.searchParams.get('a') === 'content')
    .map((sent) => sent.params.get('p'));

/**
 * Coming to rest at the lowest scroll position is what triggers load-more.
 */
async function pullAtBottom(): Promise<void> {
  scroller().restAt({ y: scroller().maxScrollY });
  await flush();
}

/**
 * Works for both ways into the composer: the button on the post and the reply link of a comment.
 */
async function write(opener: Element, text: string): Promise<void> {
  (opener as HTMLElement).click();
  const box = document.querySelector<HTMLTextAreaElement>('.comment-composer-text')!;
  box.value = text;
  // Setting `value` from code fires no event, so the one a keyboard would cause is sent by hand.
  box.dispatchEvent(new Event('input'));
  document.querySelector<HTMLElement>('.comment-composer-send')!.click();
  await flush();
}

const replyTo = (floor: number) => document.querySelector(`.thread-reply[data-commentid="${200 + floor}"]`)!;
const commentButton = () => document.querySelector('.found-comment-btn')!;

beforeEach(() => {
  // Only these two are faked; faking everything would also stop the `setImmediate` that `flush`
  // waits on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  loadPageMarkup('found_cont');
  pages = { 1: threadPage([3, 2, 1]) };
  commentAnswer = 1;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The sanitiser is loaded by the first markup; here it is there before the page starts.
beforeAll(() => loadSanitizer());

describe('the post page', () => {
  it('asks for page 1 of the post, draws all its pictures and its comments, and writes sharelist', async () => {
    await open();
    const asked = backend.sent[0]!;
    // Compares only the parameters named here, so others in the request do not matter to this
    // test.
    expect([...asked.params].filter(([name]) => ['id', 'p', 'pagecout'].includes(name))).toEqual([
      ['id', '12'],
      ['p', '1'],
      ['pagecout', '15'],
    ]);
    expect([...document.querySelectorAll('.found-tile img')].map((img) => img.getAttribute('src'))).toEqual(
      PICTURES,
    );
    expect(floors()).toEqual(['3楼', '2楼', '1楼']);
    expect(document.querySelector('.found-like')!.classList.contains('hide')).toBe(true);
    // The title contains a comma itself, so only the first comma parts the address from the title.
    expect(page.rt.store.getItem(storeKeys.sharelist)).toBe(
      `${page.webapps.serviceurl}found_cont.html?&foundcontid=12,周末去了山里, 路很好`,
    );
  });

  it('post and comment texts go in through the sanitiser; a comment without oricomt has no quoted block', async () => {
    // The floors stay empty because the comments are put in by hand below, one with a quoted
    // original and one without.
    pages[1] = threadPage(
      [],
      thePost({ title: '<p onclick="window.hit=1">山路</p><script>window.hit=2</script>' }),
    );
    (pages[1] as { list: { comment_cont_text: Comment[] } }).list.comment_cont_text = [
      comment(2, {
        content: '<img src="x.jpg" onerror="window.hit=3">好',
        oricomt: { ori_name: '<i>老李</i>', ori_text: '<a href="javascript:alert(1)">原话</a>' },
      }),
      comment(1),
    ];
    await open();
    const text = document.querySelector('.found-post-text')!;
    expect(text.innerHTML).toBe('<p>山路</p>');
    const [reply, plain] = [...document.querySelectorAll('.thread-comment')];
    expect(reply!.querySelector('.thread-text img')!.hasAttribute('onerror')).toBe(false);
    // The quoted name is shown as plain text, so its tags stay visible as characters, while the
    // quoted text is parsed as markup and loses its script link.
    expect(reply!.querySelector('.thread-quote-head')!.textContent).toBe('原评论：<i>老李</i>');
    const quoted = reply!.querySelector('.thread-quote-text')!;
    expect(quoted.textContent).toBe('原话');
    expect(quoted.querySelector('a')!.hasAttribute('href')).toBe(false);
    expect(plain!.querySelector('.thread-quote')).toBeNull();
  });

  it('two quick taps on a picture open the picture show once, 500 ms after the second', async () => {
    await open();
    const post = vi.fn();
    // Listens on the element around the tiles, to prove that a tap on a tile does not bubble up to
    // the post.
    document.querySelector('.found-post')!.addEventListener('click', post);
    const tile = document.querySelectorAll<HTMLElement>('.found-tile')[3]!;
    tile.click();
    // The first tap is at 0 ms and the second at 300 ms. The check at 799 ms finds nothing,
    // although 500 ms have passed since the first tap, so the second one restarted the wait; at
    // 800 ms the show opens.
    await vi.advanceTimersByTimeAsync(300);
    tile.click();
    await vi.advanceTimersByTimeAsync(499);
    expect(page.rt.windows.find('picshowPage')!.commands).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.rt.windows.find('picshowPage')!.commands).toEqual([
      { fn: 'picshowScroll', args: [], options: {} },
    ]);
    // The index counts from 0, so the fourth tile is stored as '3'.
    expect(page.rt.store.getItem(storeKeys.contImgIndex)).toBe('3');
    // Each address carries its stored size for the picture show.
    expect(page.rt.store.getItem(storeKeys.contImgsTable)).toBe(
      PICTURES.map((src, i) => `${src}#size=${800 + i}x600`).join(','),
    );
    expect(page.rt.windows.find('picshowPage')!.visible).toBe(true);
    expect(post).not.toHaveBeenCalled();
  });

  it('a post without pictures draws no tiles', async () => {
    pages[1] = threadPage([1], thePost({ pic_show_list: [] }));
    await open();
    expect(document.querySelectorAll('.found-tile')).toHaveLength(0);
  });

  it('load-more appends the next comments; a page without comments alerts', async () => {
    // Page 2 holds one more comment. Page 3 is not set, so the second pull gets `noComments` and
    // ends in the alert.
    pages[2] = { list: { comment_cont_text: [comment(0)] } };
    await open();
    await pullAtBottom();
    expect(floors()).toEqual(['3楼', '2楼', '1楼', '0楼']);
    // Page 2 adds comments only; the post must not be drawn a second time.
    expect(document.querySelectorAll('.found-post')).toHaveLength(1);
    await pullAtBottom();
    expect(page.dialogs.texts('alert')).toEqual(['没有更多数据了']);
  });

  it('back removes foundContID and slides the window out', async () => {
    await open();
    document.getElementById('foundContBack')!.click();
    expect(page.rt.store.getItem(storeKeys.foundContID)).toBeNull();
    expect(page.rt.windows.self().calls).toEqual([
      { op: 'hide', animation: 'slide-out-right', durationMs: 200 },
    ]);
  });
});

describe('comments and replies', () => {
  it('a comment on the post sends parentid 0; on 1 the toast, page 1 again, and load-more from page 2', async () => {
    await open();
    // This pull moves the page counter past 1 before the comment is written; without it, the test
    // could not tell whether the reload resets the counter.
    await pullAtBottom();
    // Changed after the first load, so the fourth floor can only appear through a reload.
    pages[1] = threadPage([4, 3, 2, 1]);
    // The characters & and =, a space and an emoji would break the parameters if the text were not
    // encoded.
    await write(commentButton(), '好&=路 😀');
    const posted = backend.sent.find((sent) => sent.method === 'POST')!;
    expect(posted.url.searchParams.get('a')).toBe('insertreplay');
    expect([...posted.params]).toEqual([
      ['uid', '3'],
      ['aid', '12'],
      ['parentid', '0'],
      ['content', '好&=路 😀'],
      ['pagecout', '15'],
    ]);
    expect(page.dialogs.texts('toast')).toEqual(['评论成功']);
    expect(floors()).toEqual(['4楼', '3楼', '2楼', '1楼']);
    await pullAtBottom();
    // Pages 1 and 2 come first, then 1 from the reload; the last pull asks for 2 again, not 3.
    expect(askedPages()).toEqual(['1', '2', '1', '2']);
  });

  it("a reply sends the comment's id as parentid and does not reach the row", async () => {
    await open();
    const row = vi.fn();
    document.querySelector('.thread-comment')!.addEventListener('click', row);
    await write(replyTo(2), '同意');
    expect(backend.sent.find((sent) => sent.method === 'POST')!.params.get('parentid')).toBe('202');
    expect(row).not.toHaveBeenCalled();
  });

  it.each([
    [99, '您已被禁言,请联系客服。'],
    [-1, '回复评论失败，请检查网络。'],
  ])('answer %i: the toast "%s" and no reload', async (answer, text) => {
    // Any answer but 1 leaves the list alone: one toast is shown and page 1 is not asked for
    // again.
    commentAnswer = answer;
    await open();
    await write(replyTo(3), '回一句');
    expect(page.dialogs.texts('toast')).toEqual([text]);
    expect(askedPages()).toEqual(['1']);
  });

  it('signed out, 回复 prompts for 1000 ms, then shows the login window', async () => {
    // Without `userMotoid` the page counts as signed out, so the composer must stay closed.
    await open({ foundContID: '12' });
    (replyTo(1) as HTMLElement).click();
    expect(document.getElementById('promptTextBox')!.textContent).toBe('登陆之后才能回复评论');
    expect(document.querySelector('.comment-composer.show')).toBeNull();
    // The wait runs on the faked `setTimeout`, so the clock has to be moved by hand.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.rt.windows.find('userlogin')!.visible).toBe(true);
  });
});
