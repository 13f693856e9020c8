/*
 * Checks the article page from its first request to its comments, pictures and links, on the real
 * markup with a stubbed backend and runtime. open() fills the store, runs the set-up, moves the
 * fake clock past the set-up delay and lets the answer arrive, so a test starts with the article
 * drawn. `page` and `backend` are replaced by each opening, and `commentAnswer` decides what a
 * posted comment gets back. Tests of delayed effects move the clock themselves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import { SEND_READY_CLASS } from '../../js/include/comment-composer.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import {
  accountPageRuntime,
  loadPageMarkup,
  stubBackend,
  type AccountPageRuntime,
} from '../../js/testing/page-fixture.ts';
import { acceptsComments } from './article-answer.ts';
import { PICTURE_SHOW_COMMAND, SETUP_DELAY_MS, setupArticlePage } from './article-page.ts';
import { PICTURE_TAP_DELAY_MS } from './picture-taps.ts';
import { loadSanitizer } from '../../js/include/sanitize.ts';

/**
 * The title holds a comma and markup because it is later joined to a link with a comma and must be
 * drawn as plain text. The body mixes markup that has to survive the sanitiser with markup that
 * has to go, and its three pictures include one inside a link and two side by side.
 */
const article = {
  title: '标题, 带逗号 <b>不是标记</b>',
  commennum: 12,
  looknum: 345,
  timedate: '2026-03-01 08:00',
  content:
    '<p onclick="alert(1)">正文</p><script>window.ran = true</script>' +
    '<p><a href="/www/other.html"><img src="/uploads/a.jpg"></a></p>' +
    '<p><img src="/uploads/b.jpg"><img src="/uploads/c.jpg"></p>' +
    '<p><a id="outLink" href="https://example.test/road">路况</a></p>' +
    '<iframe src="https://player.bilibili.com/embed/v1"></iframe>' +
    '<iframe src="/player/v1001" title="视频：试驾"></iframe>' +
    '<iframe src="https://evil.test/x"></iframe>',
  isback: 0,
  recommend: 1,
};

let page: AccountPageRuntime;
let backend: ReturnType<typeof stubBackend>;
let commentAnswer: JsonValue = 1;

/** Lets the stubbed backend's answers reach the page (setImmediate stays real). */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((wake) => setImmediate(wake));
}

/**
 * The defaults are a signed-in user and a complete article; a test passes its own answer or store
 * to depart from that.
 */
async function open(
  answer: JsonValue = { list: { content_list: article } },
  store: Record<string, string> = { contID: '7', userMotoid: '3' },
): Promise<void> {
  // Actions other than `content` are told apart by their parameters: a request carrying a
  // `content` text is a posted comment and gets `commentAnswer`, the others get 1.
  backend = stubBackend((action, params) => {
    if (action === 'content') return answer;
    return params.has('content') ? commentAnswer : 1;
  });
  page = accountPageRuntime();
  // These windows have to exist beforehand, since the page opens the picture show and the comment
  // list in them.
  for (const id of ['picshowPage', 'pichshowPage']) page.rt.windows.add(id);
  // Has to come before the set-up, which needs the article's id for its request.
  for (const [key, value] of Object.entries(store)) page.rt.store.setItem(key, value);
  setupArticlePage(page.webapps, page.rt);
  // First the clock fires the delayed set-up, then flush() lets the answer be drawn; the other way
  // round there would be no answer to wait for.
  await vi.advanceTimersByTimeAsync(SETUP_DELAY_MS);
  await flush();
}

const byId = (id: string) => document.getElementById(id)!;
const tapId = (id: string) => byId(id).click();
const area = () => byId('contentArea');
const loadingBox = () => document.getElementById('loadPageView');
const promptText = () => document.getElementById('promptTextBox')?.textContent;

