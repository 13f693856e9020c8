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
import { setupCommentListPage } from './comment-list-page.ts';
import { loadSanitizer } from '../../js/include/sanitize.ts';

type Comment = Record<string, JsonValue>;

/**
 * Ids are derived from the floor, so a test can work them out: floor 30 has id 130 and userid 50.
 * `extra` is spread last and overrides any field.
 */
const comment = (floor: number, extra: Comment = {}): Comment => ({
  id: 100 + floor,
  userid: 20 + floor,
  portrait: `/uploads/avatar/${20 + floor}_avatar.jpg`,
  nick_name: `骑手${floor}`,
  floor,
  content: `第${floor}楼的评论`,
  timer: '2026-03-01 08:00',
  ...extra,
});

const pageOf = (floors: number[]): JsonValue => ({
  list: { comment_cont_text: floors.map((floor) => comment(floor)) },
});
/**
 * Stands for a page past the end: `list` is there, but holds `error` where the comments would be.
 */
const empty: JsonValue = { list: { error: false } };
/**
 * Counts down with both ends included: range(40, 26) has 40 - 26 + 1 = 15 floors, from 40 to 26,
 * which is one full page.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

let page: AccountPageRuntime;
let views: FakeScrollViews;
let backend: ReturnType<typeof stubBackend>;
let pages: Record<string, JsonValue>;
let replyAnswer: JsonValue;

async function flush(): Promise<void> {
  // An answer passes through several promise steps before it is drawn, so the helper gives up the
  // thread five times instead of once.
  for (let i = 0; i < 5; i++) await new Promise((wake) => setImmediate(wake));
}

/**
 * Leaving `userMotoid` out of the store opens the page signed out.
 */
async function open(store: Record<string, string> = { commentlistID: '7', userMotoid: '3' }): Promise<void> {
  // `pages` and `replyAnswer` are read when a request arrives, not when the stub is made, so a
  // test can change them while the page is open. A page number without an entry gets the empty
  // answer.
  backend = stubBackend((action, params) =>
    action === 'replist' ? (pages[params.get('p')!] ?? empty) : replyAnswer,
  );
  page = accountPageRuntime();
  // The store is filled before set-up because the page reads `commentlistID` once, at its start.
  for (const [key, value] of Object.entries(store)) page.rt.store.setItem(key, value);
  views = fakeScrollViews();
  // The lists are passed in so that they use the fake scroll views, which a test can move by hand.
  setupCommentListPage(
    page.webapps,
    page.rt,
    document,
    createPagedLists(page.webapps, { scrollViews: views }),
  );
  await flush();
}

const scroller = () => views.on(document.getElementById('ul_data_box0'));
const blocks = () => [...document.querySelectorAll('.data_ulList_wrap .comment-block')];
const floors = () => [...document.querySelectorAll('.comment-floor')].map((floor) => floor.textContent);
const listRequests = () => backend.sent.filter((sent) => sent.url.searchParams.get('a') === 'replist');
const askedPages = () => listRequests().map((sent) => sent.params.get('p'));

async function pullAtBottom(): Promise<void> {
  scroller().restAt({ y: scroller().maxScrollY });
  await flush();
}

async function reply(to: Element, text: string): Promise<void> {
  (to as HTMLElement).click();
  const box = document.querySelector<HTMLTextAreaElement>('.comment-composer-text')!;
  box.value = text;
  // Setting `value` from a script fires no event, so the input event is sent by hand for the
  // composer to notice the text.
  box.dispatchEvent(new Event('input'));
  document.querySelector<HTMLElement>('.comment-composer-send')!.click();
  await flush();
}

