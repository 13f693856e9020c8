/*
 * Runs `setupDetailsPage` on the page's markup against a stubbed backend, fake scroll views and
 * recorded dialogs, then checks the requests sent, the elements drawn, the stored keys and the
 * pages loaded in other windows. `beforeEach` resets the markup, the review pages and the
 * position; a test changes what it needs and then calls `open`, which builds the runtime and
 * starts the page. Tabs are changed through the fake scroller, and `flush` lets the answers arrive
 * before anything is checked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfirmOptions, JsonValue } from '../../../runtime/api.ts';
import type { Geolocation } from '../../../runtime/services/types.ts';
import { fakeScrollViews, type FakeScrollViews } from '../../js/include/paged-list/fake-scroll-view.ts';
import { createPagedLists } from '../../js/include/paged-list/index.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import {
  accountPageRuntime,
  loadPageMarkup,
  RecordingDialogs,
  stubBackend,
  type AccountPageRuntime,
} from '../../js/testing/page-fixture.ts';
import { setupDetailsPage } from './details-page.ts';
import { loadSanitizer } from '../../js/include/sanitize.ts';

// `vi.hoisted` runs this ahead of the imports, so the global is there when the imported modules
// are evaluated; a plain statement would come after them. The list names the pages these tests
// expect to see opened, and a test that opens another needs its name here.
vi.hoisted(() => {
  (globalThis as { __VELORIM_PAGES__?: string[] }).__VELORIM_PAGES__ = [
    'find_car_fromtable',
    'find_car_pictrues',
    'find_car_praisecontent',
    'content',
    'my_publish',
    'login',
  ];
});

/**
 * Keeps each question open instead of answering it, so a test can look at the wording first and
 * then choose a button by calling `done` with its index.
 */
class ConfirmingDialogs extends RecordingDialogs {
  readonly confirms: { message: string; options?: ConfirmOptions; done: (index: number) => void }[] = [];
  override confirm(message = '', done: (index: number) => void = () => {}, options?: ConfirmOptions): void {
    // `options` is added only when it was passed, so a question without any has no such key at
    // all.
    this.confirms.push({ message, done, ...(options ? { options } : {}) });
  }
}

/**
 * The editions are picked for the matching rule: "2024款" is contained in two of the `gyear` texts,
 * "2023款" in one. Ids and counts are numbers here although the page works with texts, so the
 * conversion is covered too.
 */
const overviewAnswer: JsonValue = {
  list: [
    {
      imgsrc: '/b.jpg',
      imgsrcCount: 12,
      title: '风行 300',
      brand: '风行',
      cartype: ['2024款', '2023款'],
      carlist: [
        { gyear: '2024款', title: '标准版', price: '2.8万', id: 71 },
        { gyear: '2023款', title: '老款', price: '2.5万', id: 72 },
        { gyear: '2024款 ABS', title: 'ABS版', price: '3.1万', id: 73 },
      ],
      article: [{ id: 9, thumb: '/a.jpg', title: '试驾风行', time: '昨天', count: 4 }],
      isback: 0,
    },
  ],
};
/**
 * The two groups lie on either side of the six tiles: four pictures leave two tiles empty, seven
 * are one more than fit.
 */
const pictureAnswer: JsonValue = {
  list: [
    { name: '外观', count: 4, img: ['/1.jpg', '/2.jpg', '/3.jpg', '/4.jpg'] },
    { name: '细节', count: 7, img: ['/a', '/b', '/c', '/d', '/e', '/f', '/g'] },
  ],
};
/**
 * `oid` differs from `id` (41 for review 1), so sending the wrong one would show. `extra` is
 * spread last and replaces any default.
 */
