/*
 * Drives the single-column scroller by hand: requests wait until a test answers them, scroll views
 * move when a test rests them at a position, and time passes on a fake clock. `start` builds a
 * scroller factory over the page set up before each test and sends the first request. Answering it
 * draws page 1, and 500 ms later the scroller exists and can be pulled. The pull tests go through
 * `ready` for that sequence, because `list()` needs a scroll view on the wrapper. The page, the
 * app object and the two callback mocks are module variables, renewed or reset before each test.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeJsonRequests, type FakeJsonRequests } from '../../include/paged-list/fake-json-request.ts';
import { fakeScrollViews, type FakeScrollViews } from '../../include/paged-list/fake-scroll-view.ts';
import { loadMoreIndicator, refreshIndicator } from '../../include/pull-indicators.ts';
import { insertRendered, registerTemplates } from '../../include/templates.ts';
import { createWebapps, type Webapps } from '../../include/webapps.ts';
import { fakeRuntime } from '../../testing/fake-runtime.ts';
import { createTouchOnlyFunc, type SingleColumnOptions } from './index.ts';

// A 360 px window: 130 design px scale to 73, 90 to 51.
const RESTING = -73;
/**
 * Added to the bottom position to get where the list rests with the load-more indicator out of
 * view: -1000 + 51 = -949.
 */
const LOAD_MORE = 51;
/**
 * Equals the scroller's default, since `regionOptions` passes no speed.
 */
const SPEED = 200;

/**
 * `campaign` is optional because an answer without deals leaves it out, as `EMPTY` does; the
 * template then draws nothing.
 */
interface Answer {
  list: { campaign?: { title: string }[]; error?: number; searchType?: boolean };
}

let webapps: Webapps;
let views: FakeScrollViews;
let requests: FakeJsonRequests;
let alert: ReturnType<typeof vi.fn<(message: string) => void>>;
const touchfn = vi.fn<(answer: Answer) => void>();
const callback = vi.fn<(answer: Answer) => void>();

registerTemplates({
  temp_deals: (answer: Answer) =>
    html`${(answer.list.campaign ?? []).map((item) => html`<p>${item.title}</p>`)}`,
});

/**
 * The slot name is the same for every region, so two starts compete for `touchlistpreferCitys`.
 * `datas` is called with the page number: page 2 of 广东 gives `&address=广东&p=2`.
 */
const regionOptions = (region: string): SingleColumnOptions<Answer> => ({
  touchlistname: 'preferCitys',
  ajaxInfo: {
    url: 'https://api.example.test/index.php?a=Campaign',
    datas: (page) => `&address=${region}&p=${page}`,
  },
  elem: { tempID: 'temp_deals', appendID: '#box', touchID: '#wrap' },
  touchfn,
  callback,
});

// The fake clock must be in place before a scroller starts, or the 500 ms set-up delay would run
// in real time. The data box begins with an `old` paragraph, so the first test also shows that
// page 1 replaces what was there.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00.000Z') });
  document.body.innerHTML = `<div id="wrap"><div id="content"></div></div>`;
  insertRendered(
    document.getElementById('content')!,
    html`${refreshIndicator({ stateText: '释放刷新···' })}
      <div id="box"><p>old</p></div>
      ${loadMoreIndicator()}`,
  );
  webapps = createWebapps(fakeRuntime(), {
    innerWidth: 360,
    innerHeight: 640,
    document,
    location: { pathname: '/www/preferential_index.html' } as Location,
    // Frame callbacks are dropped, so nothing in these tests may depend on an animation frame.
    requestAnimationFrame: () => 0,
  });
  views = fakeScrollViews();
  requests = fakeJsonRequests();
  alert = vi.fn();
  // Both mocks outlive a test; without the reset, calls from an earlier test would break the
  // `not.toHaveBeenCalled` checks.
  touchfn.mockReset();
  callback.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Kept outside `start` so that a test can call `init` again on the same factory, and so on the
 * same `mypreferential` slots.
 */
let touchOnlyFunc: ReturnType<typeof createTouchOnlyFunc>;
const start = (region = '广东') => {
  touchOnlyFunc = createTouchOnlyFunc(webapps, {
    dialogs: { alert },
    scrollViews: views,
    request: requests.request,
  });
  return touchOnlyFunc.init(regionOptions(region));
};

const deals = (...titles: string[]): Answer => ({ list: { campaign: titles.map((title) => ({ title })) } });
const EMPTY: Answer = { list: { error: 0 } };
const titles = () => [...document.querySelectorAll('#box p')].map((p) => p.textContent);
const list = () => views.on(document.getElementById('wrap'));
/**
 * Page numbers come back as strings, in sending order. The leading `&` of the parameter text is
 * harmless to URLSearchParams.
 */
const sentPages = () => requests.params().map((params) => new URLSearchParams(params).get('p'));
/**
 * `made` still holds destroyed views, so the live ones have to be filtered out.
 */
const live = () => views.made.filter((view) => !view.destroyed);

