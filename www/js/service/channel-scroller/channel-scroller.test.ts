/*
 * Runs the channel scroller against fake scroll views, fake requests and a fake clock, over a DOM
 * of six menu items and six panes. A menu click or a pager at rest changes the channel; a first
 * showing sends a request, and the test answers it by hand, which draws the list and creates the
 * pane's own scroller. From then on listOf finds that scroller, and resting it at the top or
 * bottom starts a refresh or a next page. Next pages are drawn by a 200 ms timer, so the clock
 * must be advanced. The channels share one banner flag, recPageNum.
 */
import { html } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeJsonRequests, type FakeJsonRequests } from '../../include/paged-list/fake-json-request.ts';
import { fakeScrollViews, type FakeScrollViews } from '../../include/paged-list/fake-scroll-view.ts';
import { loadMoreIndicator, refreshIndicator } from '../../include/pull-indicators.ts';
import { insertRendered, registerTemplates } from '../../include/templates.ts';
import { createWebapps, type Webapps } from '../../include/webapps.ts';
import { fakeRuntime } from '../../testing/fake-runtime.ts';
import { createAddTouchData, type ChannelScroller, type ChannelScrollerOptions } from './index.ts';

// A 360 px window: 130 design px scale to 73, 90 to 51.
const RESTING = -73;
const LOAD_MORE = 51;
const SPEED = 200;
/**
 * The position is the channel index used for panes, menu and paging; the value goes to the
 * backend. Channel 3 thus asks with catid=22.
 */
const CHANNEL_IDS = [0, 23, 21, 22, 24, 26];

interface NewsAnswer {
  list: { newest_banner?: { text: string }[]; newslist?: { title: string }[]; error?: number };
}

let webapps: Webapps;
let views: FakeScrollViews;
let requests: FakeJsonRequests;
let alert: ReturnType<typeof vi.fn<(message: string) => void>>;
const events = {
  touchXcallback: vi.fn<(component: ChannelScroller<NewsAnswer>, channel: number, noData: boolean) => void>(),
  callback: vi.fn<(component: ChannelScroller<NewsAnswer>, channel: number, answer: NewsAnswer) => void>(),
};

registerTemplates({
  // Registered once for all tests, but reads webapps at each drawing: the banner appears when the
  // answer has one and recPageNum is 0 at that moment, so the flag must be set before the drawing.
  temp_recDataList: (answer: NewsAnswer) =>
    html`${answer.list.newest_banner && webapps.recPageNum === 0 ? html`<div class="banner"></div>` : ''}
    ${(answer.list.newslist ?? []).map((item) => html`<p>${item.title}</p>`)}`,
});

function buildPanes(): void {
  // Pane 0 starts visible with ajax-load "true", the others hidden with "false"; the component
  // turns the mark to "true" when it first asks for a channel.
  const row = document.querySelector('#rec_mainbody_wrap > div')!;
  insertRendered(
    row,
    html`${CHANNEL_IDS.map(
      (_, i) =>
        html`<div
          id=${`rec_listdata_box${i}`}
          class=${classMap({ rec_listdata_box: true, vhide: i > 0 })}
          ajax-load=${i === 0 ? 'true' : 'false'}
        >
          <div>
            ${refreshIndicator({ stateText: '正在刷新···', label: '最后刷新：' })}
            <div class="rec_newslist_wrap"></div>
            ${loadMoreIndicator()}
          </div>
        </div>`,
    )}`,
  );
}

const tempboxFn = vi.fn(buildPanes);

const newsOptions: ChannelScrollerOptions<NewsAnswer> = {
  objJudge: '#rec_menu_wrap',
  dataWrap: '.rec_newslist_wrap',
  speed: SPEED,
  menuObj: { menuElemWrap: '#rec_menu_wrap', menuSolid: '.solid_bottom' },
  myscrollX: { oID: '#rec_mainbody_wrap', tempboxFn },
  myscrollY: {
    ajaxurl: 'https://api.example.test/index.php?a=Ajaxload',
    datas: (page, channelId) => `&p=${page}&catid=${channelId}`,
    tempID: 'temp_recDataList',
  },
  citid: CHANNEL_IDS,
  ...events,
};

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00.000Z') });
  document.body.innerHTML = `
    <div id="rec_menu_wrap"><ul>${CHANNEL_IDS.map(() => '<li></li>').join('')}</ul></div>
    <div class="solid_bottom"><i></i></div>
    <div id="rec_mainbody_wrap"><div></div></div>`;
  webapps = createWebapps(fakeRuntime(), {
    innerWidth: 360,
    innerHeight: 1000,
    document,
    location: { pathname: '/www/news.html' } as Location,
    // Gives back an id and never calls the frame function, so work queued for a frame through this
    // window does not run in these tests.
    requestAnimationFrame: () => 0,
  });
  views = fakeScrollViews();
  requests = fakeJsonRequests();
  alert = vi.fn();
  tempboxFn.mockClear();
  for (const event of Object.values(events)) event.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The variables views and requests are read here, at start, so a test that wants native scroll
 * views has to replace views before it calls this.
 */