const review = (id: number, extra: Record<string, JsonValue> = {}): JsonValue => ({
  id,
  oid: 40 + id,
  portrait: '',
  nick_name: `车主${id}`,
  age_state: 'men',
  age: 30,
  timer: '昨天',
  content: `好${id}`,
  content1: `差${id}`,
  pic_show_list: [],
  count: 2,
  praise_number: 5,
  ...extra,
});
const dealer = (title: string, extra: Record<string, JsonValue> = {}): JsonValue => ({
  title,
  address: '天河路1号',
  iscx: 0,
  price: '2.8万',
  cxprice: '2.6万',
  phone: '020-1234567',
  ...extra,
});

let page: AccountPageRuntime;
let dialogs: ConfirmingDialogs;
let views: FakeScrollViews;
let backend: ReturnType<typeof stubBackend>;
let reviewPages: Record<string, JsonValue>;
/**
 * Read anew at each request for the position, so a test may assign it at any time before the
 * dealers tab is shown.
 */
let position: Awaited<ReturnType<Geolocation['getCurrentPosition']>>;
/**
 * Shared by all tests, hence the `mockClear` before each; otherwise a call from one test would
 * count in the next.
 */
const dial = vi.fn(() => true);

/**
 * Gives chained promises eight turns of the event loop to settle. It relies on `setImmediate`
 * staying real, and it doesn't advance the faked `setTimeout`.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((wake) => setImmediate(wake));
}

function answer(action: string, params: URLSearchParams): JsonValue {
  switch (action) {
    case 'detail':
      return overviewAnswer;
    case 'thumblist':
      return pictureAnswer;
    case 'listkb':
      // A page number without an entry gets an answer that holds no reviews, which is how a test
      // reaches the end of the list.
      return reviewPages[params.get('p')!] ?? { list: { error: false } };
    case 'dealer':
      // The name repeats the region asked for, so the drawn row tells which request it came from:
      // 广东 gives 广东车行.
      return { list: [dealer(`${params.get('address')}车行`, { iscx: 1 })] };
    default:
      // Other actions, such as collecting and liking, just get the number 1.
      return 1;
  }
}

/**
 * Starts the page for model 5 and user 3 unless told otherwise. The store is filled before
 * `setupDetailsPage` runs, so the page finds its keys from the start.
 */
async function open(store: Record<string, string> = { findcontID: '5', userMotoid: '3' }): Promise<void> {
  backend = stubBackend(answer);
  page = accountPageRuntime();
  // The picture tile test looks this window up and reads the command it received.
  page.rt.windows.add('picshowPage');
  for (const [key, value] of Object.entries(store)) page.rt.store.setItem(key, value);
  dialogs = new ConfirmingDialogs();
  const geolocation: Geolocation = { getCurrentPosition: async () => position };
  // A copy with the dialogs, the dialler and the position replaced. Store and windows are still
  // the objects of `page.rt`, so tests can inspect them there.
  const rt = {
    ...page.rt,
    dialogs,
    app: { ...page.rt.app, dial },
    services: { ...page.rt.services, geolocation },
  };
  views = fakeScrollViews();
  setupDetailsPage(page.webapps, rt, document, createPagedLists(page.webapps, { scrollViews: views }));
  await flush();
}

/**
 * The panes are numbered in page order: 0 overview, 1 pictures, 2 reviews, 3 dealers.
 */
const pane = (tab: number) => document.getElementById(`ul_data_box${tab}`)!;
async function showTab(tab: number): Promise<void> {
  // A pane is 100 wide in the fake, so coming to rest at x -300 shows tab 3, just as a finished
  // swipe would.
  views.on(document.getElementById('detailsListWrap')).restAt({ x: -100 * tab });
  await flush();
}
/**
 * The backend's action travels as `a` in the address; the requests keep the order in which they
 * were sent.
 */
const sent = (action: string) => backend.sent.filter((s) => s.url.searchParams.get('a') === action);
const visibleVersions = () =>
  [...document.querySelectorAll('.details-version:not(.hide) .details-version-title')].map(
    (v) => v.textContent,
  );
const loads = (windowId: string) => page.rt.windows.find(windowId)!.loads.map((load) => load.url);

