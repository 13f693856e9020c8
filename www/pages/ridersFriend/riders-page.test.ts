/*
 * Runs the rider list page against its real markup, with a stubbed backend and fake scroll views,
 * so paging and refresh happen on command. Each test may change `pages` or `blackAnswer`, which
 * the stub reads at the moment of a request, then calls `open` with a mode. Since answers arrive
 * asynchronously, every tap or scroll that sends a request is followed by `flush` before anything
 * is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import { fakeScrollViews, type FakeScrollViews } from '../../js/include/paged-list/fake-scroll-view.ts';
import { createPagedLists } from '../../js/include/paged-list/index.ts';
import {
  accountPageRuntime,
  loadPageMarkup,
  stubBackend,
  type AccountPageRuntime,
} from '../../js/testing/page-fixture.ts';
import { setupRidersPage } from './riders-page.ts';

const profileAnswer: JsonValue = { list: { user: {} } };
/**
 * The value is false on purpose: isPastEnd looks for the key `error`, not for a truthy value.
 */
const emptyAnswer: JsonValue = { list: { error: false } };

const rider = (id: number, follown: string): JsonValue => ({
  oid: id,
  avatar: `/uploads/avatar/${id}.jpg`,
  nick_name: `车友${id}`,
  follow: id,
  follown,
});

let page: AccountPageRuntime;
let views: FakeScrollViews;
let backend: ReturnType<typeof stubBackend>;
let pages: Record<string, JsonValue>;
let blackAnswer: JsonValue;

/**
 * Five turns of the event loop let chained promises settle. setImmediate still runs for real,
 * because beforeEach fakes only setTimeout and clearTimeout.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((wake) => setImmediate(wake));
}

async function open(mode: string): Promise<void> {
  backend = stubBackend((action, params) => {
    if (action === 'black') return blackAnswer;
    if (action === 'followu') return profileAnswer;
    // A page number without an entry gets the answer carrying `list.error`, so with the default
    // fixtures page 3 lies past the end.
    return pages[params.get('p')!] ?? emptyAnswer;
  });
  page = accountPageRuntime();
  page.rt.store.setItem('userMotoid', '3');
  // The mode must be stored before setupRidersPage runs, which reads it once and keeps it for the
  // life of the page.
  page.rt.store.setItem('state_infoandsetup', mode);
  views = fakeScrollViews();
  setupRidersPage(page.webapps, page.rt, document, createPagedLists(page.webapps, { scrollViews: views }));
  await flush();
}

const scroller = () => views.on(document.getElementById('ul_data_box0'));
/**
 * A rider taken off stays in the document with the class `hide`, so hidden rows have to be left
 * out here.
 */
const names = () =>
  [...document.querySelectorAll('.rider-row:not(.hide) .rider-name')].map((n) => n.textContent);
/**
 * Leaves out the POSTs of the row buttons, so that only the list requests and their page order
 * remain.
 */
const listAsks = () =>
  backend.sent
    .filter((sent) => sent.method === 'GET')
    .map((sent) => [sent.url.searchParams.get('a'), sent.params.get('p')]);
const buttonOf = (name: string) =>
  [...document.querySelectorAll('.rider-row')]
    .find((row) => row.querySelector('.rider-name')!.textContent === name)!
    .querySelector<HTMLElement>('.rider-button')!;

