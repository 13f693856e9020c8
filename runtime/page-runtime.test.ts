/*
 * Exercises the host from the side of the pages: `makeHost` assembles a real `RuntimeHost` with
 * sandbox services, and `pageIn` opens a window and attaches its page to get a runtime. The tests
 * act through that runtime, let pages go with a `pagehide` event, and look at what the host did
 * and which callbacks still reached the page. A second group drives `NativeDialogs` alone and
 * reads the elements it leaves in its layer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Runtime, WindowStyle } from './api.ts';
import { NativeDialogs } from './dialogs/native-dialogs.ts';
import { AppEvents } from './lifecycle/app-events.ts';
import { NetworkState } from './offline/network-state.ts';
import type { ExternalOpener } from './lifecycle/external-links.ts';
import { RuntimeHost } from './runtime-host.ts';
import { createHostServices } from './services/index.ts';
import { createKeyValueStore } from './store/key-value-store.ts';
import { LoadScheduler } from './windows/load-scheduler.ts';
import { HostWindowManager } from './windows/window-manager.ts';

const full: WindowStyle = {
  width: '100%',
  height: '100%',
  left: '0px',
  top: '0px',
  zindex: 9,
  popGesture: 'none',
};

function makeHost() {
  const windowsLayer = document.createElement('div');
  const dialogsLayer = document.createElement('div');
  // The layers must be in the document first: an iframe has no `contentWindow` until it is
  // connected, and `pageIn` reads it straight after creating the window.
  document.body.append(windowsLayer, dialogsLayer);
  const events = new AppEvents();
  // Hands control on at once instead of yielding, so no test has to wait for a browser callback
  // here.
  const windows = new HostWindowManager(windowsLayer, new LoadScheduler({ yieldToPage: (next) => next() }));
  const external: ExternalOpener = { open: vi.fn(), dial: vi.fn() };
  const config = {
    backendBase: '/',
    shareBase: '/share_library/',
    launchDelayMs: 3500,
    services: 'sandbox',
    version: '1.0.0',
  } as const;
  // The services and the host share this one `AppEvents`, which is how a pause made through the
  // sandbox reaches handlers that pages registered through their runtimes.
  const { services, sandbox } = createHostServices(config, window, events);
  const host = new RuntimeHost({
    config,
    windows,
    events,
    dialogs: new NativeDialogs(dialogsLayer),
    store: createKeyValueStore(localStorage),
    services,
    external,
    XHR: XMLHttpRequest,
    reload: vi.fn(),
    origin: location.origin,
    network: new NetworkState(window),
  });
  /** A window with an empty page, and the runtime that page gets. */
  const pageIn = (id: string): { page: Window; rt: Runtime } => {
    const win = windows.create(id, '', full, 'foreground');
    const page = win.iframe.contentWindow!;
    page.name = id;
    return { page, rt: host.attach(page)! };
  };
  return { host, events, external, sandbox: sandbox!, dialogsLayer, pageIn };
}

/** What a page going away tells the host. */
function unload(page: Window): void {
  // The page's owner listens for this event and revokes itself, running its cleanups. The iframe
  // stays in place, so the host's window can still be examined afterwards.
  page.dispatchEvent(new Event('pagehide'));
}

