/*
 * Drives HostWindow objects in a DOM and checks them from outside: the iframe's attributes and
 * styles, the callbacks, and the page inside the frame. Most tests start from makeWindow, which
 * joins a window to the document with an empty foreground load. The show, hide and loaded-event
 * groups use fake timers, because transitions end and empty loads complete in setTimeout
 * callbacks. The command group keeps real timers and polls with vi.waitFor. Each group empties the
 * body after every test, as a window has no close method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowStyle } from '../api.ts';
import { commandTable } from '../host-link.ts';
import { HostWindow } from './host-window.ts';
import { LoadScheduler } from './load-scheduler.ts';

const style: WindowStyle = {
  width: '100%',
  height: '547px',
  left: '0px',
  top: '0px',
  zindex: 9,
  popGesture: 'none',
};

/** An empty window, as the manager makes one: a foreground window joins the document at its first load. */
function makeWindow(id = 'singlePage'): HostWindow {
  const scheduler = new LoadScheduler({ yieldToPage: (next) => setTimeout(next, 0) });
  const win = new HostWindow(id, style, scheduler, document.body);
  // An empty foreground load attaches the slot, which gives the iframe the contentWindow that the
  // command tests need. It also leaves a zero-delay timer pending that completes the load.
  win.load('', 'foreground');
  return win;
}

type PageGlobal = Window & typeof globalThis;

describe('HostWindow element', () => {
  afterEach(() => document.body.replaceChildren());

  it('is an iframe named by its id, placed by its style and hidden until shown', () => {
    const win = makeWindow('mianbodyPage');
    const iframe = document.querySelector('iframe')!;
    expect(iframe).toBe(win.iframe);
    expect(iframe.name).toBe('mianbodyPage');
    expect(iframe.dataset.window).toBe('mianbodyPage');
    expect(iframe.dataset.visible).toBe('false');
    expect(iframe.style.height).toBe('547px');
    expect(iframe.style.zIndex).toBe('9');
    // A partial style is merged over the current one, so the height checked below keeps its 547px.
    win.setStyle({ zindex: 2, top: '10px' });
    expect(iframe.style.zIndex).toBe('2');
    expect(iframe.style.top).toBe('10px');
    expect(iframe.style.height).toBe('547px');
  });
  it('joins the document already holding the address of its first page', () => {
    const scheduler = new LoadScheduler({ yieldToPage: (next) => setTimeout(next, 0) });
    const joinedWith: (string | null)[] = [];
    const win = new HostWindow('mianbodyPage', style, scheduler, document.body, (slot) => {
      // The address is set on the iframe while the slot is still detached, so it can already be
      // read when the slot is handed over for placing.
      joinedWith.push(slot.querySelector('iframe')!.getAttribute('src'));
      document.body.append(slot);
    });
    expect(win.isAttached).toBe(false);
    // A foreground load begins inside the scheduler's request, so the checks can follow without
    // waiting for a timer.
    win.load('/www/news.html', 'foreground');
    expect(joinedWith).toEqual(['/www/news.html']);
    expect(win.isAttached).toBe(true);
  });
});

