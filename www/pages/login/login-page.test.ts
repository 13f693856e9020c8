/*
 * Runs the login page against a stubbed backend, a fake runtime and a fake OAuth service, for the
 * password form and for the social buttons. `start` builds the runtime, keeps it in `page` and
 * sets the page up; the tests then fill fields or tap, wait for the visible result and check
 * requests, store, dialogs and window calls. Each test installs its backend stub before `start`.
 * Many failure cases tap a second time, to show that the lock against double sending was released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import { loginStateKeys, storeKeys } from '../../js/include/store-keys.ts';
import { connectRequests, RATE_LIMITED_TEXT } from '../../js/public/request.ts';
import { LOGIN_COMMAND, MYINFO_WINDOW_ID, userCustomLogin, USER_INFO_ATTEMPTS } from './login-page.ts';
import {
  accountPageRuntime,
  FakeOAuth,
  loadPageMarkup,
  stubBackend,
  type AccountPageRuntime,
} from '../../js/testing/page-fixture.ts';

/**
 * `motoid` and `age` are numbers here, while the store must hold them as text: 7 becomes '7' and
 * 31 becomes '31'.
 */
const user = {
  motoid: 7,
  username: '骑手小王',
  mobile: '13800138000',
  avatar: '/uploads/avatar/7_avatar.jpg',
  type: '99',
  age: 31,
};
const PASSWORD = 'velorim2026';

let page: AccountPageRuntime;

