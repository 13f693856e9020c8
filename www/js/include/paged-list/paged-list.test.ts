/*
 * Drives the paged lists through fake scrollers and fake requests, under a fake clock and in a DOM
 * rebuilt for each test. A typical test runs in a fixed order: `build` makes a list and its frame,
 * `load` sends a pane's request, and answering that request renders the pane and creates its
 * scroller. Drags and rests raised on that scroller then stand for the finger, and the test checks
 * the page events, the recorded moves and the list's record. The event mocks live at module level
 * and are reset before each test.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRuntime } from '../../testing/fake-runtime.ts';
import { registerTemplates } from '../templates.ts';
import { createWebapps, type Webapps } from '../webapps.ts';
import { fakeJsonRequests, type FakeJsonRequests } from './fake-json-request.ts';
import { fakeScrollViews, type FakeScrollViews } from './fake-scroll-view.ts';
import {
  createPagedLists,
  type FrameBuilder,
  type ListState,
  type PagedLists,
  type PaneLoader,
  type PaneLoaderOptions,
  type PanePager,
} from './index.ts';

// A 360 px window: 130 design px scale to 73, 90 to 51.
const RESTING = -73;
/**
 * How far `more_load_ajax` brings a list back from the bottom: from -1000 to -949 with the fake's
 * default `maxScrollY`.
 */
const LOAD_MORE = 51;

interface Answer {
  list: { items?: string[]; error?: number };
}

// `load` passes this template name as the last entry of `datainfo`. An answer without `items`
// renders no paragraphs instead of throwing.
registerTemplates({
  temp_test_list: (answer: Answer) => html`${(answer.list.items ?? []).map((item) => html`<p>${item}</p>`)}`,
});

let webapps: Webapps;
let views: FakeScrollViews;
let requests: FakeJsonRequests;
let lists: PagedLists;

// The clock is fixed before the app object and the lists are made, so times stored while a frame
// is built start at 08:00:00. The window size feeds the record: 360 becomes `swidth` and 1000
// becomes `sheight`, from which the expected pane heights follow.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00.000Z') });
  document.body.innerHTML = '<div id="wrap"><div id="box"></div></div>';
  webapps = createWebapps(fakeRuntime(), {
    innerWidth: 360,
    innerHeight: 1000,
    document,
    location: { pathname: '/www/comment_list.html' } as Location,
    // Returns an id without ever calling the callback, so work scheduled for an animation frame
    // does not run in these tests.
    requestAnimationFrame: () => 0,
  });
  views = fakeScrollViews();
  requests = fakeJsonRequests();
  lists = createPagedLists(webapps, { scrollViews: views, request: requests.request });
});

// The lists are destroyed while the fake clock is still installed, so their pending timers are
// cancelled on the clock that holds them.
afterEach(() => {
  lists.destroy();
  vi.useRealTimers();
});

const box = () => document.getElementById('box')!;
const panes = () => [...document.querySelectorAll<HTMLElement>('.ul_data_box')];
const dataBoxes = () => [...document.querySelectorAll<HTMLElement>('.data_ulList_wrap')];
const texts = (pane: number) => [...dataBoxes()[pane]!.querySelectorAll('p')].map((p) => p.textContent);
const pointer = (pane: number) => panes()[pane]!.querySelector<HTMLElement>('.pointer')!;
const stateText = (pane: number) => panes()[pane]!.querySelector('.loadTexts strong')!.textContent;
/**
 * `views.on` throws when the pane has no live scroller, so calling this also asserts that the pane
 * has been given one and that it was not destroyed.
 */
const scrollerOf = (pane: number) => views.on(document.getElementById(`ul_data_box${pane}`));

interface Built {
  record: ListState;
  frame: FrameBuilder;
  pager: PanePager;
  loader: PaneLoader;
}

/**
 * `callListFunc` runs its setup callback synchronously, which is why `built` is set by the time
 * `init` is called. The list name is fixed, so a second `build()` in one test retires the list
 * made by the first.
 */
function build(
  frameOptions: { lengths?: number; offset?: number | number[]; isloadstyle?: number[] } = {},
): Built {
  let built: Built | undefined;
  lists.callListFunc('comment_listhtml_temp', (record, frame, pager, loader) => {
    built = { record, frame, pager, loader };
  });
  built!.frame.init({
    appendBox: [box(), frameOptions.offset ?? 111],
    lengths: frameOptions.lengths ?? 1,
    isloadstyle: frameOptions.isloadstyle ?? [],
  });
  return built!;
}