beforeEach(() => {
  // Just these two are faked: `flush` needs the real `setImmediate`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Must come before `open`, as the page looks for its elements in this markup.
  loadPageMarkup('find_car_details');
  reviewPages = { 1: { list: { release_state_data: [review(1), review(2, { content1: '' })] } } };
  position = {
    ok: true,
    value: {
      coords: { latitude: 23.1, longitude: 113.3 },
      address: { province: '广东省', city: '广州市', district: '天河区' },
    },
  } as typeof position;
  dial.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The sanitiser is loaded by the first markup; here it is there before the page starts.
beforeAll(() => loadSanitizer());

describe('overview', () => {
  it('asks with id and uid, draws the banner, the first edition, and writes the model share link', async () => {
    await open();
    // Narrowed to the two names under test, so other parameters may come along. The order of the
    // two still counts.
    expect([...sent('detail')[0]!.params].filter(([name]) => ['id', 'uid'].includes(name))).toEqual([
      ['id', '5'],
      ['uid', '3'],
    ]);
    expect(pane(0).querySelector('.details-banner-count')!.textContent).toBe('共12张图');
    // Before any tap the first edition shows its exact match; the next test covers what a tap on
    // the same title does.
    expect(visibleVersions()).toEqual(['标准版']);
    expect(pane(0).querySelector('.details-version-price')!.textContent).toBe('售价2.8万');
    expect(page.rt.store.getItem(storeKeys.sharelist)).toBe(
      `${page.webapps.serviceurl}find_cont.html?&findcontid=5,风行 300`,
    );
  });

  it('edition titles switch the versions, with the contains rule, also after the pictures tab', async () => {
    await open();
    const [latest, older] = [...document.querySelectorAll<HTMLElement>('.details-edition')];
    older!.click();
    expect(visibleVersions()).toEqual(['老款']);
    expect(older!.classList.contains('active')).toBe(true);
    // The edition titles must go on working after another tab has been shown.
    await showTab(1);
    latest!.click();
    // "2024款" is part of "2024款" and "2024款 ABS": the later one wins.
    expect(visibleVersions()).toEqual(['ABS版']);
  });

  it('the parameter button, an article row and the banner open what they name', async () => {
    await open();
    pane(0).querySelectorAll<HTMLElement>('.details-parameter')[0]!.click();
    expect(page.rt.store.getItem(storeKeys.prarmeterContID)).toBe('71');
    pane(0).querySelector<HTMLElement>('.details-article')!.click();
    expect(page.rt.store.getItem(storeKeys.contID)).toBe('9');
    // Both pages open in the same window, one after the other, so the order of the loads is the
    // order of the taps.
    expect(loads('singlePage')).toEqual(['/www/find_car_fromtable.html', '/www/content.html']);
    pane(0).querySelector<HTMLElement>('.details-banner')!.click();
    // The banner opens no page; it moves the tabs to x -100, the pictures.
    expect(views.on(document.getElementById('detailsListWrap')).moves.at(-1)).toMatchObject({ x: -100 });
  });

  it('collect toggles the mark and sends status 0 then 1; signed out it toasts and loads login', async () => {
    await open();
    const button = document.getElementById('detailsCollect')!;
    button.click();
    button.click();
    // The model starts uncollected (`isback` 0), so the first tap sets the mark and the second
    // takes it off again.
    expect(button.classList.contains('towstage_collection_active')).toBe(false);
    expect(
      sent('savecar').map((s) => [s.params.get('id'), s.params.get('uid'), s.params.get('status')]),
    ).toEqual([
      ['5', '3', '0'],
      ['5', '3', '1'],
    ]);

    // The key goes away while the page is open, which shows that the sign-in is looked up at the
    // tap and not remembered from the start.
    page.rt.store.removeItem(storeKeys.userMotoid);
    button.click();
    expect(dialogs.texts('toast')).toEqual(['您还没有登录，请先登录！']);
    expect(loads('userlogin')).toEqual(['/www/login.html']);
    // Still the two from before: the signed-out tap sent nothing.
    expect(sent('savecar')).toHaveLength(2);
  });
});

describe('pictures', () => {
  it('draws six tiles per group, empty ones past its pictures; view-all and a tile hand over the group', async () => {
    await open();
    await showTab(1);
    const [outside, details] = [...pane(1).querySelectorAll('.details-picture-group')];
    expect(outside!.querySelectorAll('.details-picture-tile')).toHaveLength(6);
    expect(outside!.querySelectorAll('.details-picture-tile.empty')).toHaveLength(2);
    // Six of the seven pictures are drawn, yet the view-all button below hands over all seven
    // addresses.
    expect(details!.querySelectorAll('.details-picture-tile img')).toHaveLength(6);
    // The pictures tab alone has no pull indicators.
    const hiddenIndicators = (tab: number) =>
      [...pane(tab).querySelectorAll('.ajax_new_loading, .ajax_old_loading')].map((i) =>
        i.classList.contains('hide'),
      );
    expect([hiddenIndicators(1), hiddenIndicators(2)]).toEqual([
      [true, true],
      [false, false],
    ]);

    details!.querySelector<HTMLElement>('.details-view-all')!.click();
    expect(page.rt.store.getItem(storeKeys.findcarpicTitle)).toBe('细节');
    expect(page.rt.store.getItem(storeKeys.contImgsTable)).toBe('/a,/b,/c,/d,/e,/f,/g');
    expect(loads('singlePage')).toEqual(['/www/find_car_pictrues.html']);

    outside!.querySelectorAll<HTMLElement>('.details-picture-tile')[3]!.click();
    // Counted from 0: the fourth tile passes 3, together with its whole group and not just the
    // picture tapped.
    expect(page.rt.store.getItem(storeKeys.contImgIndex)).toBe('3');
    expect(page.rt.store.getItem(storeKeys.contImgsTable)).toBe('/1.jpg,/2.jpg,/3.jpg,/4.jpg');
    expect(page.rt.windows.find('picshowPage')!.commands).toEqual([
      { fn: 'picshowScroll', args: [], options: {} },
    ]);
  });
});

describe('reviews', () => {
  it('shows the review bar only here and fills both texts through the sanitiser', async () => {
    reviewPages[1] = {
      list: {
        release_state_data: [
          review(1, { content: '<b>稳</b><img src=x onerror="window.hit=1">' }),
          review(2, { content1: '' }),
        ],
      },
    };
    await open();
    const bar = document.getElementById('detailsReviewBtn')!;
    expect(bar.classList.contains('hide')).toBe(true);
    await showTab(2);
    expect(bar.classList.contains('hide')).toBe(false);
    const [first, second] = [...pane(2).querySelectorAll('.found-post-text')];
    // The bold text and the picture survive, the `onerror` handler doesn't. The expected markup is
    // the sanitised text behind its label.
    expect(first!.querySelector('.review-satisfied')!.innerHTML).toBe('【满意】 <b>稳</b><img src="x">');
    // An empty text still draws its label.
    expect(second!.querySelector('.review-unsatisfied')!.textContent).toBe('【不满意】 ');
    expect(sent('listkb')[0]!.params.get('p')).toBe('1');
  });

  it('a like sends one review like and raises the count once; it does not open the review', async () => {
    await open();
    await showTab(2);
    const like = pane(2).querySelector<HTMLElement>('.found-like')!;
    like.click();
    like.click();
    // The count goes from 5 to 6 and stays there on the second tap, which sends no request either.
    expect(like.textContent!.trim()).toBe('6赞');
    expect(sent('zans').map((s) => s.params.get('id'))).toEqual(['1']);
    // The like button lies inside the post, so its tap must not reach the post and open the
    // review.
    expect(loads('singlePage')).toEqual([]);
  });

  it('a review opens find_car_praisecontent with both keys; signed out it toasts', async () => {
    await open();
    await showTab(2);
    pane(2).querySelectorAll<HTMLElement>('.found-post')[1]!.click();
    // The second post stores the review's own id, 2, not its `oid` of 42; the model's id goes
    // under a separate key.
    expect(page.rt.store.getItem(storeKeys.findcardetailContID)).toBe('2');
    expect(page.rt.store.getItem(storeKeys.carcontid)).toBe('5');
    expect(loads('singlePage')).toEqual(['/www/find_car_praisecontent.html']);

    page.rt.store.removeItem(storeKeys.userMotoid);
    pane(2).querySelector<HTMLElement>('.found-post')!.click();
    expect(dialogs.texts('toast')).toEqual(['您还没有登录，请先登录！']);
    expect(page.rt.windows.find('userlogin')!.visible).toBe(true);
  });

  it('load-more appends page 2 with its texts; past the end it alerts', async () => {
    reviewPages[2] = { list: { release_state_data: [review(3)] } };
    await open();
    await showTab(2);
    const scroller = views.on(pane(2));
    // `maxScrollY` is the lowest position of the list, and resting there asks for the next page.
    scroller.restAt({ y: scroller.maxScrollY });
    await flush();
    expect([...pane(2).querySelectorAll('.review-satisfied')].map((p) => p.textContent)).toEqual([
      '【满意】 好1',
      '【满意】 好2',
      '【满意】 好3',
    ]);
    // Page 3 has no entry in `reviewPages`, so this second pull meets the end of the list. The
    // alert differs from the one for a model without any reviews.
    scroller.restAt({ y: scroller.maxScrollY });
    await flush();
    expect(dialogs.texts('alert')).toEqual(['没有更多数据了']);
  });

  it('a model without reviews says "暂时没有数据", again on a refresh', async () => {
    reviewPages = {};
    await open();
    // The empty list must not be announced while another tab is showing.
    expect(dialogs.texts('alert')).toEqual([]);
    await showTab(2);
    expect(dialogs.texts('alert')).toEqual(['暂时没有数据']);
    expect(pane(2).querySelectorAll('.found-post')).toHaveLength(0);
    const scroller = views.on(pane(2));
    // Pulled 120 down past the top and let go, which makes the list load its first page again.
    scroller.drag(120);
    scroller.restAt({ y: 0 });
    await flush();
    expect(sent('listkb')).toHaveLength(2);
    expect(dialogs.texts('alert')).toEqual(['暂时没有数据', '暂时没有数据']);
  });

  it('发口碑 opens the composer for the model; signed out it toasts', async () => {
    await open();
    document.getElementById('detailsReviewBtn')!.click();
    expect(page.rt.store.getItem(storeKeys.isfindFound)).toBe('findCarPublish');
    expect(page.rt.store.getItem(storeKeys.findCarContID)).toBe('5');
    expect(loads('singlePage')).toEqual(['/www/my_publish.html']);
    // The composer needs a signed-in user as well, and again the check is made at the tap.
    page.rt.store.removeItem(storeKeys.userMotoid);
    document.getElementById('detailsReviewBtn')!.click();
    expect(dialogs.texts('toast')).toEqual(['您还没有登录，请先登录！']);
  });
});

describe('dealers', () => {
  const names = () => [...pane(3).querySelectorAll('.details-dealer-name')].map((n) => n.textContent);
  const label = () => document.getElementById('detailsRegionText')!.textContent;
  const addresses = () => sent('dealer').map((s) => s.params.get('address'));

  it('a position in Guangdong asks for 广东 and selects it; 全国 sends all; leaving hides the bar', async () => {
    await open();
    await showTab(3);
    // Toasts are left out, so that the waiting indicator is seen to open once and close once.
    expect(dialogs.calls.filter(([kind]) => kind !== 'toast')).toEqual([
      ['showWaiting', '正在为您加载'],
      ['closeWaiting'],
    ]);
    expect(label()).toBe('地域选择：广东');
    expect(names()).toEqual(['广东车行']);
    const select = document.querySelector<HTMLSelectElement>('#detailsRegionSelect')!;
    expect(select.value).toBe('广东');
    select.value = 'all';
    // Setting `value` from code fires no event, so the change has to be announced by hand.
    select.dispatchEvent(new Event('change'));
    await flush();
    expect(label()).toBe('地域选择：全国');
    expect(names()).toEqual(['all车行']);
    // The component's own request without a region is never what is shown.
    expect(addresses()).toEqual(['', '广东', 'all']);

    await showTab(0);
    expect(document.getElementById('detailsRegionBar')!.classList.contains('hide')).toBe(true);
    await showTab(3);
    // Coming back asks for the position again, so the region is 广东 once more and not the 全国 chosen
    // earlier.
    expect(addresses().slice(-1)).toEqual(['广东']);
  });

  // An error and a position without an address take the same path: the region is unknown either
  // way.
  it.each([
    ['fails', { ok: false, error: { code: 1, message: 'denied' } }],
    ['has no address', { ok: true, value: { coords: { latitude: 0, longitude: 0 }, address: null } }],
  ])('a position that %s asks for 不限 and reads 全国, the selector left empty', async (_case, answer) => {
    position = answer as typeof position;
    await open();
    await showTab(3);
    // The first request, with an empty address, is the list's own and is skipped. What is sent
    // (不限) differs from what the label says (全国).
    expect(addresses().slice(1)).toEqual(['不限']);
    expect(label()).toBe('地域选择：全国');
    expect(document.querySelectorAll('#detailsRegionSelect option')).toHaveLength(0);
  });

  it('an autonomous region is still sent, matching no entry', async () => {
    position = {
      ok: true,
      value: {
        coords: { latitude: 0, longitude: 0 },
        address: { province: '内蒙古自治区', city: '', district: '' },
      },
    } as typeof position;
    await open();
    await showTab(3);
    // The last character of the province is cut off: 广东省 becomes 广东, but 内蒙古自治区 becomes 内蒙古自治. No
    // option has that value, so the selector stays on `all` while the request still carries the
    // shortened name.
    expect(addresses().slice(1)).toEqual(['内蒙古自治']);
    expect(document.querySelector<HTMLSelectElement>('#detailsRegionSelect')!.value).toBe('all');
  });

  it('a promotion shows its price with the badge and the guide price; the call button confirms, then dials', async () => {
    await open();
    await showTab(3);
    const row = pane(3).querySelector('.details-dealer')!;
    // `iscx` is 1 in the stubbed answer, so `cxprice` takes the main place and `price` moves to
    // the guide line. White space from the template is removed before comparing.
    expect(row.querySelector('.details-dealer-price')!.textContent!.replace(/\s/g, '')).toBe('促2.6万');
    expect(row.querySelector('.details-dealer-guide')!.textContent).toBe('指导价：2.8万');
    row.querySelector<HTMLElement>('.details-call')!.click();
    const [asked] = dialogs.confirms;
    expect([asked!.message, asked!.options]).toEqual([
      '呼叫号码：020-1234567',
      { title: '广东车行', buttons: ['取消', '确定'] },
    ]);
    // The index follows the order of the buttons: 0 is 取消 and must not dial, 1 is 确定.
    asked!.done(0);
    expect(dial).not.toHaveBeenCalled();
    asked!.done(1);
    expect(dial).toHaveBeenCalledWith('020-1234567');
  });
});

describe('back', () => {
  it('removes findcontID and slides the window out', async () => {
    await open();
    document.getElementById('detailsBack')!.click();
    // The key is gone after leaving, so the model's id doesn't linger in the shared store.
    expect(page.rt.store.getItem(storeKeys.findcontID)).toBeNull();
    expect(page.rt.windows.self().calls).toEqual([
      { op: 'hide', animation: 'slide-out-right', durationMs: 200 },
    ]);
  });
});