describe('HostWindow show and hide', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('tells its visibility watchers each change once, at the call, until they stop', () => {
    const win = makeWindow();
    const seen: boolean[] = [];
    const stop = win.watchVisibility((visible) => seen.push(visible));
    win.show('slide-in-right', 200);
    // The window is already shown, so `visible` does not change and the watcher stays silent:
    // three calls give two entries.
    win.show('none', 0);
    win.hide('slide-out-right', 200);
    expect(seen).toEqual([true, false]);
    stop();
    win.show('none', 0);
    expect(seen).toEqual([true, false]);
  });

  it('reports a show when its animation has ended, and is visible from the start', () => {
    const win = makeWindow();
    const done = vi.fn();
    win.show('slide-in-right', 200, done);
    expect(win.visible).toBe(true);
    expect(win.iframe.dataset.visible).toBe('true');
    expect(win.iframe.style.visibility).toBe('visible');
    // One millisecond short of the 200 ms duration, so the timer that calls done is still pending.
    vi.advanceTimersByTime(199);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('takes a hidden window off screen only when the hide animation has ended', () => {
    const win = makeWindow();
    win.show('none', 0);
    const done = vi.fn();
    win.hide('slide-out-right', 200, done);
    expect(win.iframe.dataset.visible).toBe('false');
    expect(win.iframe.style.pointerEvents).toBe('none');
    // Input is cut off at the call, but the iframe stays visible so that the slide-out can be
    // seen; the timer hides it at the end.
    expect(win.iframe.style.visibility).toBe('visible');
    vi.advanceTimersByTime(200);
    expect(win.iframe.style.visibility).toBe('hidden');
    expect(done).toHaveBeenCalledOnce();
  });

  it('with "none" changes at once and reports at once', () => {
    const win = makeWindow();
    const order: string[] = [];
    // 'none' makes the 200 ms irrelevant: done runs inside show itself, so 'shown' is recorded
    // before 'after show'.
    win.show('none', 200, () => order.push('shown'));
    order.push('after show');
    expect(order).toEqual(['shown', 'after show']);
    expect(win.iframe.style.visibility).toBe('visible');
    win.hide('none', 0, () => order.push('hidden'));
    expect(win.iframe.style.visibility).toBe('hidden');
    expect(order).toEqual(['shown', 'after show', 'hidden']);
  });

  it('drops the completion of a transition that the next one cuts short', () => {
    const win = makeWindow();
    const shown = vi.fn();
    const hidden = vi.fn();
    win.show('slide-in-right', 200, shown);
    vi.advanceTimersByTime(100);
    // The show would have ended at 200 ms. The hide starts at 100 ms and clears that timer, so its
    // own end falls at 300 ms. The checks at 250 ms therefore find neither callback called, and
    // the next 50 ms complete only the hide.
    win.hide('slide-out-right', 200, hidden);
    vi.advanceTimersByTime(150);
    expect(shown).not.toHaveBeenCalled();
    expect(hidden).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(hidden).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    expect(shown).not.toHaveBeenCalled();
    expect(win.iframe.style.visibility).toBe('hidden');
  });
});

describe('HostWindow loaded event', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('fires for an empty window asynchronously, and only the handler of the latest load runs', () => {
    const win = makeWindow();
    const first = vi.fn();
    const second = vi.fn();
    win.load('', 'foreground');
    win.onLoaded(first);
    // A new load drops the handler set for the previous one and raises the load count, so the
    // timers of earlier loads no longer match and do nothing.
    win.load('', 'foreground');
    win.onLoaded(second);
    expect(second).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('runs a handler set after the load had finished, once', () => {
    const win = makeWindow();
    win.load('', 'foreground');
    vi.runAllTimers();
    const late = vi.fn();
    // The load is already complete, so onLoaded itself queues the call. The handler is cleared
    // before it runs, and the second pass over the timers shows that it is not called again.
    win.onLoaded(late);
    vi.runAllTimers();
    vi.runAllTimers();
    expect(late).toHaveBeenCalledOnce();
  });
});

describe('HostWindow commands', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  function pageOf(win: HostWindow): PageGlobal {
    return win.iframe.contentWindow as PageGlobal;
  }

  it('runs the exposed function later in the target page with a copy of the arguments in its realm', async () => {
    const win = makeWindow('myinfoPage');
    const page = pageOf(win);
    const received: unknown[][] = [];
    // A page exposes a command by putting it in its table; delivery looks the name up there.
    commandTable(page).set('loginandmyinfos', (...args: never[]) => received.push(args));
    const args = ['42', { list: [1, 2] }];
    win.command('loginandmyinfos', args, false);
    // The arguments became JSON text at the call, so this change to the sender's list does not
    // reach the target, which still gets [1, 2].
    (args[1] as { list: number[] }).list.push(3);
    expect(received).toEqual([]);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual(['42', { list: [1, 2] }]);
    const list = (received[0]![1] as { list: unknown }).list;
    // Each frame has its own Array constructor. Parsing with the target's JSON makes the list an
    // instance of that one and not of the test's.
    expect(list).toBeInstanceOf(page.Array);
    expect(list).not.toBeInstanceOf(Array);
  });

  it('reports a missing command in the target page unless guarded, and never reaches non-commands', async () => {
    const win = makeWindow('pichshowPage');
    const page = pageOf(win);
    const error = vi.spyOn(page.console, 'error').mockImplementation(() => {});
    const evalSpy = vi.spyOn(page, 'eval');
    win.command('lsrImgsFunc', [], true);
    // Names are looked up in the command table and not on the window object, so 'eval' counts as a
    // missing command, silent here because the call is guarded.
    win.command('eval', ['1'], true);
    win.command('lsrImgsFunc', [], false);
    // Timers of equal delay run in call order, so once the third command has logged its error the
    // two guarded ones have been delivered without one.
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce());
    expect(String(error.mock.calls[0]![0])).toContain('lsrImgsFunc');
    expect(evalSpy).not.toHaveBeenCalled();
  });

  it('refuses arguments that are not JSON values at the call', () => {
    const win = makeWindow();
    expect(() => win.command('f', [(() => 1) as never], false)).toThrow(TypeError);
    // A Date would pass through JSON as a string. It is refused because its prototype has
    // Object.prototype above it, while a plain object's prototype has nothing above it.
    expect(() => win.command('f', [new Date() as never], false)).toThrow(TypeError);
    expect(() => win.command('f', [Number.NaN], false)).toThrow(TypeError);
  });

  it('keeps an error thrown by the command in the target page', async () => {
    const win = makeWindow('foundPage');
    const page = pageOf(win);
    const reported = vi.fn();
    // Replaced by a mock so that the error can be seen arriving in the target page instead of in
    // the sender.
    page.reportError = reported;
    commandTable(page).set('refreshDataFunc', () => {
      throw new Error('broken page');
    });
    win.command('refreshDataFunc', [1, 0], false);
    await vi.waitFor(() => expect(reported).toHaveBeenCalledOnce());
  });
});
