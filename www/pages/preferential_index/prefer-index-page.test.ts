/*
 * Runs the deals list with a chosen position answer, a stub backend and fake scroll views, and
 * checks the region label, the selector, the requests and the drawn deals. `open` only gets as far
 * as the position answer: when a region was found, a test must advance the fake clock by 1000 ms
 * and flush before anything is asked for. A failed position needs no such step, as its request
 * goes out at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import type { Geolocation, PositionWithAddress, ServiceResult } from '../../../runtime/services/types.ts';
import { fakeScrollViews } from '../../js/include/paged-list/fake-scroll-view.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { createTouchOnlyFunc } from '../../js/service/single-column-scroller/index.ts';
import {
  accountPageRuntime,
  loadPageMarkup,
  stubBackend,
  type AccountPageRuntime,
} from '../../js/testing/page-fixture.ts';
import { setupPreferIndexPage } from './prefer-index-page.ts';

/**
 * `ohref` is a number here and comes out of the button's attribute as text, so deal 3 is stored as
 * "3".
 */
const deal = (id: number): JsonValue => ({
  imgsrc: `/uploads/deal${id}.png`,
  title: `特惠${id}`,
  host: `车行${id}`,
  activitytime: `5月${id}日`,
  ohref: id,
});
const dealsOf = (...ids: number[]): JsonValue => ({ list: { campaign: ids.map(deal) } });

let page: AccountPageRuntime;
let backend: ReturnType<typeof stubBackend>;

async function flush(): Promise<void> {
  // `setImmediate` is not among the faked timers, so this still waits for real while `setTimeout`
  // stands still.
  for (let i = 0; i < 5; i++) await new Promise((wake) => setImmediate(wake));
}

function located(answer: ServiceResult<PositionWithAddress>): Geolocation {
  return { getCurrentPosition: () => Promise.resolve(answer) };
}

const inProvince = (province: string) =>
  located({
    ok: true,
    value: {
      coords: { latitude: 23.1, longitude: 113.3, accuracy: 30 },
      address: { province, city: '', district: '' },
    },
  });

async function open(geolocation: Geolocation, answers: Record<string, JsonValue> = {}): Promise<void> {
  // Answers are keyed by the `address` sent; a region without an entry gets deals 1 to 3.
  backend = stubBackend((_action, params) => answers[params.get('address') ?? ''] ?? dealsOf(1, 2, 3));
  page = accountPageRuntime();
  // A shallow copy with another geolocation: store and windows are still the objects in `page.rt`,
  // so the tests can inspect them there.
  const rt = { ...page.rt, services: { ...page.rt.services, geolocation } };
  const touchOnly = createTouchOnlyFunc(page.webapps, {
    dialogs: rt.dialogs,
    scrollViews: fakeScrollViews(),
  });
  setupPreferIndexPage(page.webapps, rt, document, touchOnly);
  await flush();
}

const label = () => document.getElementById('area_select_text')!.textContent;
const selector = () => document.getElementById('area_select') as HTMLSelectElement;
const titles = () => [...document.querySelectorAll('.prefer_item_title')].map((title) => title.textContent);
const asked = () => backend.sent.map((sent) => [sent.params.get('address'), sent.params.get('p')]);

beforeEach(() => {
  // Faking just these two holds back the region delay without stopping `flush`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  loadPageMarkup('preferential_index');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the deals list', () => {
  it('a position in 广东省 picks 广东 1000 ms later and shows its deals; 我要报名 opens the deal', async () => {
    await open(inProvince('广东省'));
    // The position is known by now, but the delay has not run out, so no request has been made.
    expect(backend.sent).toEqual([]);
    expect(label()).toBe('地域选择：全国');

    vi.advanceTimersByTime(1000);
    await flush();
    expect(label()).toBe('地域选择：广东');
    expect(selector().value).toBe('广东');
    expect(selector().options).toHaveLength(34);
    const names = [...backend.sent[0]!.url.searchParams.keys()];
    // Filtering keeps the query's own order, so this also checks that `address` comes before `p`.
    expect(names.filter((name) => name === 'address' || name === 'p')).toEqual(['address', 'p']);
    expect(asked()).toEqual([['广东', '1']]);
    expect(titles()).toEqual(['特惠1', '特惠2', '特惠3']);
    const texts = document.querySelector('.prefer_item')!.textContent!.replace(/\s+/g, ' ');
    expect(texts).toContain('主办方：车行1');
    expect(texts).toContain('活动时间：5月1日');

    vi.advanceTimersByTime(500);
    document.querySelectorAll<HTMLElement>('.prefer_signup')[2]!.click();
    expect(page.rt.store.getItem(storeKeys.preferContID)).toBe('3');
    expect(page.rt.windows.find('singlePage')!.loads.at(-1)!.url).toContain('preferential_content.html');
  });

  it('choosing 全国 empties the list, sends "all" and labels the whole country', async () => {
    await open(inProvince('广东省'), { all: dealsOf(7) });
    vi.advanceTimersByTime(1000);
    await flush();
    selector().value = 'all';
    // Setting `value` from code fires no event, so the change has to be dispatched.
    selector().dispatchEvent(new Event('change'));
    expect(label()).toBe('地域选择：全国');
    // Checked before the flush: the old deals go at once, not when the new answer arrives.
    expect(titles()).toEqual([]);
    await flush();
    expect(asked().at(-1)).toEqual(['all', '1']);
    expect(titles()).toEqual(['特惠7']);
  });

  it('a suffix longer than one character matches no entry, but the region is still sent and shown', async () => {
    // One character comes off the end: "广东省" gives the entry "广东", but "内蒙古自治区" gives "内蒙古自治",
    // which is no entry.
    await open(inProvince('内蒙古自治区'));
    vi.advanceTimersByTime(1000);
    await flush();
    // With no match the selector is left on the entry it had after filling.
    expect(selector().value).toBe('all');
    expect(label()).toBe('地域选择：内蒙古自治');
    expect(asked()).toEqual([['内蒙古自治', '1']]);
  });

  it('without a position it shows the deals for 不限 with the runtime message, the selector unfilled', async () => {
    await open(located({ ok: false, error: { code: 2, message: '定位服务不可用' } }));
    expect(asked()).toEqual([['不限', '1']]);
    expect(label()).toBe('地域选择：全国');
    expect(page.dialogs.texts('alert')).toEqual(['地理位置获取失败: 定位服务不可用']);
    // The entries are filled in only once a region is found, so here there are none.
    expect(selector().options).toHaveLength(0);
  });
});
