/*
 * Covers the app object that createWebapps builds: sizes, store and login helpers, window
 * operations and the frame timer. Each test has a new fake runtime, and pageWindow supplies the
 * measurements, document and frame function. Windows added to or created in that runtime record
 * their loads, calls and commands. The tests call finishLoad, or a recorded done callback,
 * themselves, which lets them check what happens before and after each stage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowStyle } from '../../../runtime/api.ts';
import { fakeRuntime, type FakeRuntime } from '../testing/fake-runtime.ts';
import { pageAddress, pageNameOf } from './page-address.ts';
import { PROMPT_BAR_ID } from './prompt-bar.ts';
import { storeKeys } from './store-keys.ts';
import { createWebapps, type PageWindow, type Webapps } from './webapps.ts';

const fullStyle: WindowStyle = {
  width: '100%',
  height: '100%',
  left: '0px',
  top: '0px',
  zindex: 9,
  popGesture: 'none',
};

/**
 * The default frame function returns 0 without running its callback, so frame timers stand still
 * unless a test passes its own. The sizes must be right from the start, because createWebapps
 * measures the window once.
 */
function pageWindow(
  width: number,
  height: number,
  raf: PageWindow['requestAnimationFrame'] = () => 0,
): PageWindow {
  return {
    innerWidth: width,
    innerHeight: height,
    document,
    location: { pathname: '/www/news.html' } as Location,
    requestAnimationFrame: raf,
  };
}

let rt: FakeRuntime;