beforeEach(() => {
  loadPageMarkup('login');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The default lists all three services; a test passes its own `oauth` to change the list or the
 * answers.
 */
function start(oauth = new FakeOAuth().listing('qq', 'sinaweibo', 'weixin')): AccountPageRuntime {
  page = accountPageRuntime(oauth);
  userCustomLogin(page.webapps, page.rt);
  return page;
}

/** The next request is cut by a bound of the backend; the request layer tells it as a page does. */
function boundNext(backend: ReturnType<typeof stubBackend>): void {
  // Uses `page`, so it works only after `start`. Connecting the request layer to the page's
  // dialogs makes its own toast land in the same record as the page's messages.
  connectRequests({ backendBase: '/', http: page.rt.http, tell: (text) => page.dialogs.toast(text) });
  // Only the next request gets the 429; the ones after it reach the test's normal stub again.
  backend.fetchMock.mockImplementationOnce(
    async () => new Response('{"error":"rate_limited"}', { status: 429 }),
  );
}

/**
 * Sets the value without an input event, so these tests rely on the page reading the fields at the
 * tap.
 */
const input = (id: string, value: string) => {
  (document.getElementById(id) as HTMLInputElement).value = value;
};
const tapId = (id: string) => document.getElementById(id)!.click();
/**
 * Finds the button by its visible label, not by `data-service`, so the tests cover the link
 * between label and service.
 */
const serviceButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#otherLogin [data-service]')].find(
    (button) => button.textContent === label,
  )!;
const loginWindow = () => page.rt.windows.find('userlogin')!;
const myinfoCommands = () => page.rt.windows.find(MYINFO_WINDOW_ID)!.commands;

describe('password login', () => {
  it('writes the six keys and the token as text, tells the me page, slides out; the password is stored nowhere', async () => {
    const backend = stubBackend(() => ({ user, token: 'session-token' }));
    start();
    input('loginMobile', '13800138000');
    input('loginPassword', PASSWORD);
    tapId('loginSubmit');

    // The login finishes over several promise steps; the success toast is awaited before anything
    // else is checked.
    await vi.waitFor(() => expect(page.dialogs.texts('toast')).toEqual(['登录成功']));
    expect(backend.sent[0]!.method).toBe('POST');
    expect([...backend.sent[0]!.params]).toEqual([
      ['mobile', '13800138000'],
      ['password', PASSWORD],
    ]);
    // Compares the whole store, so any extra key would fail the test as well.
    expect(Object.fromEntries(page.rt.store.data)).toEqual({
      userMotoid: '7',
      userName: '骑手小王',
      userMobile: '13800138000',
      userPortrait: '/uploads/avatar/7_avatar.jpg',
      userSignType: '99',
      userAge: '31',
      userToken: 'session-token',
    });
    // Looks inside each value too, so a password embedded in a longer text would be found.
    expect([...page.rt.store.data.values()].some((value) => value.includes(PASSWORD))).toBe(false);
    expect(myinfoCommands()).toEqual([{ fn: LOGIN_COMMAND, args: ['7'], options: {} }]);
    expect(loginWindow().calls).toEqual([{ op: 'hide', animation: 'slide-out-right', durationMs: 200 }]);
    // The waiting box is closed before the toast appears, so the two never overlap.
    expect(page.dialogs.calls.slice(0, 2)).toEqual([['showWaiting', '正在登录'], ['closeWaiting']]);
  });

  it('two quick taps send one request', async () => {
    const backend = stubBackend(() => ({ user, token: 't' }));
    start();
    input('loginMobile', '13800138000');
    input('loginPassword', PASSWORD);
    tapId('loginSubmit');
    // Falls while the first request is still open, so the lock must swallow it.
    tapId('loginSubmit');
    await vi.waitFor(() => expect(page.dialogs.texts('toast')).toEqual(['登录成功']));
    expect(backend.sent).toHaveLength(1);
  });

  it.each([
    [-1, '账号错误'],
    [-2, '密码错误'],
  ])('answer %i: toast "%s", window stays, the next tap sends again', async (refusal, text) => {
    // A refusal is a bare number instead of an object with a user.
    const backend = stubBackend(() => refusal);
    start();
    input('loginMobile', '13800138000');
    input('loginPassword', 'wrong-password');
    tapId('loginSubmit');
    await vi.waitFor(() => expect(page.dialogs.texts('toast')).toEqual([text]));
    // Sends again only if the refusal released the lock; the wait below would otherwise time out.
    tapId('loginSubmit');
    await vi.waitFor(() => expect(backend.sent).toHaveLength(2));
    expect(page.rt.store.data.size).toBe(0);
    expect(loginWindow().calls).toEqual([]);
    // The form keeps what was typed, so the rider can correct it instead of starting over.
    expect((document.getElementById('loginPassword') as HTMLInputElement).value).toBe('wrong-password');
  });

  it.each([
    ['', PASSWORD, '账号不能为空'],
    ['13800138000', '', '密码不能为空'],
  ])('mobile %j, password %j: prompt "%s", nothing sent, lock free', async (mobile, password, prompt) => {
    const backend = stubBackend(() => ({ user, token: 't' }));
    start();
    input('loginMobile', mobile);
    input('loginPassword', password);
    tapId('loginSubmit');
    // Checked without waiting: empty fields are caught during the tap itself, before a request is
    // made.
    expect(document.getElementById('promptTextBox')?.textContent).toBe(prompt);
    expect(backend.sent).toHaveLength(0);

    // With both fields filled, this tap must send, which shows that the prompt did not leave the
    // lock set.
    input('loginMobile', '13800138000');
    input('loginPassword', PASSWORD);
    tapId('loginSubmit');
    await vi.waitFor(() => expect(backend.sent).toHaveLength(1));
  });

  it('a login cut by a bound (429): the one toast, no text of its own, waiting closed, lock free', async () => {
    const backend = stubBackend(() => ({ user, token: 't' }));
    start();
    // Has to come after `start`, which sets the `page` it uses.
    boundNext(backend);
    input('loginMobile', '13800138000');
    input('loginPassword', PASSWORD);
    tapId('loginSubmit');
    await vi.waitFor(() => expect(page.dialogs.texts('toast')).toEqual([RATE_LIMITED_TEXT]));
    // The full list of dialog calls shows that the page adds no message of its own to the request
    // layer's toast.
    expect(page.dialogs.calls).toEqual([
      ['showWaiting', '正在登录'],
      ['closeWaiting'],
      ['toast', RATE_LIMITED_TEXT],
    ]);
    expect(page.rt.store.data.size).toBe(0);
    // The 429 was good for one request, so this tap gets the normal answer and the login succeeds.
    tapId('loginSubmit');
    await vi.waitFor(() => expect(page.dialogs.texts('toast')).toEqual([RATE_LIMITED_TEXT, '登录成功']));
  });

  // An answer that arrives but names no user is handled like no answer at all, with the same
  // alert.
  it.each([
    ['a network failure', () => new Error('offline')],
    ['an answer naming no user', () => ({ list: { error: 0 } })],
  ])('%s: waiting closed, alert "登录超时，请检查网络。", lock free', async (_case, answer) => {
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const backend = stubBackend(answer);
    start();
    input('loginMobile', '13800138000');
    input('loginPassword', PASSWORD);
    tapId('loginSubmit');
    await vi.waitFor(() => expect(page.dialogs.texts('alert')).toEqual(['登录超时，请检查网络。']));
    // The second to last call closes the waiting box, so the alert is the last thing to happen.
    expect(page.dialogs.calls.at(-2)).toEqual(['closeWaiting']);
    tapId('loginSubmit');
    await vi.waitFor(() => expect(backend.sent).toHaveLength(2));
    expect(page.rt.store.data.size).toBe(0);
  });
});

describe('social sign-in', () => {
  // This answer nests the user under `list` and uses `uid` and `nickname`, where the password
  // login has `motoid` and `username` at the top level.
  const socialAnswer = {
    list: { user: { uid: 12, nickname: 'QQ骑手', avatar: '', type: '2' }, token: 'social-token' },
  };

  /** The `data` and `type` that reached the backend. */
  const sentSignIn = (backend: ReturnType<typeof stubBackend>) => {
    // `data` travels as JSON text inside one parameter, so it is parsed before comparing.
    const request = backend.sent.find((sent) => sent.url.searchParams.get('a') === 'doregiestAPI')!;
    return { data: JSON.parse(request.params.get('data')!) as JsonValue, type: request.params.get('type') };
  };

  it.each([
    ['微博', 'sinaweibo'],
    ['QQ', 'qq'],
    ['微信', 'weixin'],
  ] as const)('with services listed as qq, weixin, sinaweibo, "%s" signs in with %s', async (label, id) => {
    const backend = stubBackend(() => socialAnswer);
    // Here sinaweibo is third, while the default list in `start` has it second. The right service
    // must therefore be found by its id and not by its position.
    const oauth = new FakeOAuth().listing('qq', 'weixin', 'sinaweibo');
    start(oauth);
    // The services arrive asynchronously; a tap before that would find none and do nothing.
    await vi.waitFor(() => expect(page.webapps.authsSignin).toHaveLength(3));
    serviceButton(label).click();
    await vi.waitFor(() => expect(backend.sent).toHaveLength(1));
    expect(oauth.asked.find(([method]) => method === 'authorise')).toEqual(['authorise', id]);
    expect(sentSignIn(backend).type).toBe(id);
  });

  it('sends the authorisation merged with the user info, without "status"; the user info wins', async () => {
    const backend = stubBackend(() => socialAnswer);
    const oauth = new FakeOAuth().listing('qq');
    // `nickname` occurs in both answers, which shows who wins the merge, and `status` only in the
    // user info, which shows that it is dropped.
    oauth.authoriseWith = () => ({
      ok: true,
      value: { openid: 'auth-openid', access_token: 'tok', expires_in: 7200, nickname: 'from auth' },
    });
    oauth.userInfoWith = () => ({ ok: true, value: { nickname: '来自资料', status: 1, figureurl: 'x.jpg' } });
    start(oauth);
    await vi.waitFor(() => expect(page.webapps.authsSignin).toHaveLength(1));
    serviceButton('QQ').click();
    await vi.waitFor(() => expect(backend.sent).toHaveLength(1));
    // 'from auth' is overwritten by the user info, while `openid`, `access_token` and `expires_in`
    // pass through unchanged, the last one still a number.
    expect(sentSignIn(backend).data).toEqual({
      openid: 'auth-openid',
      access_token: 'tok',
      expires_in: 7200,
      nickname: '来自资料',
      figureurl: 'x.jpg',
    });
  });

  it('stores four keys and the token, hides the window at once, tells the me page, logs the services out', async () => {
    stubBackend(() => socialAnswer);
    const oauth = new FakeOAuth().listing('qq', 'sinaweibo');
    start(oauth);
    await vi.waitFor(() => expect(page.webapps.authsSignin).toHaveLength(2));
    serviceButton('QQ').click();
    await vi.waitFor(() => expect(myinfoCommands()).toHaveLength(1));

    // The answer has no mobile number and no age, so those two keys are not written; the empty
    // avatar is stored as an empty text.
    expect(Object.fromEntries(page.rt.store.data)).toEqual({
      userMotoid: '12',
      userName: 'QQ骑手',
      userPortrait: '',
      userSignType: '2',
      userToken: 'social-token',
    });
    expect(myinfoCommands()[0]).toEqual({ fn: LOGIN_COMMAND, args: ['12'], options: {} });
    // The password login slides out over 200 ms, but here the window disappears without animation.
    expect(loginWindow().calls).toEqual([{ op: 'hide', animation: 'none', durationMs: 0 }]);
    // Only qq was authorised, so sinaweibo gets no logout although it is listed too.
    expect(oauth.asked.filter(([method]) => method === 'logout')).toEqual([['logout', 'qq']]);
    expect(page.dialogs.texts('toast')).toEqual(['登录认证成功！']);
    expect(page.dialogs.texts('showWaiting')).toEqual(['请稍等']);
  });

  it('a refused authorisation: toast "登录认证失败！", nothing sent or stored', async () => {
    const backend = stubBackend(() => socialAnswer);
    const oauth = new FakeOAuth().listing('sinaweibo');
    // Stands for a rider who cancels; the page shows its fixed toast and not this message.
    oauth.authoriseWith = () => ({ ok: false, error: { code: -2, message: '用户取消了授权' } });
    start(oauth);
    await vi.waitFor(() => expect(page.webapps.authsSignin).toHaveLength(1));
    serviceButton('微博').click();
    await vi.waitFor(() => expect(page.dialogs.texts('toast')).toEqual(['登录认证失败！']));
    expect(backend.sent).toHaveLength(0);
    expect(page.rt.store.data.size).toBe(0);
  });

  it('a button whose service the runtime lacks does nothing', async () => {
    const backend = stubBackend(() => socialAnswer);
    const oauth = new FakeOAuth().listing('qq');
    start(oauth);
    await vi.waitFor(() => expect(page.webapps.authsSignin).toHaveLength(1));
    serviceButton('微信').click();
    // Gives the click handler a turn to call the service, so a wrong call would show up below.
    await Promise.resolve();
    // The listing at the start is the only call; no authorisation was asked for.
    expect(oauth.asked).toEqual([['list']]);
    expect(backend.sent).toHaveLength(0);
  });

  it('asks for the user info again; after the last failed attempt it alerts and logs out', async () => {
    // The page waits between attempts; with fake timers `vi.waitFor` moves the clock as it polls,
    // so the retries pass quickly.
    vi.useFakeTimers();
    const backend = stubBackend(() => socialAnswer);
    const oauth = new FakeOAuth().listing('qq');
    oauth.userInfoWith = () => ({ ok: false, error: { code: -1, message: '获取用户信息失败' } });
    start(oauth);
    await vi.waitFor(() => expect(page.webapps.authsSignin).toHaveLength(1));
    serviceButton('QQ').click();
    await vi.waitFor(() => expect(page.dialogs.texts('alert')).toHaveLength(1), { timeout: 5000 });
    // Runs whatever timers are left, so an attempt too many would be counted below.
    await vi.runAllTimersAsync();
    expect(oauth.asked.filter(([method]) => method === 'userInfo')).toHaveLength(USER_INFO_ATTEMPTS);
    // The text joins a fixed heading, the service's message and its code; the code -1 follows the
    // separator ' - ', hence the two dashes.
    expect(page.dialogs.texts('alert')).toEqual(['获取用户信息失败：获取用户信息失败 - -1']);
    // `held` is empty again: the authorisation that had been granted was given back after the last
    // failure.
    expect(oauth.held.size).toBe(0);
    expect(backend.sent).toHaveLength(0);
  });

  it('a failed sign-in request: alert "登陆失败，请检查网络。", authorisation logged out, nothing stored', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    stubBackend(() => new Error('offline'));
    const oauth = new FakeOAuth().listing('weixin');
    start(oauth);
    await vi.waitFor(() => expect(page.webapps.authsSignin).toHaveLength(1));
    serviceButton('微信').click();
    await vi.waitFor(() => expect(page.dialogs.texts('alert')).toEqual(['登陆失败，请检查网络。']));
    // The authorisation succeeded before the request failed, so it has to be logged out here as
    // well.
    expect(oauth.held.size).toBe(0);
    expect(page.rt.store.data.size).toBe(0);
  });

  it('a sign-in cut by a bound (429): the one toast and no alert, authorisation logged out, nothing stored', async () => {
    const backend = stubBackend(() => socialAnswer);
    const oauth = new FakeOAuth().listing('qq');
    start(oauth);
    // Set up before the tap, so that the sign-in request is the one that gets the 429.
    boundNext(backend);
    await vi.waitFor(() => expect(page.webapps.authsSignin).toHaveLength(1));
    serviceButton('QQ').click();
    await vi.waitFor(() => expect(page.dialogs.texts('toast')).toContain(RATE_LIMITED_TEXT));
    // The network failure above ends in an alert; a bounded request must not, because its toast
    // already told the rider.
    expect(page.dialogs.texts('alert')).toEqual([]);
    // Only the end of the record matters: the waiting box closes first, then the toast comes.
    expect(page.dialogs.calls.slice(-2)).toEqual([['closeWaiting'], ['toast', RATE_LIMITED_TEXT]]);
    expect(oauth.held.size).toBe(0);
    expect(page.rt.store.data.size).toBe(0);
  });

  it('a runtime that cannot list its services: alert with message and code; the buttons do nothing', async () => {
    const oauth = new FakeOAuth().failListing({ code: -3, message: '不支持' });
    // With the listing failed there are no services to pick from, so later taps must find nothing.
    start(oauth);
    await vi.waitFor(() =>
      expect(page.dialogs.texts('alert')).toEqual(['获取分享服务列表失败：不支持 - -3']),
    );
    // The button can still be clicked from code; the tap must not reach the OAuth service.
    serviceButton('QQ').click();
    await Promise.resolve();
    expect(oauth.asked).toEqual([['list']]);
  });

  // `click()` from code works on hidden elements, which is why the tests above can use these
  // buttons all the same.
  it('the block stays hidden in the layout', () => {
    start();
    expect(document.getElementById('otherLogin')!.classList.contains('hide')).toBe(true);
  });
});

describe('login-state keys', () => {
  it('a login without a token leaves no token of an earlier session behind', async () => {
    // The answer has a user but no `token`.
    stubBackend(() => ({ user }));
    start();
    // Written after the start and before the login, as if an earlier session had left it.
    page.rt.store.setItem(storeKeys.userToken, 'stale');
    input('loginMobile', '13800138000');
    input('loginPassword', PASSWORD);
    tapId('loginSubmit');
    await vi.waitFor(() => expect(page.rt.store.getItem(storeKeys.userMotoid)).toBe('7'));
    // Leaving the old token would pair the new user id 7 with the session of someone else.
    expect(page.rt.store.getItem(storeKeys.userToken)).toBeNull();
    // The key must also be in the shared list of login-state keys, so that code working through
    // that list covers the token.
    expect(loginStateKeys).toContain(storeKeys.userToken);
  });
});