function start(options: ChannelScrollerOptions<NewsAnswer> = newsOptions): ChannelScroller<NewsAnswer> {
  const addTouchData = createAddTouchData(webapps, {
    dialogs: { alert },
    scrollViews: views,
    request: requests.request,
  });
  return addTouchData.init(options);
}

const pane = (k: number) => document.getElementById(`rec_listdata_box${k}`)!;
const items = (k: number) => [...pane(k).querySelectorAll('p')].map((p) => p.textContent);
const banners = (k: number) => pane(k).querySelectorAll('.banner').length;
const pointer = (k: number) => pane(k).querySelector<HTMLElement>('.pointer')!;
const stateText = (k: number) => pane(k).querySelector('.loadTexts strong')!.textContent;
const menuItem = (k: number) => document.querySelectorAll<HTMLElement>('#rec_menu_wrap li')[k]!;
/**
 * The scrollers are looked up on use because the component makes them during start, and a pane's
 * list not before its first answer.
 */
const pager = () => views.on(document.getElementById('rec_mainbody_wrap'));
const menuScroller = () => views.on(document.getElementById('rec_menu_wrap'));
const listOf = (k: number) => views.on(pane(k));
const page = (titles: string[], banner = false): NewsAnswer => ({
  list: {
    ...(banner ? { newest_banner: [{ text: 'b' }] } : {}),
    newslist: titles.map((title) => ({ title })),
  },
});
const EMPTY: NewsAnswer = { list: { error: 0 } };

/** Shows channel k for the first time and answers its first page. */
function showLoaded(k: number, answer = page([`c${k} p1`])) {
  // The click has to send a request for last() to be the right one; for a channel already asked
  // for, the answer would go to some earlier request.
  menuItem(k).click();
  requests.last().answer(answer);
  return listOf(k);
}

describe('start', () => {
  it('does nothing on a page without the element it is bound to', () => {
    const component = start({ ...newsOptions, objJudge: '#elsewhere' });
    expect(tempboxFn).not.toHaveBeenCalled();
    expect(requests.sent).toEqual([]);
    expect(component.scrollX_obj).toBeNull();
  });

  it('sends nothing while the query builder is the default one', () => {
    start({
      ...newsOptions,
      myscrollY: { ajaxurl: 'https://api.example.test/x', tempID: 'temp_recDataList' },
    });
    menuItem(3).click();
    expect(requests.sent).toEqual([]);
  });

  it('builds the panes, asks for channel 0 and draws its first page with the banner', () => {
    const component = start();
    expect(tempboxFn).toHaveBeenCalledOnce();
    expect(requests.params()).toEqual(['&p=1&catid=0']);
    expect(component.pagings).toEqual([1, 1, 1, 1, 1, 1]);
    expect(component.noData).toBe(true);
    expect(pager().config).toMatchObject({ axis: 'x', snapMs: SPEED, report: 'always' });
    expect(menuScroller().config).toMatchObject({ axis: 'x', click: true, native: true });

    // Drawn while recPageNum is still 0, so the banner appears; the flag goes to 1 after the
    // drawing.
    requests.last().answer(page(['first', 'second'], true));
    const list = listOf(0);
    expect(items(0)).toEqual(['first', 'second']);
    expect(banners(0)).toBe(1);
    expect(webapps.recPageNum).toBe(1);
    expect(component.noData).toBe(false);
    expect(list.config).toMatchObject({
      axis: 'y',
      start: RESTING,
      scrollbar: true,
      report: 'edges',
      click: true,
      native: true,
    });
    expect(webapps.mlistScrollY.list0).toBe(list);
    expect(pane(0).querySelector('.loadTexts em')!.textContent).toBe('最后刷新：现在');
    expect(events.callback).toHaveBeenCalledWith(component, 0, page(['first', 'second'], true));
  });

  it('an empty first page keeps the no-data flag up', () => {
    const component = start();
    requests.last().answer(EMPTY);
    expect(component.noData).toBe(true);
    expect(listOf(0)).toBeDefined();
  });
});