/**
 * Shared by all loads of a test, so their call counts add up over panes and over repeated loads of
 * one pane.
 */
const events = {
  moveTop: vi.fn<NonNullable<PaneLoaderOptions<Answer>['moveTop']>>(),
  moveDown: vi.fn<NonNullable<PaneLoaderOptions<Answer>['moveDown']>>(),
  callback: vi.fn<NonNullable<PaneLoaderOptions<Answer>['callback']>>(),
};

/**
 * Only sends the request. The test decides when to answer it, and in which order, through
 * `requests`.
 */
function load(built: Built, pane: number, query = '&p=1'): void {
  built.loader.init<Answer>({
    datainfo: ['https://api.example.test/index.php?a=list', 'json', 'GET', query, 'temp_test_list'],
    oindex: pane,
    ...events,
  });
}

/** A pane loaded with one page of answer. */
function loaded(built: Built, pane = 0) {
  // The answer goes to the last request sent, so it must follow its own `load` directly. The
  // scroller can be looked up only after the answer, because the loader makes it at that point.
  load(built, pane);
  requests.last().answer({ list: { items: [`pane ${pane} item`] } });
  return scrollerOf(pane);
}

// Without this reset, calls from an earlier test would break the `toHaveBeenCalledOnce` and
// `not.toHaveBeenCalled` checks below.
beforeEach(() => {
  for (const event of Object.values(events)) event.mockReset();
});

describe('callListFunc', () => {
  // The guard in `callListFunc` is `name == null`, which stops undefined and null but lets the
  // empty string through as an ordinary map key.
  it('makes a fresh record under any given name, the empty one included; without a name nothing happens', () => {
    const setup = vi.fn();
    lists.callListFunc(undefined, setup);
    expect(setup).not.toHaveBeenCalled();

    lists.callListFunc('', setup);
    const first = setup.mock.calls[0]![0] as ListState;
    expect(first).toEqual({
      swidth: 360,
      sheight: 1000,
      scrollX: {},
      scrollY: {},
      pageX_code: 0,
      page_code: [1],
      isloadstyle: [],
    });
    // The same name again gives a new record object, not the former one reset, so the check
    // compares identity.
    lists.callListFunc('', setup);
    expect(lists.commonList.get('')).toBe(setup.mock.calls[1]![0]);
    expect(lists.commonList.get('')).not.toBe(first);
  });

  it('a list made again under its name drops the former one: its scrollers go, its late answers are dropped', () => {
    const former = build();
    const scroller = loaded(former);
    // A second request stays unanswered as `sent[1]`, to be answered after the list has been
    // replaced.
    load(former, 0);
    build();
    expect(scroller.destroyed).toBe(true);
    requests.sent[1]!.answer({ list: { items: ['late'] } });
    // The new list's pane 0 has the same index and element id as the old one. Its unloaded mark
    // shows that the late answer did not reach it.
    expect(dataBoxes()[0]!.getAttribute('ajaxload')).toBe('false');
    // No scroller at all is live: the former list's is destroyed, and the new list has had no
    // answer that would make one.
    expect(views.made.filter((view) => !view.destroyed)).toHaveLength(0);
  });
});

