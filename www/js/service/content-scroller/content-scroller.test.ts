/*
 * Drives the content scroller through its public start, with the window, requests, scroll views
 * and animation frames replaced by fakes that each test steps by hand. A start sends the request
 * for page 1; the test answers it, runs a frame to get the content shown and the pull scroller
 * made, and only then can it rest or drag the list. Later pages also need the fake clock moved on.
 * The fakes and the document are shared by the helpers and rebuilt before each test, so the
 * helpers look elements up when called.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeJsonRequests, type FakeJsonRequests } from '../../include/paged-list/fake-json-request.ts';
import { fakeScrollViews, type FakeScrollViews } from '../../include/paged-list/fake-scroll-view.ts';
import { loadMoreIndicator, refreshIndicator } from '../../include/pull-indicators.ts';
import { insertRendered, registerTemplates } from '../../include/templates.ts';
import { createWebapps, type Webapps } from '../../include/webapps.ts';
import { fakeRuntime, type FakeRuntime } from '../../testing/fake-runtime.ts';
import { createTouchPullTrans, type ContentScroller, type ContentScrollerOptions } from './index.ts';

// A 360 px window: 130 design px scale to 73, 90 to 51.
const RESTING = -73;
const LOAD_MORE = 51;

interface Answer {
  list: { newslist?: { title: string }[]; error?: number; searchType?: boolean };
}

let rt: FakeRuntime;
let webapps: Webapps;
let views: FakeScrollViews;
let requests: FakeJsonRequests;
let frames: FrameRequestCallback[];
let alert: ReturnType<typeof vi.fn<(message: string) => void>>;
/**
 * These two mocks are constants because the shared options below hold them from the start; they
 * are reset before each test instead of being made anew.
 */
const callback = vi.fn<(component: ContentScroller<Answer>, answer: Answer, page: number) => void>();
const viewHideCallback = vi.fn<() => void>();

registerTemplates({
  // An answer without `newslist` draws nothing, so an empty page leaves the titles as they were.
  temp_collection: (answer: Answer) =>
    html`${(answer.list.newslist ?? []).map((item) => html`<p>${item.title}</p>`)}`,
});

const options: ContentScrollerOptions<Answer> = {
  cname: ['vertical_zero_off', 'vertical_zero_no'],
  myScrollID: '#wrap',
  mainbox: '#box',
  mbhei: [60, 0],
  ajaxInfo: {
    url: 'https://api.example.test/index.php?a=backlist',
    // The page number travels as `p`, which `pages()` reads back from the recorded requests.
    datas: (page) => `&uid=7&p=${page}`,
    tempID: 'temp_collection',
  },
  speed: 0,
  callback,
  viewHideCallback,
};

