/*
 * Tests the deals list on the phone: paging by pulls, refreshing, choosing a region, and the start
 * with or without a known position. openDeals gives the list's frame and a record of the requests
 * sent, while dealsAnswer and allDeals ask the app for the titles to expect. Each test compares
 * both sides, so a right list reached by wrong or repeated requests fails too. A pull first needs
 * the list's scroller to be ready, which untilPullable waits for.
 */
import { describe, expect, it } from 'vitest';
import { dialog, pull, readStore, tap, useApp, waitWindowVisible } from './harness.ts';
import {
  allDeals,
  dealsAnswer,
  dealTitles,
  dismissAlerts,
  dragIntoView,
  flingUpUntil,
  openDeals,
  untilPullable,
  waitAlert,
} from './support-deals.ts';

const app = useApp({ launchDelayMs: 0 });

/**
 * Joins any number of pages into one run of titles, so the growing list can be compared with its
 * first k pages.
 */
const titlesOf = (pages: { title: string }[][]) => pages.flat().map((deal) => deal.title);

describe('deals list', () => {
  it("shows 广东's deals under 地域选择：广东; pulls bring the next pages, then 没有更多数据了", async () => {
    const { deals, requests, page } = await openDeals(app);
    const pages = await allDeals(app, '广东');
    // At least three pages are needed, so that the loop below adds a page more than once.
    expect(pages.length).toBeGreaterThan(2);

    await expect.poll(() => dealTitles(deals)).toEqual(titlesOf(pages.slice(0, 1)));
    expect(await deals.locator('#area_select_text').textContent()).toBe('地域选择：广东');
    expect(await deals.locator('#area_select').inputValue()).toBe('广东');
    // Before any pull, exactly one request may have gone out.
    expect(requests.sent).toEqual([{ address: '广东', page: 1 }]);

    const list = deals.locator('#prefer_mian_wrap');
    const content = deals.locator('#prefer_scroll_content');
    // For k = 2 it pulls until a second request is out, then expects pages 1 and 2 together, and
    // so on to the last page. Waiting for the titles before the next round keeps one pull from
    // running into the answer of the one before.
    for (let k = 2; k <= pages.length; k++) {
      await flingUpUntil(list, content, () => requests.sent.length >= k);
      await expect.poll(() => dealTitles(deals)).toEqual(titlesOf(pages.slice(0, k)));
    }
    // One pull beyond the last page: its answer is empty and brings the alert.
    await flingUpUntil(list, content, () => requests.sent.length > pages.length);
    await waitAlert(page, '没有更多数据了');
    // With three pages the numbers must be 1, 2, 3, 4, which shows that none was skipped or asked
    // for twice.
    expect(requests.sent.map((sent) => sent.page)).toEqual(
      Array.from({ length: pages.length + 1 }, (_, i) => i + 1),
    );
    await dismissAlerts(page, '没有更多数据了');

    // The empty page is asked for again at the next pull at the bottom.
    await flingUpUntil(list, content, () => requests.sent.length > pages.length + 1);
    // An empty answer does not move the page number on: with three pages it is 4 again, not 5.
    expect(requests.sent.at(-1)).toEqual({ address: '广东', page: pages.length + 1 });
    await waitAlert(page, '没有更多数据了');
    expect(await dealTitles(deals)).toEqual(titlesOf(pages));
  });

  it('a refresh draws page 1 again; 全国 sends "all" and is labelled 地域选择：全国', async () => {
    const { deals, requests } = await openDeals(app);
    const [guangdong, nationwide] = [await dealsAnswer(app, '广东'), await dealsAnswer(app, 'all')];
    await expect.poll(() => dealTitles(deals)).toEqual(guangdong.map((deal) => deal.title));

    await untilPullable(deals.locator('#prefer_scroll_content'));
    // A refresh brings the same titles back, so titles alone cannot show that anything was
    // redrawn. The marked items must disappear from the document instead.
    await deals.locator('.prefer_item').evaluateAll((drawn) => drawn.forEach((e) => e.classList.add('old')));
    await pull(deals.locator('#prefer_mian_wrap'), 260);
    await requests.waitFor(2);
    expect(requests.sent[1]).toEqual({ address: '广东', page: 1 });
    await deals.locator('.prefer_item.old').first().waitFor({ state: 'detached' });
    expect(await dealTitles(deals)).toEqual(guangdong.map((deal) => deal.title));

    await deals.locator('#area_select').selectOption('all');
    expect(await deals.locator('#area_select_text').textContent()).toBe('地域选择：全国');
    await expect.poll(() => dealTitles(deals)).toEqual(nationwide.map((deal) => deal.title));
    expect(requests.sent.at(-1)).toEqual({ address: 'all', page: 1 });
  });

  it('a failed position: the alert with the runtime message and the 不限 deals', async () => {
    // The phone starts with a failed position, so an alert is expected at the start and its text
    // is handed to openDeals.
    const { deals, requests } = await openDeals(
      app,
      { error: { code: 1, message: '用户拒绝了定位' } },
      { startAlert: '地理位置获取失败: 用户拒绝了定位' },
    );
    const unrestricted = await dealsAnswer(app, '不限');
    await expect.poll(() => dealTitles(deals)).toEqual(unrestricted.map((deal) => deal.title));
    // The request says 不限 while the label says 全国, and the region choice stays without options.
    // Choosing 全国 by hand sends all, so the two cases differ in what they ask for.
    expect(requests.sent).toEqual([{ address: '不限', page: 1 }]);
    expect(await deals.locator('#area_select_text').textContent()).toBe('地域选择：全国');
    expect(await deals.locator('#area_select option').count()).toBe(0);
  });

  it('another province is chosen from the position; 我要报名 of the third deal opens that deal', async () => {
    // The position gives 北京市, but the request and the label use 北京, without the ending.
    const { page, deals, requests } = await openDeals(app, { province: '北京市' });
    const beijing = await dealsAnswer(app, '北京');
    await expect.poll(() => dealTitles(deals)).toEqual(beijing.map((deal) => deal.title));
    expect(await deals.locator('#area_select_text').textContent()).toBe('地域选择：北京');
    expect(requests.sent).toEqual([{ address: '北京', page: 1 }]);

    const third = deals.locator('.prefer_signup').nth(2);
    const content = deals.locator('#prefer_scroll_content');
    await untilPullable(content);
    // The third button may lie below the visible part, and the list moves by its own scroller, so
    // it is dragged into view before the tap.
    await dragIntoView(deals.locator('#prefer_mian_wrap'), content, third);
    await tap(third);
    await waitWindowVisible(page, 'singlePage', true);
    // Index 2 is used for both the button and the answer, so the stored id must be that of the
    // deal drawn in third place.
    expect(await readStore(page, 'preferContID')).toBe(String(beijing[2]!.ohref));
    expect(await dialog(page, 'alert').count()).toBe(0);
  });
});