beforeEach(() => {
  rt = fakeRuntime();
  // The document outlives a test, so this also removes a prompt bar left by an earlier one, which
  // a lookup by id could otherwise find.
  document.body.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('scaled sizes', () => {
  // The result is width / 640 × n, rounded: 360 / 640 × 90 = 50.625 gives 51, and 720 / 640 × 90 =
  // 101.25 gives 101.
  it.each([
    [360, 90, 51],
    [640, 90, 90],
    [720, 90, 101],
    [375, 130, 76],
    // 1280 / 640 × 0.25 = 0.5: halves go up
    [1280, 0.25, 1],
  ])('on a window %i wide, %d design px are %i px', (width, n, expected) => {
    expect(createWebapps(rt, pageWindow(width, 1000)).adaptation_pixed_func(n)).toBe(expected);
  });

  it('auto_custom_height takes the pair from the window height, or sets the minimum with "mhei"', () => {
    const webapps = createWebapps(rt, pageWindow(720, 1000));
    const block = document.createElement('div');
    // 90 design px are 101 px at this width, so the height is 1000 − (101 + 0) = 899.
    webapps.auto_custom_height(block, [webapps.adaptation_pixed_func(90), 0]);
    expect(block.style.height).toBe('899px');
    // 1000 − (100 + 50) = 850 goes to the minimum only; the height set before must stay.
    webapps.auto_custom_height(block, [100, 50], 'mhei');
    expect(block.style.minHeight).toBe('850px');
    expect(block.style.height).toBe('899px');
  });

  it('auto_custom_width counts only children of the kind, times the first one with its margins', () => {
    const webapps = createWebapps(rt, pageWindow(640, 1000));
    const block = document.createElement('ul');
    block.innerHTML = '<li style="margin: 0 5px"></li><li></li><span></span><li></li>';
    document.body.append(block);
    // offsetWidth has no setter, so a plain assignment could not give the items a width.
    for (const li of block.querySelectorAll('li')) Object.defineProperty(li, 'offsetWidth', { value: 100 });
    webapps.auto_custom_width(block, 'li');
    // Three items × (100 + 5 + 5) = 330. The first item's margins stand for the others too, and
    // the span is not counted.
    expect(block.style.width).toBe('330px');
  });
});

describe('store wrapper and login state', () => {
  it('itemSaveRemoveFunc writes with "add" and removes with "clear"', () => {
    const webapps = createWebapps(rt, pageWindow(640, 1000));
    webapps.itemSaveRemoveFunc('add', storeKeys.contID, '42');
    expect(rt.store.getItem('contID')).toBe('42');
    expect(webapps.itemReadFunc(storeKeys.contID)).toBe('42');
    webapps.itemSaveRemoveFunc('clear', storeKeys.contID);
    expect(webapps.itemReadFunc(storeKeys.contID)).toBeNull();
  });

  // An empty id counts as signed out, just like an absent key.
  it.each([
    ['7', 'in'],
    ['', 'out'],
    [null, 'out'],
  ])('isJudgeuser with userMotoid %j runs the signed-%s action', (id, expected) => {
    // For null the key is left absent, which is a different case from storing an empty text.
    if (id !== null) rt.store.setItem('userMotoid', id);
    const ran: string[] = [];
    createWebapps(rt, pageWindow(640, 1000)).isJudgeuser(
      () => ran.push('in'),
      () => ran.push('out'),
    );
    expect(ran).toEqual([expected]);
  });

  it('isJudgeuser tolerates an absent action', () => {
    const webapps = createWebapps(rt, pageWindow(640, 1000));
    // The store is fresh, so the signed-out branch runs, and that is the one whose action is
    // absent here.
    expect(() => webapps.isJudgeuser(() => {})).not.toThrow();
  });
});

describe('requireLogin', () => {
  let login: ReturnType<FakeRuntime['windows']['add']>;
  let webapps: Webapps;

  beforeEach(() => {
    // requireLogin looks this window up by id and does nothing visible if it is missing, so it has
    // to exist before the calls.
    login = rt.windows.add('userlogin');
    webapps = createWebapps(rt, pageWindow(640, 1000));
  });

  it('runs the action for a signed-in user and leaves the login window alone', () => {
    rt.store.setItem('userMotoid', '7');
    const action = vi.fn();
    expect(webapps.requireLogin(action)).toBe(true);
    expect(action).toHaveBeenCalledOnce();
    expect(login.calls).toEqual([]);
  });

  it('without userMotoid slides the login window in, without reloading it, and drops the action', () => {
    const action = vi.fn();
    expect(webapps.requireLogin(action)).toBe(false);
    expect(action).not.toHaveBeenCalled();
    expect(login.calls).toEqual([{ op: 'show', animation: 'slide-in-right', durationMs: 200 }]);
    expect(login.loads).toEqual([]);
  });

  it('with a prompt first: the prompt stands 1000 ms, then the login window slides in', () => {
    vi.useFakeTimers();
    const action = vi.fn();
    webapps.requireLogin(action, { promptFirst: '请先登录' });
    const bar = document.getElementById(PROMPT_BAR_ID)!;
    expect(bar.textContent).toBe('请先登录');
    // Stopping at 999 ms and then adding 1 ms pins the exact moment: the login window is the
    // prompt's callback, not a step of requireLogin itself.
    vi.advanceTimersByTime(999);
    expect(login.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(login.calls.map((call) => call.animation)).toEqual(['slide-in-right']);
    expect(bar.style.display).toBe('none');
    expect(action).not.toHaveBeenCalled();
  });
});

describe('window operations', () => {
  let webapps: Webapps;
  beforeEach(() => {
    webapps = createWebapps(rt, pageWindow(640, 1000));
  });

  it('page names become page addresses; the empty page stays empty', () => {
    expect(pageAddress('cover')).toBe('/www/cover.html');
    expect(pageAddress('')).toBe('');
    expect(pageNameOf('/www/find_car_index.html')).toBe('find_car_index');
  });

  it('creatView keeps the handle, passes the priority, and hides the window before the continuation', () => {
    const continuation = vi.fn();
    const view = webapps.creatView('coverPage', 'cover', 'coverPage', fullStyle, continuation, 'foreground');
    const created = rt.windows.find('coverPage')!;
    expect(webapps.creat_page.coverPage).toBe(view);
    expect(created.url).toBe('/www/cover.html');
    expect(created.priority).toBe('foreground');
    // Creating the window only registers the load handler; neither the hide nor the continuation
    // may happen before finishLoad.
    expect(continuation).not.toHaveBeenCalled();

    created.finishLoad();
    expect(created.calls).toEqual([{ op: 'hide', animation: 'none', durationMs: 0 }]);
    expect(continuation).toHaveBeenCalledOnce();
  });

  it('creatView leaves a window shown while its page was loading (a tab tapped early) in view', () => {
    const continuation = vi.fn();
    webapps.creatView('myinfoPage', 'myinfo', 'myinfoPage', fullStyle, continuation, 'background');
    const created = rt.windows.find('myinfoPage')!;
    // Makes the window visible before its load ends, which is what the load handler checks before
    // it decides to hide.
    created.show('none', 0);
    created.finishLoad();
    expect(created.visible).toBe(true);
    expect(created.calls.filter((call) => call.op === 'hide')).toEqual([]);
    expect(continuation).toHaveBeenCalledOnce();
  });

  it('getplusviewFunc loads, then slides in over 200 ms; the continuation waits for the slide', () => {
    const single = rt.windows.add('singlePage');
    const continuation = vi.fn();
    webapps.getplusviewFunc('singlePage', 'content', 'slide-in-right', continuation);
    expect(single.loads).toEqual([{ url: '/www/content.html' }]);
    expect(single.calls).toEqual([]);

    single.finishLoad();
    // A loose match, because the recorded call also carries the continuation as done.
    expect(single.calls).toMatchObject([{ op: 'show', animation: 'slide-in-right', durationMs: 200 }]);
    expect(continuation).not.toHaveBeenCalled();
    // Plays the end of the slide by hand; until then the continuation has only been handed on.
    single.calls[0]!.done!();
    expect(continuation).toHaveBeenCalledOnce();
  });

  it('getplusviewFunc with "none" shows at once and never runs the continuation', () => {
    const single = rt.windows.add('singlePage');
    const continuation = vi.fn();
    webapps.getplusviewFunc('singlePage', 'content', 'none', continuation);
    single.finishLoad();
    // The exact match shows that no done callback went along: with "none" the continuation is
    // dropped.
    expect(single.calls).toEqual([{ op: 'show', animation: 'none', durationMs: 0 }]);
    expect(continuation).not.toHaveBeenCalled();
  });

  it('loadUrlView shows the created window once loaded and runs the continuation without waiting for the slide', () => {
    // loadUrlView finds windows by the name creatView stored and returns silently for an unknown
    // one, so this call must come first.
    webapps.creatView('mianbodyPage', 'news', 'mianbodyPage', fullStyle);
    const news = rt.windows.find('mianbodyPage')!;
    const continuation = vi.fn();
    webapps.loadUrlView('mianbodyPage', 'news', 'slide-in-right', continuation);
    news.finishLoad();
    // Only the show is expected, with no hide before it and no done callback, since the
    // continuation runs straight from the load handler.
    expect(news.calls).toEqual([{ op: 'show', animation: 'slide-in-right', durationMs: 200 }]);
    expect(continuation).toHaveBeenCalledOnce();
  });

  it('goBack slides the own window out to the right', () => {
    const done = vi.fn();
    webapps.goBack(done);
    // The continuation is passed to the hide as done; goBack does not call it itself.
    expect(rt.windows.selfWindow.calls).toEqual([
      { op: 'hide', animation: 'slide-out-right', durationMs: 200, done },
    ]);
  });

  it('runCommand passes a structured call to the target window; a missing window is no error', () => {
    const me = rt.windows.add('myinfoPage');
    webapps.runCommand('myinfoPage', 'loginandmyinfos', ['7']);
    // No window has this id, so the call is skipped without throwing. The command above shows the
    // default empty options.
    webapps.runCommand('pichshowPage', 'lsrImgsFunc', [], { guarded: true });
    expect(me.commands).toEqual([{ fn: 'loginandmyinfos', args: ['7'], options: {} }]);
  });
});

describe('timeLineFunc', () => {
  it('runs once, on the 60th frame for 1000 ms; calls run independently', () => {
    const frames: FrameRequestCallback[] = [];
    // Queues the callback instead of running it; push returns the new length, which serves as the
    // frame handle.
    const raf = (callback: FrameRequestCallback): number => frames.push(callback);
    const webapps = createWebapps(rt, pageWindow(640, 1000, raf));
    const second = vi.fn();
    const half = vi.fn();
    webapps.timeLineFunc('startTime', second, 1000);
    webapps.timeLineFunc('startTime', half, 500);

    const runFrames = (count: number): void => {
      for (let i = 0; i < count; i++) {
        // Empties the queue before running it, so a callback requested during this frame waits for
        // the next one.
        const due = frames.splice(0);
        // The timestamp stays 0 throughout, so the timer can only advance by counting frames.
        for (const callback of due) callback(0);
      }
    };
    // At 60 frames to 1000 ms, the 500 ms timer is due on frame 30 and the other on frame 60; each
    // is checked one frame early and then on time.
    runFrames(29);
    expect(half).not.toHaveBeenCalled();
    runFrames(1);
    expect(half).toHaveBeenCalledOnce();
    runFrames(29);
    expect(second).not.toHaveBeenCalled();
    runFrames(1);
    expect(second).toHaveBeenCalledOnce();
    // A timer that has run requests no further frame, so the queue ends empty.
    expect(frames).toEqual([]);
  });
});