describe('channel changes', () => {
  it('the first showing of a channel asks for its page 1; showing it again asks nothing', () => {
    const component = start();
    menuItem(3).click();
    expect(requests.params()).toEqual(['&p=1&catid=0', '&p=1&catid=22']);
    expect(pane(3).getAttribute('ajax-load')).toBe('true');
    expect(component.indexPage).toBe(3);
    expect(
      [...document.querySelectorAll('#rec_menu_wrap li')].map((li) => li.classList.contains('current')),
    ).toEqual([false, false, false, true, false, false]);
    // The fake panes are 100 wide, so channel 3 lies at 3 × -100.
    expect(pager().moves).toEqual([{ x: -300, y: 0, durationMs: SPEED }]);
    expect(events.touchXcallback).toHaveBeenLastCalledWith(component, 3, true);

    // The move of the panes ends in a scroll end: the change runs again and only repeats the marking.
    pager().settle();
    expect(requests.sent).toHaveLength(2);
    expect(events.touchXcallback).toHaveBeenCalledTimes(2);
    // The shown pane and its neighbours on both sides are visible, so a swipe has something to
    // show; the panes further off stay hidden.
    expect([0, 1, 2, 3, 4, 5].map((k) => pane(k).classList.contains('vhide'))).toEqual([
      true,
      true,
      false,
      false,
      false,
      true,
    ]);
  });

  it("a swipe changes the channel to the pager's page", () => {
    const component = start();
    pager().restAt({ x: -100 });
    expect(component.indexPage).toBe(1);
    expect(requests.params()).toEqual(['&p=1&catid=0', '&p=1&catid=23']);
    expect([0, 1, 2].map((k) => pane(k).classList.contains('vhide'))).toEqual([false, false, false]);
  });

  // With the menu's far end at -220, channel 4 brings it there and channel 1 brings it back to 0.
  // Channels 2 and 3 leave it where it stands.
  it.each([
    [4, 0, [{ x: -220, y: 0, durationMs: SPEED }]],
    [1, -220, [{ x: 0, y: 0, durationMs: SPEED }]],
    [2, -220, []],
    [3, 0, []],
  ])('menu item %i with the menu at %i moves it by %j', (k, from, moves) => {
    start();
    const menu = menuScroller();
    menu.maxScrollX = -220;
    menu.x = from;
    menuItem(k).click();
    expect(menu.moves).toEqual(moves);
  });

  it('the underline follows the panes in proportion along its track', () => {
    start();
    const track = document.querySelector<HTMLElement>('.solid_bottom')!;
    // A DOM without layout reports width 0, so track and underline get theirs by hand: 660 - 110
    // leaves 550 to move along. They are set after start, so the component has to read them when
    // the panes move.
    Object.defineProperty(track, 'offsetWidth', { value: 660 });
    Object.defineProperty(track.firstElementChild, 'offsetWidth', { value: 110 });
    // The panes end at -500: -200 of that is 0.4, and 0.4 × 550 is 220; the last pane at -500
    // gives the full 550.
    pager().dragX(-200);
    expect((track.firstElementChild as HTMLElement).style.transform).toBe('translateX(220px)');
    pager().restAt({ x: -500 });
    expect((track.firstElementChild as HTMLElement).style.transform).toBe('translateX(550px)');
  });
});