describe('frame builder', () => {
  it('builds the panes side by side, the far ones hidden but laid out, with heights from the offsets', () => {
    const fn = vi.fn();
    const { record, frame } = build();
    // This is the second frame of the list, after the one from `build`. Offsets are given per
    // pane: 1000 - 90 = 910 px for the first two, 1000 - 168 = 832 px for the others.
    frame.init({ appendBox: [box(), [90, 90, 168, 168]], lengths: 4, isloadstyle: [1], fn });

    expect(fn).toHaveBeenCalledOnce();
    expect(panes().map((pane) => [pane.id, pane.classList.contains('vhide'), pane.style.height])).toEqual([
      ['ul_data_box0', false, '910px'],
      ['ul_data_box1', false, '910px'],
      ['ul_data_box2', true, '832px'],
      ['ul_data_box3', true, '832px'],
    ]);
    expect(
      dataBoxes().map((data) => [
        data.closest('section')!.id,
        data.getAttribute('ajaxload'),
        data.style.minHeight,
      ]),
    ).toEqual([
      ['temp_datalist_wrap_0', 'false', '910px'],
      ['temp_datalist_wrap_1', 'false', '910px'],
      ['temp_datalist_wrap_2', 'false', '832px'],
      ['temp_datalist_wrap_3', 'false', '832px'],
    ]);
    // The height goes on the container's parent, while the container itself gets the width of all
    // panes side by side: 4 * 360 = 1440 px.
    expect(document.getElementById('wrap')!.style.height).toBe('910px');
    expect(box().style.width).toBe('1440px');
    // The option lists the panes to switch off, while the record holds true for the panes that are
    // on, so `[1]` turns into false at index 1 only.
    expect(record.isloadstyle).toEqual([true, false, true, true]);

    const hidden = (pane: number) =>
      [...panes()[pane]!.querySelectorAll('.ajax_new_loading, .ajax_old_loading')].map((el) =>
        el.classList.contains('hide'),
      );
    expect(hidden(0)).toEqual([false, false]);
    expect(hidden(1)).toEqual([true, true]);
    expect(stateText(0)).toBe('下拉刷新···');
    expect(pointer(0).classList.contains('emAnimate')).toBe(true);
    expect(panes()[0]!.querySelector('.ajax_old_loading')!.textContent).toContain('加载中···');
    // The label of list index 0, renewed for the first time: the time is now.
    expect([...document.querySelectorAll('.loadTexts em')].map((em) => em.textContent)).toEqual(
      Array(4).fill('最后刷新：现在'),
    );
  });

  // Covers both sides of a rebuild: the request sent under the old frame must not fill the new
  // pane, and the new pane must still accept an answer to its own request.
  it('a new frame drops the former panes: scrollers, loaded marks and answers still out', () => {
    const built = build();
    const scroller = loaded(built);
    load(built, 0);
    built.frame.init({ appendBox: [box(), 111], lengths: 1 });

    expect(scroller.destroyed).toBe(true);
    // `dropPane` removes the scroller's key along with the scroller, so the page does not find a
    // destroyed one in the record.
    expect(built.record.scrollY).toEqual({});
    requests.sent[1]!.answer({ list: { items: ['for the former frame'] } });
    expect(texts(0)).toEqual([]);

    load(built, 0, '&p=1&keyword=new');
    requests.last().answer({ list: { items: ['fresh'] } });
    expect(texts(0)).toEqual(['fresh']);
  });
});

describe('pane loader', () => {
  it('renders the first answer, gives the pane its scroller at the resting offset and calls back', () => {
    const built = build();
    load(built, 0);
    expect(requests.sent[0]).toMatchObject({
      address: 'https://api.example.test/index.php?a=list',
      method: 'GET',
      params: '&p=1',
    });
    // Sending the request creates no scroller. One appears only when the answer has been rendered.
    expect(views.made).toHaveLength(0);

    requests.last().answer({ list: { items: ['a', 'b'] } });
    const scroller = scrollerOf(0);
    expect(texts(0)).toEqual(['a', 'b']);
    // `ajaxload` is the loaded mark: the frame writes it as false, and it turns true with the
    // first rendered answer.
    expect(dataBoxes()[0]!.getAttribute('ajaxload')).toBe('true');
    expect(pointer(0).classList.contains('emAnimate')).toBe(false);
    expect(scroller.config).toMatchObject({
      axis: 'y',
      start: RESTING,
      scrollbar: true,
      report: 'drag',
      click: true,
    });
    expect(built.record.scrollY.list0).toBe(scroller);
    expect(events.callback).toHaveBeenCalledWith({ list: { items: ['a', 'b'] } }, scroller);
  });

  it('loads the current pane by default', () => {
    const built = build({ lengths: 2 });
    // No `oindex` is passed below, so the loader takes the pane from `pageX_code`, here the second
    // one.
    built.record.pageX_code = 1;
    built.loader.init({ datainfo: ['https://api.example.test/x', 'json', 'GET', '&p=1', 'temp_test_list'] });
    requests.last().answer({ list: { items: ['second pane'] } });
    expect(texts(1)).toEqual(['second pane']);
  });

  it('shows a pane once: later loader calls still send, and answers for a loaded pane are dropped', () => {
    const built = build();
    load(built, 0);
    load(built, 0);
    // The later request is answered first and wins. What counts is which answer arrives while the
    // pane is still unloaded, not the order of sending.
    requests.sent[1]!.answer({ list: { items: ['came first'] } });
    requests.sent[0]!.answer({ list: { items: ['came second'] } });
    load(built, 0);
    requests.sent[2]!.answer({ list: { items: ['swiped back'] } });

    expect(requests.sent).toHaveLength(3);
    expect(texts(0)).toEqual(['came first']);
    expect(views.made).toHaveLength(1);
    expect(events.callback).toHaveBeenCalledOnce();
  });

  it('a pane marked unloaded again by the page renders again, and its former scroller is replaced', () => {
    const built = build();
    const first = loaded(built);
    // The page can reset a pane by writing the attribute itself. Rendering then adds to what is
    // there, so the old item stays in front of the new one unless the page clears the box.
    dataBoxes()[0]!.setAttribute('ajaxload', 'false');
    load(built, 0);
    requests.last().answer({ list: { items: ['again'] } });

    expect(first.destroyed).toBe(true);
    expect(first.listenerCount()).toBe(0);
    expect(views.made.filter((view) => !view.destroyed)).toEqual([scrollerOf(0)]);
    expect(texts(0)).toEqual(['pane 0 item', 'again']);
  });

  // With its indicators hidden the pane has nothing to keep out of view, so it starts at 0 instead
  // of -73. The rests at 0 and at the bottom would be pulls on a normal pane.
  it('a pane without indicators starts at 0 and raises no pull events', () => {
    const built = build({ isloadstyle: [0] });
    const scroller = loaded(built);
    expect(scroller.config.start).toBe(0);
    scroller.drag(120);
    scroller.restAt({ y: 0 });
    scroller.restAt({ y: scroller.maxScrollY });
    expect(events.moveTop).not.toHaveBeenCalled();
    expect(events.moveDown).not.toHaveBeenCalled();
    expect(pointer(0).style.transform).toBe('');
  });
});