describe('first page', () => {
  it('is drawn at once; the scroller comes 500 ms later, and a pull before then does nothing', () => {
    const component = start();
    expect(requests.params()).toEqual(['&address=广东&p=1']);
    requests.last().answer(deals('d1', 'd2'));
    expect(titles()).toEqual(['d1', 'd2']);
    expect(views.made).toEqual([]);
    expect(callback).not.toHaveBeenCalled();

    // The delay counts from the drawn answer, not from `init`. Stopping at 499 ms and then adding
    // 1 pins the boundary at exactly 500.
    vi.advanceTimersByTime(499);
    expect(views.made).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(list().config).toMatchObject({ axis: 'y', start: RESTING, report: 'drag' });
    // The component was returned before any scroller existed. Its `scroller` is looked up on
    // reading, which is why it now matches the handle in the slot.
    expect(webapps.mypreferential.touchlistpreferCitys).toBe(component.scroller);
    expect(callback).toHaveBeenCalledWith(deals('d1', 'd2'));
    // Page 1 is reported through `callback` alone; `touchfn` is for answers the scroller itself
    // draws.
    expect(touchfn).not.toHaveBeenCalled();
  });

  it('two starts with the same name leave one scroller in the slot; the last answer stays drawn', () => {
    start('广东');
    const second = touchOnlyFunc.init(regionOptions('all'));
    const [gd, all] = requests.sent;
    // Answered in reverse order of sending. Each answer empties the box before drawing, so the
    // later one, `gd1`, is what remains.
    all!.answer(deals('all1'));
    gd!.answer(deals('gd1'));
    expect(titles()).toEqual(['gd1']);
    // Both set-up timers were armed at the same fake time and fire in the order armed: `all`
    // first, then 广东, which takes over the slot.
    vi.advanceTimersByTime(500);
    expect(live()).toHaveLength(1);
    expect(Object.keys(webapps.mypreferential)).toEqual(['touchlistpreferCitys']);
    // The scroller set up last holds the slot.
    expect(webapps.mypreferential.touchlistpreferCitys).not.toBe(second.scroller);
  });

  it('a new start keeps the former scroller working until its own is set up', () => {
    start('广东');
    requests.last().answer(deals('gd1'));
    vi.advanceTimersByTime(500);
    const former = list();
    touchOnlyFunc.init(regionOptions('all'));
    requests.last().answer(deals('all1'));
    // The old view has to survive the request, the drawing and 499 ms of the delay; only the new
    // set-up, at 500 ms, destroys it.
    vi.advanceTimersByTime(499);
    expect(former.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(former.destroyed).toBe(true);
    expect(live()).toHaveLength(1);
  });
});

describe('pulls', () => {
  // Leaves `d1` and `d2` drawn, the scroller set up and one request sent, so the next request in
  // each test comes from a pull.
  function ready(): void {
    start();
    requests.last().answer(deals('d1', 'd2'));
    vi.advanceTimersByTime(500);
  }

  it('a refresh sends page 1, empties the data box and draws the answer; touchfn gets it', () => {
    ready();
    // The list rests at -73, so 0 means the refresh indicator is pulled fully into view.
    list().restAt({ y: 0 });
    expect(requests.last().params).toBe('&address=广东&p=1');
    requests.last().answer(deals('n1'));
    expect(titles()).toEqual(['n1']);
    expect(list().moves.at(-1)).toEqual({ x: 0, y: RESTING, durationMs: SPEED });
    expect(touchfn).toHaveBeenCalledWith(deals('n1'));
  });

  it('an empty page 2 shows "没有更多数据了"; the next pull at the bottom sends page 2 again', () => {
    ready();
    list().restAt({ y: list().maxScrollY });
    requests.last().answer(EMPTY);
    vi.advanceTimersByTime(200);
    expect(alert).toHaveBeenCalledWith('没有更多数据了');
    expect(list().moves.at(-1)).toEqual({ x: 0, y: -1000 + LOAD_MORE, durationMs: SPEED });
    // touchfn runs after every answer the scroller draws, an empty one too.
    expect(touchfn).toHaveBeenCalledWith(EMPTY);
    // The empty answer must not advance the page count: the pages sent are 1, 2 and 2 again, not
    // 3.
    list().restAt({ y: list().maxScrollY });
    expect(sentPages()).toEqual(['1', '2', '2']);
  });

  it('a searchType answer still reaches touchfn', () => {
    ready();
    list().restAt({ y: list().maxScrollY });
    const answer = { list: { campaign: [{ title: 'd3' }], searchType: true } };
    requests.last().answer(answer);
    vi.advanceTimersByTime(200);
    // A next page is appended, unlike a refresh, which empties the box first.
    expect(titles()).toEqual(['d1', 'd2', 'd3']);
    expect(touchfn).toHaveBeenCalledWith(answer);
  });

  it('snaps back in its speed when released short of the indicator', () => {
    ready();
    // At -20 part of the indicator is still hidden (the range runs from -73 to 0), so the list
    // returns to rest and no second request goes out.
    list().restAt({ y: -20 });
    expect(list().moves.at(-1)).toEqual({ x: 0, y: RESTING, durationMs: SPEED });
    expect(sentPages()).toEqual(['1']);
  });
});