beforeEach(() => {
  // The two timeout functions are faked and the rest left alone; faking setImmediate as well would
  // make `flush` wait forever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  loadPageMarkup('ridersFriend');
  pages = {
    1: { list: { user: [rider(11, '已关注'), rider(12, '已关注')] } },
    2: { list: { user: [rider(13, '已关注')] } },
  };
  // The answer for a successful removal; a test that needs a refusal overwrites it before the
  // click.
  blackAnswer = 1;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('followed riders', () => {
  it('titles the list, pages it with uid and p, and "没有更多数据了" past the end', async () => {
    await open('concerned');
    expect(document.getElementById('ridersTitle')!.textContent).toBe('关注的车友');
    expect(names()).toEqual(['车友11', '车友12']);
    // Resting at the lowest position asks for the next page: page 2 adds rider 13 below 11 and 12
    // without clearing them.
    scroller().restAt({ y: scroller().maxScrollY });
    await flush();
    expect(names()).toEqual(['车友11', '车友12', '车友13']);
    // 0 is falsy but the key is present, so the page must alert. A check by truthiness would draw
    // an empty block and say nothing.
    pages[3] = { list: { error: 0 } };
    scroller().restAt({ y: scroller().maxScrollY });
    await flush();
    expect(page.dialogs.texts('alert')).toEqual(['没有更多数据了']);
    expect(listAsks()).toEqual([
      ['followlist', '1'],
      ['followlist', '2'],
      ['followlist', '3'],
    ]);
  });

  it("the avatar opens the rider's profile; the row button does nothing", async () => {
    await open('concerned');
    // In this mode bindRows links the avatars and returns before it reaches the buttons, so the
    // click finds no listener and no POST goes out.
    buttonOf('车友11').click();
    await flush();
    expect(backend.sent.filter((sent) => sent.method === 'POST')).toEqual([]);
    document.querySelector<HTMLElement>('.rider-avatar')!.click();
    await flush();
    expect(page.rt.store.getItem('otherID')).toBe('11');
    expect(page.rt.windows.find('searchSinglePage')!.loads.at(-1)!.url).toContain('look_user_info');
  });

  it('an empty list says "暂无数据"; back removes the mode and slides out', async () => {
    // Page 1 now has no `list.user`, so readRiders gives null and the alert comes from the first
    // load, not from scrolling past the end.
    pages = {};
    await open('concerned');
    expect(page.dialogs.texts('alert')).toEqual(['暂无数据']);
    document.getElementById('ridersBack')!.click();
    expect(page.rt.store.getItem('state_infoandsetup')).toBeNull();
    expect(page.rt.windows.self().calls).toEqual([
      { op: 'hide', animation: 'slide-out-right', durationMs: 200 },
    ]);
  });
});

describe('blacklist', () => {
  it('a row button takes the rider off with status 1 and hides the row on 1, not on another answer', async () => {
    await open('blacklist');
    expect(document.getElementById('ridersTitle')!.textContent).toBe('黑名单目录');
    expect(listAsks()[0]).toEqual(['blacklist', '1']);
    // The blacklist's template is made with `linked` false, so its avatars do not get the link
    // class.
    expect(document.querySelector('.portraitImg')).toBeNull();

    // takeOff hides a row only when the answer reads "1". After -1 rider 12 stays visible and the
    // same button can be tapped again.
    blackAnswer = -1;
    buttonOf('车友12').click();
    await flush();
    expect(names()).toEqual(['车友11', '车友12']);
    blackAnswer = 1;
    buttonOf('车友12').click();
    await flush();
    expect(names()).toEqual(['车友11']);
    const posted = backend.sent.filter((sent) => sent.method === 'POST').map((sent) => [...sent.params]);
    // Two POSTs were sent, one per click; the last is compared with its parameters in order, the
    // numbers having become text.
    expect(posted.at(-1)).toEqual([
      ['uid', '3'],
      ['fid', '12'],
      ['status', '1'],
    ]);
  });

  it('after pull-to-refresh the row buttons still work, each sending once', async () => {
    await open('blacklist');
    // Resting at the top refreshes the list, which asks for page 1 again instead of going on to
    // page 2.
    scroller().restAt({ y: 0 });
    await flush();
    expect(listAsks()).toEqual([
      ['blacklist', '1'],
      ['blacklist', '1'],
    ]);
    // The refresh emptied the box and drew new buttons, so this one works only if bindRows ran
    // again after drawing.
    buttonOf('车友11').click();
    await flush();
    expect(names()).toEqual(['车友12']);
    // Exactly one POST shows that the new button received a single listener.
    expect(backend.sent.filter((sent) => sent.method === 'POST')).toHaveLength(1);
  });
});
