/*
 * Drives the profile page through its real markup, with a stubbed backend and faked timeouts. Each
 * test opens the page with a chosen answer and pair of ids, taps elements, and checks both the
 * drawn text and the recorded requests. `open` assigns the shared page and backend, so the helpers
 * below work only after it has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import {
  accountPageRuntime,
  loadPageMarkup,
  stubBackend,
  type AccountPageRuntime,
} from '../../js/testing/page-fixture.ts';
import { setupProfilePage } from './profile-page.ts';

let page: AccountPageRuntime;
let backend: ReturnType<typeof stubBackend>;

/**
 * The nickname holds markup on purpose, to show that it is drawn as text; `follow` is the one
 * field the tests vary.
 */
const profile = (follow: number): JsonValue => ({
  list: {
    user: {
      portrait: '/uploads/avatar/8.jpg',
      nick_name: '<b>山路</b>',
      user_grade: 'women',
      age: 26,
      id: 8,
      address: '广东',
      hopycar: '踏板',
      follow,
    },
  },
});

async function flush(): Promise<void> {
  // `setImmediate` is not faked, so these turns let pending promises settle without moving the
  // faked clock.
  for (let i = 0; i < 5; i++) await new Promise((wake) => setImmediate(wake));
}

async function open(answer: JsonValue, viewer = '3', other = '8'): Promise<void> {
  // The profile request gets the given answer; other actions, such as follow and blacklist, get 1.
  backend = stubBackend((action) => (action === 'followu' ? answer : 1));
  page = accountPageRuntime();
  // The ids must be stored before the set-up, which reads them once.
  page.rt.store.setItem('foundContID', viewer);
  page.rt.store.setItem('otherID', other);
  setupProfilePage(page.webapps, page.rt);
  // Passes the page's start delay of 100 ms, so the profile request goes out; the flush then lets
  // its answer be drawn.
  await vi.advanceTimersByTimeAsync(100);
  await flush();
}

const posts = (action: string) =>
  backend.sent.filter((sent) => sent.method === 'POST' && sent.url.searchParams.get('a') === action);
const follow = () => document.getElementById('lookUserFollow')!;
const blacklistState = () => document.getElementById('lookUserBlacklistState')!;

beforeEach(() => {
  // Only the timeouts are faked; faking `setImmediate` too would leave `flush` waiting.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  loadPageMarkup('look_user_info');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('profile view', () => {
  it('asks 100 ms after start with uid and oid and draws the fields as text', async () => {
    await open(profile(0));
    expect([...backend.sent[0]!.params].filter(([name]) => ['uid', 'oid'].includes(name))).toEqual([
      ['uid', '3'],
      ['oid', '8'],
    ]);
    expect(document.querySelector('.look-user-name')!.textContent).toBe('<b>山路</b>');
    expect(document.querySelector('.look-user-id')!.textContent).toBe('ID：8');
    expect(document.querySelector('.look-user-age')!.classList.contains('women')).toBe(true);
    expect(follow().textContent!.trim()).toBe('+ 关注');
    expect(blacklistState().textContent).toBe('未开启');
  });

  it('three taps within 500 ms send one follow request; the text matches it; the next tap after 500 ms unfollows', async () => {
    await open(profile(0));
    follow().click();
    // The guard began with the first tap at 0 ms and lasts 500 ms, so the two taps at 200 ms fall
    // inside it.
    await vi.advanceTimersByTimeAsync(200);
    follow().click();
    follow().click();
    await flush();
    expect(follow().textContent).toBe('已关注');
    expect(posts('follow').map((sent) => [...sent.params])).toEqual([
      [
        ['uid', '3'],
        ['fid', '8'],
        ['status', '0'],
      ],
    ]);
    // 200 + 300 ms reaches the end of the guard, so the next tap counts. The button now reads as
    // followed, hence status 1.
    await vi.advanceTimersByTimeAsync(300);
    follow().click();
    await flush();
    expect(follow().textContent).toBe('+ 关注');
    expect(posts('follow').map((sent) => sent.params.get('status'))).toEqual(['0', '1']);
  });

  it('a followed rider shows "已关注"; the blacklist switch starts off and toggles with status 0 then 1', async () => {
    await open(profile(1));
    expect(follow().textContent!.trim()).toBe('已关注');
    // The blacklist row has no guard, so two taps in a row send two requests.
    document.getElementById('lookUserBlacklist')!.click();
    expect(blacklistState().textContent).toBe('已开启');
    expect(blacklistState().classList.contains('on')).toBe(true);
    document.getElementById('lookUserBlacklist')!.click();
    expect(blacklistState().textContent).toBe('未开启');
    expect(blacklistState().classList.contains('on')).toBe(false);
    await flush();
    expect(posts('black').map((sent) => [...sent.params])).toEqual([
      [
        ['uid', '3'],
        ['fid', '8'],
        ['status', '0'],
      ],
      [
        ['uid', '3'],
        ['fid', '8'],
        ['status', '1'],
      ],
    ]);
  });

  it("one's own profile has neither the follow button nor the blacklist row", async () => {
    // Equal viewer and rider ids make this the viewer's own profile.
    await open(profile(0), '8', '8');
    expect(follow().classList.contains('hide')).toBe(true);
    expect(document.getElementById('lookUserBlacklist')!.closest('ul')!.classList.contains('hide')).toBe(
      true,
    );
  });

  it('answer -1: the toast and nothing drawn', async () => {
    await open(-1);
    // -1 is not a record, so reading the profile gives null and the page stops at the toast.
    expect(page.dialogs.texts('toast')).toEqual(['读取失败，请检查网络。']);
    expect(document.getElementById('lookUserBox')!.children).toHaveLength(0);
  });

  it('a tap on the head bar removes both ids and slides the window out', async () => {
    await open(profile(0));
    document.querySelector<HTMLElement>('.look-user-back')!.click();
    expect(page.rt.store.getItem('foundContID')).toBeNull();
    expect(page.rt.store.getItem('otherID')).toBeNull();
    expect(page.rt.windows.self().calls).toEqual([
      { op: 'hide', animation: 'slide-out-right', durationMs: 200 },
    ]);
  });
});