describe('pulls in a channel', () => {
  it('pages 2, 3, 4 at the bottom; a refresh sends page 1 and the next pull page 2', () => {
    const component = start();
    const list = showLoaded(1);
    for (let i = 0; i < 3; i++) {
      list.restAt({ y: list.maxScrollY });
      requests.last().answer(page([`more ${i}`]));
      vi.advanceTimersByTime(200);
    }
    list.restAt({ y: 0 });
    requests.last().answer(page(['fresh']));
    list.restAt({ y: list.maxScrollY });

    // The first two requests, page 1 of channels 0 and 1, are left out. After page 4 the refresh
    // puts the count back to 1, so the next pull asks for 2 and not 5.
    expect(requests.params().slice(2)).toEqual([
      '&p=2&catid=23',
      '&p=3&catid=23',
      '&p=4&catid=23',
      '&p=1&catid=23',
      '&p=2&catid=23',
    ]);
    expect(component.pagings[1]).toBe(2);
    expect(items(1)).toEqual(['fresh']);
  });

  it('an empty next page tells "没有更多数据了", hides the load-more indicator again and takes the page number back', () => {
    const component = start();
    const list = showLoaded(1);
    list.restAt({ y: -1000 });
    requests.last().answer(EMPTY);
    expect(alert).not.toHaveBeenCalled();
    vi.advanceTimersByTime(199);
    expect(alert).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);

    expect(alert).toHaveBeenCalledWith('没有更多数据了');
    // The list rested at -1000 and goes back by the indicator's 51 to -949.
    expect(list.moves.at(-1)).toEqual({ x: 0, y: -1000 + LOAD_MORE, durationMs: SPEED });
    expect(component.pagings[1]).toBe(1);
    expect(list.refreshes).toBe(1);
    // The page number went from 1 to 2 and back to 1, so the same pull asks for page 2 again;
    // without the step back it would ask for page 3.
    list.restAt({ y: -1000 });
    expect(requests.last().params).toBe('&p=2&catid=23');
  });

  it('a next page is drawn 200 ms after its answer and reaches the callback', () => {
    const component = start();
    const list = showLoaded(2);
    list.restAt({ y: -1000 });
    requests.last().answer(page(['next']));
    expect(items(2)).toEqual(['c2 p1']);
    vi.advanceTimersByTime(200);
    expect(items(2)).toEqual(['c2 p1', 'next']);
    expect(events.callback).toHaveBeenLastCalledWith(component, 2, page(['next']));
  });

  it('a refresh spins the pointer, empties the list and draws page 1; a release short of the top snaps back', () => {
    start();
    const list = showLoaded(1);
    list.drag(30);
    list.restAt({ y: 0 });
    expect(pointer(1).classList.contains('emAnimate')).toBe(true);
    expect(pointer(1).style.transform).toBe('');

    requests.last().answer(page(['fresh']));
    expect(items(1)).toEqual(['fresh']);
    expect(pointer(1).classList.contains('emAnimate')).toBe(false);
    expect(list.moves).toEqual([{ x: 0, y: RESTING, durationMs: SPEED }]);

    list.settle();
    // -20 lies between the resting -73 and the top 0: too short for a refresh, so the list snaps
    // back. The three requests are the first pages of channels 0 and 1 and the one refresh.
    list.restAt({ y: -20 });
    expect(list.moves.at(-1)).toEqual({ x: 0, y: RESTING, durationMs: SPEED });
    expect(requests.sent).toHaveLength(3);
  });

  it('a drawn first page and a list back at rest leave the indicator ready: a drag then writes nothing', () => {
    views = fakeScrollViews({ native: true });
    start();
    const list = showLoaded(1);
    expect([pointer(1).classList.contains('emAnimate'), stateText(1)]).toEqual([false, '下拉刷新···']);
    list.drag(10);
    list.restAt({ y: 0 });
    requests.last().answer(page(['fresh']));
    // The drawing alone leaves the text as it was; it changes back once the list has come to rest.
    expect(stateText(1)).toBe('释放刷新···');
    list.settle();
    expect([pointer(1).classList.contains('emAnimate'), stateText(1)]).toEqual([false, '下拉刷新···']);

    // The observer's callback stays empty because takeRecords reads the pending records at once; a
    // write to the pane by either drag below would show up there.
    const writes = new MutationObserver(() => {});
    writes.observe(pane(1), { subtree: true, attributes: true, childList: true, characterData: true });
    list.drag(RESTING);
    list.drag(-200);
    expect(writes.takeRecords()).toEqual([]);
  });

  // The angle is the position in degrees, capped at 70, so 100 gives 70. From 0 up the text says
  // that a release refreshes; at -25 it still asks for a pull, and the spinning class, set
  // beforehand, is taken off.
  it.each([
    [100, 'rotate(70deg)', '释放刷新···', true],
    [0, 'rotate(0deg)', '释放刷新···', true],
    [-25, 'rotate(-25deg)', '下拉刷新···', false],
  ])('a drag to %i turns the pointer to %s and says %s', (y, transform, text, spinning) => {
    start();
    const list = showLoaded(1);
    pointer(1).classList.add('emAnimate');
    list.drag(y);
    expect(pointer(1).style.transform).toBe(transform);
    expect(stateText(1)).toBe(text);
    expect(pointer(1).classList.contains('emAnimate')).toBe(spinning);
  });

  it("on the browser's own scrolling the pointer turns by itself: a drag changes only the text", () => {
    views = fakeScrollViews({ native: true });
    start();
    const list = showLoaded(1);
    expect(list.native).toBe(true);
    expect(pane(1).classList.contains('pointer-by-scroll')).toBe(true);
    // The style sheet gets the numbers for the turn as custom properties: the cap of 70 and the
    // resting offset as a positive 73, while RESTING is -73. No inline transform is written in
    // this mode.
    expect([
      pane(1).style.getPropertyValue('--pull-limit'),
      pane(1).style.getPropertyValue('--pull-rest'),
    ]).toEqual(['70', String(-RESTING)]);
    list.drag(-25);
    expect([pointer(1).style.transform, stateText(1)]).toEqual(['', '下拉刷新···']);
    list.drag(100);
    expect([pointer(1).style.transform, stateText(1)]).toEqual(['', '释放刷新···']);
  });

  it('while a refresh is out, dragging neither turns the pointer nor changes the text; a new pull sends it again', () => {
    start();
    const list = showLoaded(1);
    // Sets the pull text and a rotation of -10 degrees; the refresh clears the rotation, and the
    // drag to 50 below must change neither.
    list.drag(-10);
    list.restAt({ y: 0 });
    list.drag(50);
    expect(pointer(1).style.transform).toBe('');
    expect(stateText(1)).toBe('下拉刷新···');

    list.restAt({ y: 0 });
    expect(requests.params().slice(-2)).toEqual(['&p=1&catid=23', '&p=1&catid=23']);
    // One of the two refreshes is answered; that drawing is enough to end the refresh, so dragging
    // changes the text again.
    requests.last().answer(page(['fresh']));
    list.drag(50);
    expect(stateText(1)).toBe('释放刷新···');
  });

  it('an answer that comes after a change of channel goes to the channel it was asked for', () => {
    start();
    const first = showLoaded(1);
    first.restAt({ y: 0 });
    // Kept in a variable because showing channel 2 sends a newer request, after which last() no
    // longer gives this one.
    const refresh = requests.last();
    showLoaded(2);
    refresh.answer(page(['late refresh']));
    expect(items(1)).toEqual(['late refresh']);
    expect(items(2)).toEqual(['c2 p1']);
    expect(first.refreshes).toBe(1);
  });

  it('a channel whose first request failed stays without a scroller and is not asked again', () => {
    start();
    menuItem(3).click();
    // The failure is played by an answer that never comes. The ajax-load mark is set when asking,
    // so showing channel 3 again sends nothing, and without a first answer no scroller is made for
    // listOf to find.
    menuItem(0).click();
    menuItem(3).click();
    expect(requests.params().filter((params) => params.endsWith('catid=22'))).toHaveLength(1);
    expect(() => listOf(3)).toThrow();
  });
});