describe('pulls', () => {
  // The text switches once the offset reaches 0, where the indicator is fully in view: 0 already
  // offers the release, -40 still asks for more pull.
  it.each([
    [120, 'rotate(82deg)', '释放刷新···'],
    [0, 'rotate(0deg)', '释放刷新···'],
    [-40, 'rotate(-40deg)', '下拉刷新···'],
  ])('a drag to %i turns the pointer to %s and says %s', (y, transform, text) => {
    const scroller = loaded(build());
    scroller.drag(y);
    expect(pointer(0).style.transform).toBe(transform);
    expect(stateText(0)).toBe(text);
  });

  // -30 lies between the resting offset -73 and 0, so the indicator is only partly shown. The fake
  // ends an instant move with another scroll end at -73, and that nested one must cause neither a
  // move nor an event.
  it('a release before the indicator is fully in view puts the list back at once, with no event', () => {
    const scroller = loaded(build());
    scroller.restAt({ y: -30 });
    expect(scroller.moves).toEqual([{ x: 0, y: RESTING, durationMs: 0 }]);
    expect(scroller.y).toBe(RESTING);
    expect(events.moveTop).not.toHaveBeenCalled();
    expect(events.moveDown).not.toHaveBeenCalled();
  });

  it('a rest at the top refreshes: the indicator spins with "正在刷新···" and the page gets page 1', () => {
    const built = build();
    const scroller = loaded(built);
    vi.advanceTimersByTime(2000);
    // Sets the clock without running timers. 08:05:02 is just over five minutes after the frame
    // was built at 08:00:00, which gives the "5分钟前" in the label.
    vi.setSystemTime(new Date('2025-03-01T08:05:02.000Z'));
    scroller.drag(60);
    scroller.restAt({ y: 0 });

    expect(events.moveTop).toHaveBeenCalledWith(1, 0, scroller);
    expect(stateText(0)).toBe('正在刷新···');
    expect(pointer(0).classList.contains('emAnimate')).toBe(true);
    expect(built.record.page_code).toEqual([1]);
    // The label tells the time stored at the previous renewal of list index 0.
    expect(panes()[0]!.querySelector('.loadTexts em')!.textContent).toBe('最后刷新：5分钟前');
  });

  // The record starts at page 1. Two pulls at the bottom give 2 and 3, the refresh sets it back to
  // 1, and the next pull gives 2 again.
  it('page numbers go forward at the bottom, start over at 2 after a refresh, and never go back after an empty page', () => {
    const built = build();
    const scroller = loaded(built);
    const pages = () => events.moveDown.mock.calls.map(([page]) => page);

    scroller.restAt({ y: scroller.maxScrollY });
    scroller.restAt({ y: -1000 });
    expect(pages()).toEqual([2, 3]);
    expect(built.record.page_code).toEqual([3]);
    expect(events.moveDown).toHaveBeenLastCalledWith(3, 0, scroller);

    scroller.restAt({ y: 0 });
    scroller.restAt({ y: -1000 });
    expect(pages()).toEqual([2, 3, 2]);

    // The page found page 3 empty and called more_load_ajax: the next pull asks for page 4.
    scroller.restAt({ y: -1000 });
    lists.more_load_ajax();
    // Ends the slide at -1000 + 51 = -949. That is short of the bottom, so this scroll end asks
    // for no page; only the rest at -1000 that follows does.
    scroller.settle();
    scroller.restAt({ y: -1000 });
    expect(pages()).toEqual([2, 3, 2, 3, 4]);
  });

  // -400 is well inside the range from the resting offset -73 down to the bottom at -1000, where a
  // rest is ordinary reading.
  it('a scroll end inside the list raises nothing', () => {
    const scroller = loaded(build());
    scroller.restAt({ y: -400 });
    expect(scroller.moves).toEqual([]);
    expect(events.moveTop).not.toHaveBeenCalled();
    expect(events.moveDown).not.toHaveBeenCalled();
  });
});