beforeEach(() => {
  // The clock is faked together with the timers, so advancing the timers also moves the time the
  // back button's tap guard reads through `Date.now()`.
  vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00.000Z') });
  document.body.innerHTML = `
    <header><button class="towstage_history"></button></header>
    <div id="outer" class="hide"><div id="block" class="vertical_zero_off"><div id="wrap"><div id="content"></div></div></div></div>`;
  insertRendered(
    document.getElementById('content')!,
    html`${refreshIndicator({ label: '最后刷新：' })}
      <div id="box"><p>old</p></div>
      ${loadMoreIndicator()}`,
  );
  frames = [];
  rt = fakeRuntime();
  webapps = createWebapps(rt, {
    innerWidth: 360,
    innerHeight: 640,
    document,
    location: { pathname: '/www/myCollect.html' } as Location,
    // `push` returns the new length, which serves as the numeric frame id; the callback waits
    // until `nextFrame` runs it.
    requestAnimationFrame: (run) => frames.push(run),
  });
  views = fakeScrollViews();
  requests = fakeJsonRequests();
  alert = vi.fn();
  // One per page, made by the first start of each test.
  touchPullTrans = undefined;
  callback.mockReset();
  viewHideCallback.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

let touchPullTrans: ReturnType<typeof createTouchPullTrans> | undefined;

function start(extra: ContentScrollerOptions<Answer> = {}): ContentScroller<Answer> {
  // Starts within one test must share one instance, because it remembers the former back button
  // binding that the next start removes.
  touchPullTrans ??= createTouchPullTrans(webapps, {
    dialogs: { alert },
    scrollViews: views,
    request: requests.request,
  });
  // The block is looked up here because each test builds a new document. `extra` comes last and
  // wins, and an `ajaxInfo` in it would replace the one in the shared options whole.
  return touchPullTrans.init({ ...options, elemID: document.getElementById('block'), ...extra });
}

function nextFrame(): void {
  // The queue is emptied before the callbacks run, so a frame asked for by one of them waits for
  // the next call.
  const due = frames.splice(0);
  for (const run of due) run(0);
}

const page = (...titles: string[]): Answer => ({ list: { newslist: titles.map((title) => ({ title })) } });
const EMPTY: Answer = { list: { error: 0 } };
const titles = () => [...document.querySelectorAll('#box p')].map((p) => p.textContent);
const list = () => views.on(document.getElementById('wrap'));
const pages = () => requests.params().map((params) => new URLSearchParams(params).get('p'));
const pointer = () => document.querySelector<HTMLElement>('.pointer')!;
const stateText = () => document.querySelector('.loadTexts strong')!.textContent;

/** Starts with a first page of two items drawn. */
function started(extra: ContentScrollerOptions<Answer> = {}): ContentScroller<Answer> {
  const component = start(extra);
  requests.last().answer(page('a1', 'a2'));
  nextFrame();
  return component;
}

describe('first page', () => {
  it('shows the content on the next animation frame after the answer, then draws and pulls', () => {
    const component = start();
    expect(pages()).toEqual(['1']);
    requests.last().answer(page('a1', 'a2'));

    // The class swap on the block happens as soon as the answer arrives; showing its parent,
    // drawing and the callback wait for the frame.
    const block = document.getElementById('block')!;
    expect(block.className).toBe('vertical_zero_no');
    expect(document.getElementById('outer')!.className).toBe('hide');
    expect(callback).not.toHaveBeenCalled();

    nextFrame();
    expect(document.getElementById('outer')!.className).toBe('show');
    // The data box is emptied first: the markup's placeholder goes.
    expect(titles()).toEqual(['a1', 'a2']);
    // Window height 640 less the bars of 60 and 0 leaves 580.
    expect(document.getElementById('wrap')!.style.height).toBe('580px');
    expect(list().config).toMatchObject({
      axis: 'y',
      start: RESTING,
      scrollbar: true,
      report: 'drag',
      click: true,
    });
    expect(webapps.myscrollYscroll).toBe(component.scroller);
    // The callback comes after the pulls are set up, so the page can already use
    // `component.scroller` in it.
    expect(callback).toHaveBeenCalledWith(component, page('a1', 'a2'), 1);
  });

  it('keeps the former drawing without searopen, and makes no scroller without "yep"', () => {
    start({ searopen: false, eventJudge: 'nope' });
    requests.last().answer(page('a1'));
    nextFrame();
    expect(titles()).toEqual(['old', 'a1']);
    expect(views.made).toEqual([]);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('waits the speed in frames before showing', () => {
    // The clock stands still here and each frame gets the timestamp 0, so the delay is counted in
    // frames: with 50 ms, two leave the content hidden and the third shows it.
    start({ speed: 50 });
    requests.last().answer(page('a1'));
    nextFrame();
    nextFrame();
    expect(document.getElementById('outer')!.className).toBe('hide');
    nextFrame();
    expect(document.getElementById('outer')!.className).toBe('show');
  });

  it('shows nothing when the first request fails; the back button still works', () => {
    // A failed request never answers, so the request is simply left open. The back button is bound
    // by the start itself, not by the first answer.
    start();
    nextFrame();
    expect(document.getElementById('outer')!.className).toBe('hide');
    document.querySelector<HTMLElement>('.towstage_history')!.click();
    expect(rt.windows.selfWindow.calls).toMatchObject([
      { op: 'hide', animation: 'slide-out-right', durationMs: 200 },
    ]);
  });

  it('a second start replaces the scroller and binds the back button once', () => {
    started();
    const first = list();
    started();
    // The second scroller finds the first in the app object's `myscrollYscroll` and destroys it
    // before taking its place.
    expect(first.destroyed).toBe(true);
    expect(views.made.filter((view) => !view.destroyed)).toHaveLength(1);
    document.querySelector<HTMLElement>('.towstage_history')!.click();
    // Each start has a tap guard of its own, so a binding left from the first start would let the
    // same click through and give a second hide.
    expect(rt.windows.selfWindow.calls).toHaveLength(1);
  });
});

describe('pulls', () => {
  it('two pulls at the bottom send pages 2 and 3; an empty page 3 is asked for again', () => {
    started();
    list().restAt({ y: list().maxScrollY });
    requests.last().answer(page('b1'));
    // A next page is drawn 200 ms after its answer: at 199 the list is unchanged, one more
    // millisecond adds it.
    vi.advanceTimersByTime(199);
    expect(titles()).toEqual(['a1', 'a2']);
    vi.advanceTimersByTime(1);
    expect(titles()).toEqual(['a1', 'a2', 'b1']);
    expect(callback).toHaveBeenLastCalledWith(expect.anything(), page('b1'), 2);

    // The bottom offset is read when the pull asks for its page, so it has to be set before the
    // list comes to rest there.
    list().maxScrollY = -1500;
    list().restAt({ y: -1500 });
    requests.last().answer(EMPTY);
    vi.advanceTimersByTime(200);
    expect(alert).toHaveBeenCalledWith('没有更多数据了');
    // The list moves to -1500 + 51 = -1449, which puts the load-more indicator just out of view.
    expect(list().moves.at(-1)).toEqual({ x: 0, y: -1500 + LOAD_MORE, durationMs: 0 });
    expect(callback).toHaveBeenLastCalledWith(expect.anything(), EMPTY, 3);

    // The empty answer set the page number back from 3 to 2, so this pull asks for 3 once more.
    list().restAt({ y: -1500 });
    expect(pages()).toEqual(['1', '2', '3', '3']);
  });

  it('a refresh sends page 1, empties the data box and draws the answer; the pointer is still while busy', () => {
    started();
    list().restAt({ y: list().maxScrollY });
    requests.last().answer(page('b1'));
    vi.advanceTimersByTime(200);

    list().drag(30);
    expect(stateText()).toBe('释放刷新···');
    expect(pointer().style.transform).toBe('rotate(30deg)');
    list().restAt({ y: 0 });
    expect(pointer().classList.contains('emAnimate')).toBe(true);
    expect(pointer().style.transform).toBe('');
    // While the refresh is unanswered its phase makes drags return early, so the pointer gets no
    // new angle.
    list().drag(-20);
    expect(pointer().style.transform).toBe('');

    // Unlike a next page, a refresh is drawn at once, without the 200 ms delay.
    requests.last().answer(page('n1'));
    expect(titles()).toEqual(['n1']);
    expect(pointer().classList.contains('emAnimate')).toBe(false);
    expect(list().moves.at(-1)).toEqual({ x: 0, y: RESTING, durationMs: 0 });
    expect(callback).toHaveBeenLastCalledWith(expect.anything(), page('n1'), 1);
    // After the refresh the next pull at the bottom asks for page 2 again.
    list().restAt({ y: list().maxScrollY });
    expect(pages()).toEqual(['1', '2', '1', '2']);
  });

  it('turns the pointer up to 70° and says "下拉刷新···" short of the top', () => {
    started();
    // The angle follows the pull up to a limit: 30 gave 30° above, while 120 is held at 70°.
    list().drag(120);
    expect(pointer().style.transform).toBe('rotate(70deg)');
    list().drag(-40);
    expect(stateText()).toBe('下拉刷新···');
    expect(pointer().classList.contains('emAnimate')).toBe(false);
  });

  it('a release short of the indicator snaps back and asks for nothing', () => {
    started();
    // Offset -30 lies between the resting -73 and the top at 0, so the indicator is only partly in
    // view and the release does not count as a refresh.
    list().restAt({ y: -30 });
    expect(list().moves.at(-1)).toEqual({ x: 0, y: RESTING, durationMs: 0 });
    expect(pages()).toEqual(['1']);
  });

  it('an answer with a true searchType is drawn but does not reach the callback', () => {
    started();
    // The first page has already reached the callback, so that call is cleared before the refresh
    // is judged.
    callback.mockClear();
    list().restAt({ y: 0 });
    requests.last().answer({ list: { newslist: [{ title: 's1' }], searchType: true } });
    expect(titles()).toEqual(['s1']);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('back button', () => {
  it('two taps within 500 ms hide the window once; the callback runs when it is hidden', () => {
    started();
    const back = document.querySelector<HTMLElement>('.towstage_history')!;
    back.click();
    vi.advanceTimersByTime(499);
    back.click();
    // This is the fake's own list of calls, not a copy, so later hides show up in it too.
    const hides = rt.windows.selfWindow.calls;
    expect(hides).toHaveLength(1);
    expect(viewHideCallback).not.toHaveBeenCalled();
    // The fake does not finish the hide by itself; calling `done` stands for the window having
    // been hidden.
    hides[0]!.done?.();
    expect(viewHideCallback).toHaveBeenCalledTimes(1);
    // This brings the time since the accepted tap to exactly 500 ms, which is no longer within the
    // guard period.
    vi.advanceTimersByTime(1);
    back.click();
    expect(hides).toHaveLength(2);
  });
});