describe('banner flag', () => {
  it('only a refresh of channel 0 draws the banner again; next pages and first pages never do', () => {
    start();
    requests.last().answer(page(['latest'], true));
    const list = listOf(0);

    list.restAt({ y: 0 });
    requests.last().answer(page(['latest again'], true));
    // The refresh of channel 0 puts the flag to 0 before the drawing; the old list was emptied, so
    // one banner is left and not two.
    expect(banners(0)).toBe(1);
    expect(webapps.recPageNum).toBe(0);

    list.restAt({ y: -1000 });
    requests.last().answer(page(['page 2'], true));
    // Already 1 at the answer, ahead of the drawing 200 ms later; at 0 the appended page would
    // bring a second banner.
    expect(webapps.recPageNum).toBe(1);
    vi.advanceTimersByTime(200);
    expect(banners(0)).toBe(1);

    showLoaded(2, page(['c2'], true));
    expect(banners(2)).toBe(0);
    expect(webapps.recPageNum).toBe(1);
  });

  it('showing channel 0 puts the flag at 1', () => {
    start();
    webapps.recPageNum = 0;
    menuItem(0).click();
    expect(webapps.recPageNum).toBe(1);
  });
});

describe('destroy', () => {
  it('removes scrollers, menu taps and timers once; answers still out are dropped', () => {
    const component = start();
    requests.last().answer(page(['latest']));
    const list = listOf(0);
    list.restAt({ y: -1000 });
    requests.last().answer(page(['page 2']));
    menuItem(3).click();
    const firstOfThree = requests.last();

    // Unfinished work is left open at this point: page 2 waits for its 200 ms drawing, the first
    // page of channel 3 is unanswered, and the menu still listens. None of it may draw or send
    // afterwards, and the second call must pass without an error.
    component.destroy();
    component.destroy();
    vi.runAllTimers();
    firstOfThree.answer(page(['late']));
    menuItem(4).click();

    expect(items(0)).toEqual(['latest']);
    expect(items(3)).toEqual([]);
    expect(requests.params().filter((params) => params.endsWith('catid=24'))).toEqual([]);
    expect(views.made.every((view) => view.destroyed && view.listenerCount() === 0)).toBe(true);
    expect(webapps.mlistScrollY).toEqual({});
  });
});