beforeEach(() => {
  // Only these two timers are faked. If setImmediate were faked too, flush() would wait for ever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  loadPageMarkup('comment_list');
  // Forty comments on pages of 15, 15 and 10, newest floor first; page 4 has no entry and so is
  // empty.
  pages = { 1: pageOf(range(40, 26)), 2: pageOf(range(25, 11)), 3: pageOf(range(10, 1)) };
  replyAnswer = 1;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The sanitiser is loaded by the first markup; here it is there before the page starts.
beforeAll(() => loadSanitizer());

describe('comment list', () => {
  it('asks for page 1 of the article, fifteen to a page, and draws floors, names and pictures', async () => {
    await open();
    // The filter drops the names that the page's own query does not set, leaving the article, the
    // page and the page size in the order sent.
    expect(
      [...listRequests()[0]!.params].filter(([name]) => !['g', 'm', 'a', '', '_'].includes(name)),
    ).toEqual([
      ['aid', '7'],
      ['p', '1'],
      ['pagecout', '15'],
    ]);
    expect(floors()).toEqual(range(40, 26).map((floor) => `${floor}楼`));
    const picture = document.querySelector('.comment-item img')!;
    expect(picture.classList.contains('portraitImg')).toBe(true);
    // Floor 40 is drawn first, and its userid is 20 + 40 = 60.
    expect(picture.getAttribute('otheruserid')).toBe('60');
  });

  it('user text goes in through the sanitiser after drawing, every other field as text; a reply shows the quoted box', async () => {
    // Replaced before open(), since set-up itself asks for page 1.
    pages[1] = {
      list: {
        comment_cont_text: [
          comment(2, {
            nick_name: '<b>阿飙</b>',
            content: '<img src="x.jpg" onerror="window.hit = 1">好<script>window.hit = 2</script>',
            oricomt: { ori_name: '老张', ori_text: '<a href="javascript:alert(1)">原来</a>的话' },
          }),
          comment(1),
        ],
      },
    };
    await open();
    const [replyItem, plainItem] = [...document.querySelectorAll('.comment-item')];
    expect(replyItem!.querySelector('.comment-name')!.textContent).toBe('<b>阿飙</b>');
    const text = replyItem!.querySelector('.comment-text')!;
    expect(text.textContent).toBe('好');
    // The picture itself stays; only its handler is removed.
    expect(text.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect(text.querySelector('script')).toBeNull();
    expect(replyItem!.querySelector('.comment-quote-head')!.textContent!.trim()).toBe('原评论：老张');
    const quoted = replyItem!.querySelector('.comment-quote-text')!;
    expect(quoted.textContent).toBe('原来的话');
    // The link element and its words survive, but the script address does not.
    expect(quoted.querySelector('a')!.hasAttribute('href')).toBe(false);
    expect(plainItem!.querySelector('.comment-quote')).toBeNull();
    expect(plainItem!.querySelector('.comment-text')!.textContent).toBe('第1楼的评论');
  });

  it('pulls at the bottom append pages 2 and 3; the empty page 4 says so, and the next pull asks for page 5', async () => {
    await open();
    await pullAtBottom();
    await pullAtBottom();
    // Each answer with comments becomes a block of its own, so the blocks show which page brought
    // how many.
    expect(blocks().map((block) => block.children.length)).toEqual([15, 15, 10]);
    expect(floors().at(-1)).toBe('1楼');

    await pullAtBottom();
    expect(page.dialogs.texts('alert')).toEqual(['没有更多数据了']);
    expect(blocks()).toHaveLength(3);
    // The empty page still counted as asked for, so the page number moves on from 4 to 5 instead
    // of repeating 4.
    await pullAtBottom();
    expect(askedPages()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('a refresh puts page 1 in place of everything drawn', async () => {
    await open();
    await pullAtBottom();
    // One new floor plus 40 to 27 makes 15 again, as if a comment had arrived and pushed floor 26
    // to the next page.
    pages[1] = pageOf([41, ...range(40, 27)]);
    // Coming to rest at the top is what makes the list refresh.
    scroller().restAt({ y: 0 });
    await flush();
    expect(blocks()).toHaveLength(1);
    expect(floors()[0]).toBe('41楼');
  });

  it('back removes commentlistID and slides the window out', async () => {
    await open();
    document.getElementById('commentListBack')!.click();
    expect(page.rt.store.getItem(storeKeys.commentlistID)).toBeNull();
    expect(page.rt.windows.self().calls).toEqual([
      { op: 'hide', animation: 'slide-out-right', durationMs: 200 },
    ]);
  });
});

describe('replies', () => {
  // Finds the button by the comment id it carries, which the fixture sets to 100 + floor.
  const replyButton = (floor: number) =>
    [...document.querySelectorAll('.comment-reply')].find(
      (button) => button.getAttribute('data-commentid') === String(100 + floor),
    )!;

  it('posts uid, aid, parentid, content and pagecout; on 1 the toast and the list starts again from page 1', async () => {
    await open();
    await pullAtBottom();
    pages[1] = pageOf([41, ...range(40, 27)]);
    await reply(replyButton(30), '同意&=😀');

    // List requests are also in `sent`, so the reply is picked out by its method. Comparing all
    // parameters as a list also fixes their order.
    const posted = backend.sent.find((sent) => sent.method === 'POST')!;
    expect([...posted.params]).toEqual([
      ['uid', '3'],
      ['aid', '7'],
      ['parentid', '130'],
      ['content', '同意&=😀'],
      ['pagecout', '15'],
    ]);
    expect(page.dialogs.texts('toast')).toEqual(['评论成功']);
    expect(blocks()).toHaveLength(1);
    expect(floors()[0]).toBe('41楼');
    // Paging starts over with the list: the next pull at the bottom asks for page 2 again.
    await pullAtBottom();
    expect(askedPages()).toEqual(['1', '2', '1', '2']);
  });

  it.each([
    [99, '您已被禁言,请联系客服。'],
    [-1, '回复评论失败，请检查网络。'],
  ])('answer %i: the toast "%s" and no reload', async (answer, text) => {
    replyAnswer = answer;
    await open();
    await reply(replyButton(40), '回一句');
    expect(page.dialogs.texts('toast')).toEqual([text]);
    // Only the request from opening is there: a refused reply must not rebuild the list and lose
    // the reader's place.
    expect(askedPages()).toEqual(['1']);
  });

  it('the tap does not reach the comment; signed out it prompts, then shows the login window', async () => {
    await open({ commentlistID: '7' });
    const item = vi.fn();
    document.querySelector('.comment-item')!.addEventListener('click', item);
    // The event must bubble, or the listener on the comment would stay silent even if the button
    // let the tap through.
    replyButton(40).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(item).not.toHaveBeenCalled();
    expect(document.getElementById('promptTextBox')!.textContent).toBe('登陆之后才能回复评论');
    expect(document.querySelector('.comment-composer.show')).toBeNull();
    // The login window follows the prompt after a delay, which the fake clock has to run through.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.rt.windows.find('userlogin')!.visible).toBe(true);
  });
});