describe('list commands', () => {
  // The fake only records a timed move and leaves the content at 0 until `settle`. The
  // continuation runs on the page timers, so advancing the clock fires it although the move has
  // not ended.
  it('new_load_ajax puts the pointer at rest, scrolls back to the resting offset over 300 ms and continues 300 ms later', () => {
    const scroller = loaded(build());
    scroller.drag(40);
    scroller.restAt({ y: 0 });
    const continuation = vi.fn();
    lists.new_load_ajax(continuation);

    expect(pointer(0).style.transform).toBe('');
    expect(pointer(0).classList.contains('emAnimate')).toBe(false);
    expect(scroller.moves.at(-1)).toEqual({ x: 0, y: RESTING, durationMs: 300 });
    // 299 ms and then 1 ms pin the delay to exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(continuation).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(continuation).toHaveBeenCalledOnce();

    // The move back ends at the resting offset, which is no pull.
    scroller.settle();
    expect(events.moveTop).toHaveBeenCalledOnce();
  });

  it('more_load_ajax slides the load-more indicator out of view and continues at once', () => {
    const scroller = loaded(build());
    scroller.restAt({ y: -1000 });
    const continuation = vi.fn();
    lists.more_load_ajax(continuation);
    expect(scroller.moves.at(-1)).toEqual({ x: 0, y: -1000 + LOAD_MORE, durationMs: 300 });
    // Checked without advancing the clock: unlike `new_load_ajax`, this command calls the
    // continuation before it returns.
    expect(continuation).toHaveBeenCalledOnce();
  });

  it('act on the pane of the most recent pull', () => {
    const built = build({ lengths: 2 });
    const first = loaded(built, 0);
    const second = loaded(built, 1);
    first.restAt({ y: 0 });
    second.restAt({ y: -1000 });
    // Finishing a pull does not clear the remembered pane, so the second command still acts on it.
    // The first pane, pulled earlier, gets no move from either.
    lists.more_load_ajax();
    lists.new_load_ajax();
    expect(first.moves).toEqual([]);
    expect(second.moves).toEqual([
      { x: 0, y: -1000 + LOAD_MORE, durationMs: 300 },
      { x: 0, y: RESTING, durationMs: 300 },
    ]);
  });

  // The call only queues a zero timeout, so the count is still 0 right after it. Advancing by 0 ms
  // is enough to run it.
  it('scrollRefresh re-measures on the next turn of the event loop', () => {
    const scroller = loaded(build());
    lists.scrollRefresh(scroller);
    expect(scroller.refreshes).toBe(0);
    vi.advanceTimersByTime(0);
    expect(scroller.refreshes).toBe(1);
  });
});