describe('the runtime a page attaches to', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => document.body.replaceChildren());

  it('knows the page by its window and hands each document one runtime', () => {
    const h = makeHost();
    const news = h.pageIn('mianbodyPage');
    expect(news.rt.windows.self().id).toBe('mianbodyPage');
    // Attaching again from the same document must give the identical object, not an equal one, or
    // a page would end up with two sets of host state.
    expect(h.host.attach(news.page)).toBe(news.rt);
    expect(news.rt.windows.find('mianbodyPage')).toBe(news.rt.windows.self());
    expect(news.rt.windows.find('nowhere')).toBeNull();
    // The host's own window was not made by the window manager, so it gets no runtime.
    expect(h.host.attach(window)).toBeNull();
  });

  it('gives pause and resume to every live page and drops the handlers of a page that went away', () => {
    const h = makeHost();
    const entry = h.pageIn('index');
    const login = h.pageIn('userlogin');
    const seen: string[] = [];
    entry.rt.app.onPause(() => seen.push('index paused'));
    entry.rt.app.onResume(() => seen.push('index resumed'));
    login.rt.app.onPause(() => seen.push('login paused'));
    h.sandbox.app.pause();
    unload(login.page);
    h.sandbox.app.resume();
    // The resume in between is needed, because a pause while already paused is ignored. Only the
    // index page hears this second one: the login page's handler was removed when it went away.
    h.sandbox.app.pause();
    expect(seen).toEqual(['index paused', 'login paused', 'index resumed', 'index paused']);
  });

  it('does not call a page back once it has gone: dialogs, windows, services', async () => {
    // Fake timers go in before the host is built, so the window's 200 ms show runs on them and the
    // test need not really wait.
    vi.useFakeTimers();
    try {
      const h = makeHost();
      const page = h.pageIn('singlePage');
      const calls: string[] = [];
      page.rt.dialogs.confirm('呼叫号码：10086', (index) => calls.push(`confirm ${index}`), {
        buttons: ['取消', '确定'],
      });
      // All three callbacks are handed over while the page lives and would come due only after it
      // has gone.
      page.rt.windows.self().show('slide-in-right', 200, () => calls.push('shown'));
      void page.rt.services.geolocation.getCurrentPosition().then(() => calls.push('position'));
      unload(page.page);
      // The second button has index 1, so a living page would have recorded `confirm 1`.
      h.dialogsLayer.querySelectorAll('button')[1]!.click();
      await vi.advanceTimersByTimeAsync(500);
      expect(calls).toEqual([]);
      // The host's own state went on all the same.
      expect(h.dialogsLayer.querySelector('[data-dialog]')).toBeNull();
      expect(page.rt.windows.self().visible).toBe(true);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('opens only web addresses outside the app and dials only phone numbers', () => {
    const h = makeHost();
    const { rt } = h.pageIn('pichshowPage');
    expect(rt.app.openExternal('javascript:alert(1)')).toBe(false);
    expect(rt.app.openExternal('https://example.com/velorim.apk')).toBe(true);
    expect(rt.app.dial('020-1234 5678')).toBe(true);
    expect(rt.app.dial('10086#')).toBe(false);
    // Being called exactly once also proves that the refused address never got as far as the
    // opener.
    expect(h.external.open).toHaveBeenCalledExactlyOnceWith('https://example.com/velorim.apk');
    expect(h.external.dial).toHaveBeenCalledExactlyOnceWith('tel:020-12345678');
  });

  it('refuses to load a window with an address outside the app', () => {
    const h = makeHost();
    const { page, rt } = h.pageIn('index');
    // The spy sits on the console of the iframe's own realm, since the refusal is reported to the
    // page that asked and not to the host.
    const error = vi
      .spyOn((page as Window & typeof globalThis).console, 'error')
      .mockImplementation(() => {});
    // A refused address does not throw: the window is still created, and the `load` below is
    // refused in the same way, which makes two reports.
    const single = rt.windows.create('singlePage', 'javascript:alert(1)', full);
    expect(single.url).toBe('');
    single.load('https://elsewhere.example/page.html');
    expect(single.url).toBe('');
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe('native dialogs', () => {
  afterEach(() => document.body.replaceChildren());

  it('show texts exactly as given and answer with the index of the button pressed', () => {
    const layer = document.createElement('div');
    document.body.append(layer);
    const dialogs = new NativeDialogs(layer);
    const pressed = vi.fn();
    dialogs.confirm('有新版本啦，赶快升级看看吧！', pressed, {
      title: '发现新本版啦',
      buttons: ['稍后再说', '立即升级'],
    });
    const confirm = layer.querySelector<HTMLElement>('[data-dialog="confirm"]')!;
    expect(confirm.querySelector('[data-dialog-message]')!.textContent).toBe('有新版本啦，赶快升级看看吧！');
    expect(confirm.textContent).toContain('有新版本啦，赶快升级看看吧！');
    const buttons = [...confirm.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['稍后再说', '立即升级']);
    buttons[1]!.click();
    expect(pressed).toHaveBeenCalledExactlyOnceWith(1);
    expect(layer.querySelector('[data-dialog]')).toBeNull();

    dialogs.alert('认证完成！');
    // The fourth argument is the button's label, `确定` when left out. Unlike toasts, a second alert
    // does not replace the first, so both are found below.
    dialogs.alert('分享成功！', undefined, undefined, '好的');
    const alerts = [...layer.querySelectorAll('[data-dialog="alert"]')];
    expect(alerts.map((a) => a.querySelector('[data-dialog-message]')!.textContent)).toEqual([
      '认证完成！',
      '分享成功！',
    ]);
    expect(alerts.map((a) => a.querySelector('button')!.textContent)).toEqual(['确定', '好的']);
  });

  it('replace a toast by the next one and take it away after about two seconds', () => {
    vi.useFakeTimers();
    try {
      const layer = document.createElement('div');
      const dialogs = new NativeDialogs(layer);
      dialogs.toast('账号错误');
      vi.advanceTimersByTime(1500);
      dialogs.toast('密码错误');
      expect([...layer.querySelectorAll('[data-dialog="toast"]')].map((t) => t.textContent)).toEqual([
        '密码错误',
      ]);
      // This is 3499 ms after the first toast, whose own two seconds ended 500 ms into the life of
      // the second. The second being still there shows that the old toast's time does not cut the
      // new one short.
      vi.advanceTimersByTime(1999);
      expect(layer.querySelector('[data-dialog="toast"]')).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(layer.querySelector('[data-dialog="toast"]')).toBeNull();

      dialogs.showWaiting('正在登录');
      dialogs.showWaiting('请稍等');
      expect([...layer.querySelectorAll('[data-dialog="waiting"]')].map((w) => w.textContent)).toEqual([
        '请稍等',
      ]);
      // Two calls to show are undone by one close: the second call replaced the text, and nothing
      // is counted.
      dialogs.closeWaiting();
      expect(layer.querySelector('[data-dialog="waiting"]')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