beforeEach(() => {
  // setImmediate is left real because flush() depends on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  loadPageMarkup('content');
  commentAnswer = 1;
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Puts back console.debug and openExternal, which single tests spy on.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// The sanitiser is loaded by the first markup; here it is there before the page starts.
beforeAll(() => loadSanitizer());

describe('article page', () => {
  it('asks for the article with id and uid, then draws it: fields as text, the body sanitised', async () => {
    await open();

    expect(backend.sent[0]!.method).toBe('GET');
    expect(backend.sent[0]!.params.get('id')).toBe('7');
    expect(backend.sent[0]!.params.get('uid')).toBe('3');
    expect(loadingBox()!.classList.contains('hide')).toBe(true);
    expect(area().querySelector('.cont-title')!.textContent).toBe(article.title);
    // Had the title been inserted as markup, a b element would be found here.
    expect(area().querySelector('.cont-title b')).toBeNull();
    expect(byId('contCommentNum').textContent).toBe('12');
    expect(area().querySelector('.cont-views')!.textContent).toBe('345');
    expect(area().querySelector('.cont-date')!.textContent).toBe('2026-03-01 08:00');

    const body = byId('contBody');
    expect(body.querySelector('script, [onclick]')).toBeNull();
    // The body's script would have set this flag if it had run.
    expect((window as { ran?: boolean }).ran).toBeUndefined();
    // Of the three frames, the one from the unlisted host is dropped; the other two keep their
    // order.
    expect([...body.querySelectorAll('iframe')].map((frame) => frame.getAttribute('src'))).toEqual([
      'https://player.bilibili.com/embed/v1',
      '/player/v1001',
    ]);
  });

  it('writes sharelist once the data is there: the article share link, ",", the whole title', async () => {
    await open();
    // The title has a comma of its own, so only the first comma in the stored text separates link
    // and title.
    expect(page.rt.store.getItem(storeKeys.sharelist)).toBe(
      `https://share.example.test/share_library/index.html?&contid=7,${article.title}`,
    );
  });

  it('keeps the loading box while the answer is missing, and the back button works', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // An Error returned from the stub makes the request fail. The test repeats the steps of open()
    // because that helper's stub always answers.
    backend = stubBackend(() => new Error('offline'));
    page = accountPageRuntime();
    setupArticlePage(page.webapps, page.rt);
    await vi.advanceTimersByTimeAsync(SETUP_DELAY_MS);
    await flush();
    expect(loadingBox()!.classList.contains('hide')).toBe(false);
    expect(loadingBox()!.textContent).toBe('努力加载中···');
    tapId('contentBack');
    // The back button has to be wired without waiting for the article, or a reader offline could
    // not leave the page.
    expect(page.rt.windows.self().calls.at(-1)).toMatchObject({ op: 'hide', animation: 'slide-out-right' });
  });

  // With the comment bar the area is 640 - 114 = 526 px high, without it 640 - 63 = 577 px, so
  // hiding the bar gives the article 51 px more. The values cover both sides of acceptsComments,
  // including a non-empty text and an empty one.
  it.each([
    [1, true, 640 - 114],
    [true, true, 640 - 114],
    ['yes', true, 640 - 114],
    [0, false, 640 - 63],
    [false, false, 640 - 63],
    [null, false, 640 - 63],
    ['', false, 640 - 63],
  ])('recommend %j: comment bar shown %s, article area %i px high', async (recommend, shown, height) => {
    await open({ list: { content_list: { ...article, recommend } } });
    expect(acceptsComments(recommend)).toBe(shown);
    expect(byId('commentBar').classList.contains('hide')).toBe(!shown);
    expect(area().style.height).toBe(`${height}px`);
    if (shown) expect(byId('commentListBtn').textContent).toBe('12评');
  });

  it('back removes contID and sharelist, slides out and removes every embedded frame', async () => {
    await open();
    tapId('contentBack');
    expect(page.rt.store.getItem(storeKeys.contID)).toBeNull();
    expect(page.rt.store.getItem(storeKeys.sharelist)).toBeNull();
    // The window is only hidden, not destroyed, so a frame left in the document could go on
    // playing.
    expect(area().querySelector('iframe')).toBeNull();
    // The whole call list is compared, so a second hide would fail the test as well.
    expect(page.rt.windows.self().calls).toEqual([
      { op: 'hide', animation: 'slide-out-right', durationMs: 200 },
    ]);
  });
});

describe('comments from the article', () => {
  // Needs a signed-in page, since otherwise a tap on the write button brings the login prompt and
  // no composer.
  async function comment(text: string): Promise<void> {
    tapId('commentWrite');
    const box = document.querySelector<HTMLTextAreaElement>('.comment-composer-text')!;
    box.value = text;
    // The composer learns of the text through this event, and only then marks its send button as
    // ready.
    box.dispatchEvent(new Event('input'));
    expect(document.querySelector('.comment-composer-send')!.classList.contains(SEND_READY_CLASS)).toBe(true);
    document.querySelector<HTMLElement>('.comment-composer-send')!.click();
    await flush();
  }

  it('an accepted comment raises the count under the title and on the button: 12 to 13', async () => {
    await open();
    await comment('a&b=c 😀');
    // The request for the article is in the same list but has no `content` parameter, so this
    // finds the comment.
    const sent = backend.sent.find((request) => request.params.has('content'))!;
    // The text contains `&`, `=` and an emoji, which would split or garble the parameters if they
    // were not encoded. `parentid` 0 goes with a comment on the article itself, not a reply.
    expect([...sent.params]).toEqual([
      ['uid', '3'],
      ['aid', '7'],
      ['parentid', '0'],
      ['content', 'a&b=c 😀'],
    ]);
    expect(promptText()).toBe('评论成功');
    // The count is shown in two places, and both have to move together from 12 to 13.
    expect(byId('contCommentNum').textContent).toBe('13');
    expect(byId('commentListBtn').textContent).toBe('13评');
  });

  it.each([
    [99, '您已被禁言,请联系客服。'],
    [-1, '评论失败，请检查网络。'],
  ])('answer %i: "%s" and the count stays', async (answer, text) => {
    // Set after beforeEach has put it back to 1, and before the comment is sent.
    commentAnswer = answer;
    await open();
    await comment('好文');
    expect(promptText()).toBe(text);
    expect(byId('commentListBtn').textContent).toBe('12评');
  });

  it('signed out: the login prompt, then the login window; no composer', async () => {
    // Passing undefined keeps the default article, while the store lacks `userMotoid`.
    await open(undefined, { contID: '7' });
    tapId('commentWrite');
    expect(promptText()).toBe('登陆之后才能发布评论');
    expect(document.querySelector('.comment-composer.show')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.rt.windows.find('userlogin')!.calls).toEqual([
      { op: 'show', animation: 'slide-in-right', durationMs: 200 },
    ]);
  });

  it('the comment list opens in pichshowPage with commentlistID; signed out only the login window', async () => {
    await open(undefined, { contID: '7' });
    tapId('commentListBtn');
    // The signed-out tap must leave no trace: neither a stored id nor a loaded page.
    expect(page.rt.store.getItem(storeKeys.commentlistID)).toBeNull();
    expect(page.rt.windows.find('pichshowPage')!.loads).toEqual([]);
    expect(page.rt.windows.find('userlogin')!.visible).toBe(true);

    // Signing in happens while the article stays open, so the second tap shows that the login
    // state is read at each tap and not once at set-up.
    page.rt.store.setItem(storeKeys.userMotoid, '3');
    tapId('commentListBtn');
    expect(page.rt.store.getItem(storeKeys.commentlistID)).toBe('7');
    expect(page.rt.windows.find('pichshowPage')!.loads.map((load) => load.url)).toEqual([
      '/www/comment_list.html',
    ]);
  });
});

describe('pictures and links of the body', () => {
  const pictures = () => [...area().querySelectorAll('img')];

  it('a tap opens the picture show 500 ms later at that picture; a later tap within that time wins', async () => {
    await open();
    const picshow = page.rt.windows.find('picshowPage')!;
    // Built by hand instead of calling click(), because the test needs the event object afterwards
    // and it has to be cancelable for defaultPrevented to become true.
    const first = new MouseEvent('click', { bubbles: true, cancelable: true });
    pictures()[0]!.dispatchEvent(first);
    // The link around the first picture is not followed.
    expect(first.defaultPrevented).toBe(true);
    // With a delay of 500 ms, the first tap is at 0 and the second at 400. The clock then runs to
    // 899, well past the 500 at which the first tap would have opened the show, and nothing is
    // visible. One more millisecond, at 900, opens it for the second tap.
    await vi.advanceTimersByTimeAsync(PICTURE_TAP_DELAY_MS - 100);
    pictures()[2]!.click();
    await vi.advanceTimersByTimeAsync(PICTURE_TAP_DELAY_MS - 1);
    expect(picshow.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    // The index counts from zero over all pictures of the body, so the third picture, c.jpg, is 2.
    expect(page.rt.store.getItem(storeKeys.contImgIndex)).toBe('2');
    // The addresses are stored in full, resolved against the document, and not as the relative
    // paths of the body.
    expect(page.rt.store.getItem(storeKeys.contImgsTable)).toBe(
      ['a', 'b', 'c'].map((name) => new URL(`/uploads/${name}.jpg`, document.baseURI).href).join(','),
    );
    expect(picshow.calls).toEqual([{ op: 'show', animation: 'slide-in-right', durationMs: 200 }]);
    // Showing the window is not enough: it also gets a command, so that it picks up the stored
    // list and index.
    expect(picshow.commands).toEqual([{ fn: PICTURE_SHOW_COMMAND, args: [], options: {} }]);
  });

  it('a link opens outside the app instead of replacing the article', async () => {
    await open();
    // The spy has to be in place before the tap, and afterEach removes it again.
    const openExternal = vi.spyOn(page.rt.app, 'openExternal');
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    byId('outLink').dispatchEvent(tap);
    // Without preventDefault the web view would load the link in place of the article.
    expect(tap.defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('https://example.test/road');
  });
});