describe('pane pager', () => {
  // The frame must be built first: the fake pager counts the panes inside `#wrap` when it is made.
  // With four panes of 100 px its `maxScrollX` is -300.
  function pagerOf(built: Built, onPane: (pane: number) => void) {
    built.pager('#wrap', onPane);
    return views.on(document.getElementById('wrap'));
  }

  it('reports the first pane at once and every pane swiped to, drawing only it and its neighbours', () => {
    const built = build({ lengths: 4, offset: [90, 90, 168, 168] });
    const onPane = vi.fn();
    const pager = pagerOf(built, onPane);
    expect(onPane.mock.calls).toEqual([[0]]);
    expect(built.record.scrollX.listFindCar).toBe(pager);

    // The fake's pages are 100 px wide, not the 360 px of a real pane, so -200 is pane 2. Its
    // neighbours 1 and 3 stay drawn and pane 0 is hidden.
    pager.restAt({ x: -200 });
    expect(onPane.mock.calls).toEqual([[0], [2]]);
    expect(built.record.pageX_code).toBe(2);
    expect(panes().map((pane) => pane.classList.contains('vhide'))).toEqual([true, false, false, false]);

    pager.restAt({ x: -300 });
    expect(panes().map((pane) => pane.classList.contains('vhide'))).toEqual([true, true, false, false]);
  });

  // The aborted swipe returns to 0, where the pager started, and is not reported. The first rest
  // at -100 reports pane 1; the second is at the offset just recorded and adds nothing.
  it('a rest at the offset of the last change, an aborted swipe or a tap, is no pane change', () => {
    const built = build({ lengths: 2 });
    const onPane = vi.fn();
    const pager = pagerOf(built, onPane);
    pager.dragX(-30);
    pager.restAt({ x: 0 });
    pager.restAt({ x: -100 });
    pager.restAt({ x: -100 });
    expect(onPane.mock.calls).toEqual([[0], [1]]);
  });

  it('myscrollxfunc moves over 300 ms and reports like a swipe; a move to the current pane changes nothing', () => {
    const built = build({ lengths: 3 });
    const onPane = vi.fn();
    const pager = pagerOf(built, onPane);
    lists.myscrollxfunc(0);
    expect(pager.moves).toEqual([]);

    lists.myscrollxfunc(2);
    expect(pager.moves).toEqual([{ x: -200, y: 0, durationMs: 300 }]);
    // The pane is reported when the move comes to rest at -200, through the same scroll end that a
    // swipe raises.
    pager.settle();
    expect(onPane.mock.calls).toEqual([[0], [2]]);
  });

  it('swiping back to a loaded pane calls back again; the request goes out and its answer is dropped', () => {
    const built = build({ lengths: 2 });
    // The pager reports pane 0 as soon as it is made, so the first request is already out before
    // any swipe.
    const pager = pagerOf(built, (pane) => load(built, pane));
    requests.last().answer({ list: { items: ['first'] } });
    pager.restAt({ x: -100 });
    requests.last().answer({ list: { items: ['second'] } });
    // Pane 0 is already marked loaded. The callback still sends a third request, but its answer
    // changes nothing on the page.
    pager.restAt({ x: 0 });
    requests.last().answer({ list: { items: ['first again'] } });

    expect(requests.sent).toHaveLength(3);
    expect(texts(0)).toEqual(['first']);
    expect(texts(1)).toEqual(['second']);
  });
});

describe('destroy', () => {
  it('removes every scroller, listener and timer once, and later calls do nothing', () => {
    const built = build({ lengths: 2 });
    built.pager('#wrap', () => {});
    const scroller = loaded(built);
    // The rest at the top makes this pane the last pulled one. Without it `new_load_ajax` would
    // return early and queue no timer for `destroy` to cancel.
    scroller.restAt({ y: 0 });
    const continuation = vi.fn();
    lists.new_load_ajax(continuation);
    lists.scrollRefresh(scroller);

    lists.destroy();
    lists.destroy();
    // Runs whatever is still queued, so a continuation or a refresh that survived `destroy` would
    // show up in the checks below.
    vi.runAllTimers();
    expect(continuation).not.toHaveBeenCalled();
    expect(scroller.refreshes).toBe(0);
    // Covers the pager as well as the pane scroller, since both were made through the same fake
    // factory.
    expect(views.made.every((view) => view.destroyed && view.listenerCount() === 0)).toBe(true);

    const setup = vi.fn();
    // The timers are disposed, so `callListFunc` returns before it makes a record or runs the
    // setup callback.
    lists.callListFunc('after', setup);
    expect(setup).not.toHaveBeenCalled();
  });
});
