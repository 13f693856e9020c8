/*
 * Drives the details page of a car model through its four tabs: overview, pictures, reviews and
 * dealers. Each test opens the model with `openDetails`, finds its content through `pane` with the
 * tab's index from 0 to 3, and follows what a tap leads to through the stored values, the window
 * that appears and the requests sent. Expected values are largely read from the page or asked from
 * the backend before the step under test. Several steps share the `singlePage` window, so it has
 * to be closed again before the next page is opened in it.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, readStore, tap, useApp, waitWindowVisible } from './harness.ts';
import { sandboxCalls } from './support-accounts.ts';
import { waitDialog, waitWindowShown } from './support-account-forms.ts';
import { recordGets } from './support-findcar.ts';
import {
  activeTab,
  dealersOf,
  MODEL_ID,
  openDetails,
  pane,
  setPosition,
  showTab,
  singleFrame,
  swipeTab,
} from './support-findcar-details.ts';
import { recordPosts } from './support-news.ts';
import { answerAddress } from './support/pictures.ts';

const app = useApp({ launchDelayMs: 0 });

const SAVE_CAR = 'g=User&m=Search&a=savecar';
const UNCOLLECTED_MODEL = 3;

/**
 * The path is read from the window inside the frame, which works because the framed page has the
 * same origin as the app. Without a window the result is an empty string, so a poll can go on.
 */
const singlePath = (page: Page) =>
  page
    .locator('iframe[data-window="singlePage"]')
    .evaluate((frame) => (frame as HTMLIFrameElement).contentWindow?.location.pathname ?? '');

/**
 * `allTextContents` also returns the text of hidden elements, so versions of the other editions
 * must be excluded by their `hide` class.
 */
const visibleVersions = (details: FrameLocator) =>
  details.locator('.details-version:not(.hide) .details-version-title').allTextContents();

describe('model overview', () => {
  it('draws the model, switches editions by the contains rule and writes the model share link', async () => {
    const { page, details } = await openDetails(app);
    const overview = pane(details, 0);
    await expect.poll(() => overview.locator('.details-banner-count').textContent()).toMatch(/^共\d+张图$/);
    expect(await overview.locator('.details-edition').allTextContents()).toEqual([
      '2026款',
      '2026款 ABS版',
      '2025款',
    ]);
    expect(await visibleVersions(details)).toEqual(['标准版', '豪华版']);
    // The pattern ends with `$`, so nothing may follow the model name in the stored link.
    expect(await readStore(page, 'sharelist')).toMatch(
      new RegExp(`find_cont\\.html\\?&findcontid=${MODEL_ID},雷鸣 900$`),
    );

    await tap(overview.locator('.details-edition', { hasText: '2025款' }));
    await expect.poll(() => visibleVersions(details)).toEqual(['标准版', '豪华版']);
    // The versions of this edition have the same two names as those shown on opening, so the names
    // cannot prove the switch. The prices do.
    expect(
      await overview.locator('.details-version:not(.hide) .details-version-price em').allTextContents(),
    ).toEqual(['8.98万', '9.28万']);
    // "2026款" is part of "2026款 ABS版" too: the later edition wins.
    await tap(overview.locator('.details-edition').first());
    await expect.poll(() => visibleVersions(details)).toEqual(['ABS 豪华版']);

    // A visit to the pictures tab leaves the editions working.
    await showTab(details, 1);
    await showTab(details, 0);
    // The longer text matches one edition button; "2026款" alone would match two, which is why the
    // tap above takes the first.
    await tap(overview.locator('.details-edition', { hasText: '2026款 ABS版' }));
    await expect.poll(() => visibleVersions(details)).toEqual(['ABS 豪华版']);
    await tap(overview.locator('.details-edition', { hasText: '2025款' }));
    await expect.poll(() => visibleVersions(details)).toHaveLength(2);
  });

  it('the parameter button opens the version table and an article row the article, in singlePage', async () => {
    const { page, details } = await openDetails(app);
    const overview = pane(details, 0);
    // The id is read before the tap, from the button that will be tapped: the second among the
    // versions now showing, not the second of all versions.
    const versionId = await overview
      .locator('.details-version:not(.hide) .details-parameter')
      .nth(1)
      .getAttribute('data-versionid');
    await tap(overview.locator('.details-version:not(.hide) .details-parameter').nth(1));
    await waitWindowShown(page, 'singlePage');
    // The key must be spelled exactly like this, as it is the name the value is stored under.
    expect(await readStore(page, 'prarmeterContID')).toBe(versionId);
    await singleFrame(page).locator('#paramTableBack').waitFor();

    // The article opens in this same window. If it were still showing, the wait after the next tap
    // would be satisfied by the version table.
    await tap(singleFrame(page).locator('#paramTableBack'));
    await waitWindowVisible(page, 'singlePage', false);
    const articleId = await overview.locator('.details-article').first().getAttribute('data-articleid');
    await tap(overview.locator('.details-article-title').first());
    await waitWindowShown(page, 'singlePage');
    expect(await readStore(page, 'contID')).toBe(articleId);
    // The window can be visible before its new page has loaded, so the path is polled.
    await expect.poll(() => singlePath(page)).toBe('/www/content.html');
  });

  it('collects and removes the model signed in; the next opening shows it collected', async () => {
    // A model the demo rider has not collected in the seed.
    const { page, details } = await openDetails(app, { modelId: UNCOLLECTED_MODEL });
    const saves = recordPosts(page, SAVE_CAR);
    const collect = details.locator('#detailsCollect');
    // The test depends on this starting state: on a model already collected, the tap would remove
    // it.
    expect(await collect.getAttribute('class')).not.toContain('towstage_collection_active');
    await tap(collect);
    // The status names the action: '0' collects and '1', further down, removes.
    await expect.poll(() => saves.map((body) => body.get('status'))).toEqual(['0']);
    expect(await collect.getAttribute('class')).toContain('towstage_collection_active');
    // The request must name this model and the signed-in rider, whose id is taken from the store
    // and not fixed here.
    expect([saves[0]!.get('id'), saves[0]!.get('uid')]).toEqual([
      String(UNCOLLECTED_MODEL),
      await readStore(page, 'userMotoid'),
    ]);

    // The mark on the first page could come from the tap alone. A new opening has to learn the
    // state from the backend.
    const again = await openDetails(app, { modelId: UNCOLLECTED_MODEL });
    await expect
      .poll(() => again.details.locator('#detailsCollect').getAttribute('class'))
      .toContain('towstage_collection_active');
    // The first recorder listens to the earlier page, so the new page needs one of its own.
    const removes = recordPosts(again.page, SAVE_CAR);
    await tap(again.details.locator('#detailsCollect'));
    // Removing the model also puts the rider's collection back to the state this test needs at its
    // start.
    await expect.poll(() => removes.map((body) => body.get('status'))).toEqual(['1']);
    expect(await again.details.locator('#detailsCollect').getAttribute('class')).not.toContain(
      'towstage_collection_active',
    );
  });

  it('signed out, collect leaves the mark, toasts and slides in the login page', async () => {
    const { page, details } = await openDetails(app, { signedOut: true });
    const saves = recordPosts(page, SAVE_CAR);
    await tap(details.locator('#detailsCollect'));
    await waitDialog(page, 'toast', '您还没有登录，请先登录！');
    await waitWindowShown(page, 'userlogin');
    expect(await details.locator('#detailsCollect').getAttribute('class')).not.toContain(
      'towstage_collection_active',
    );
    // This is checked last, after the toast and the login window, so that a request sent on the
    // way there would have been counted.
    expect(saves).toHaveLength(0);
  });
});

describe('tabs and pictures', () => {
  it('swipes through the tabs; the review bar shows on reviews only, the region bar on dealers only', async () => {
    const { page, details } = await openDetails(app);
    const reviewBar = details.locator('#detailsReviewBtn');
    const regionBar = details.locator('#detailsRegionBar');
    await swipeTab(page, details, 'next');
    // The tab's content is awaited before the next swipe, so that each swipe starts from a tab
    // that has been drawn.
    await pane(details, 1).locator('.details-picture-group').first().waitFor();
    await swipeTab(page, details, 'next');
    await pane(details, 2).locator('.found-post').first().waitFor();
    // The pair is review bar, then region bar: on the reviews tab the first shows and the second
    // does not.
    expect([await reviewBar.isVisible(), await regionBar.isVisible()]).toEqual([true, false]);
    await swipeTab(page, details, 'next');
    // The region bar is polled because it appears with the tab change; once it is there, the
    // review bar can be read a single time.
    await expect.poll(() => regionBar.isVisible()).toBe(true);
    expect(await reviewBar.isVisible()).toBe(false);
    await swipeTab(page, details, 'previous');
    expect(await activeTab(details)).toBe('口碑');
    // Going back from dealers to reviews must also take the region bar away, not just bring the
    // right tab.
    await expect.poll(() => regionBar.isVisible()).toBe(false);
    // The banner leads to the pictures.
    await showTab(details, 0);
    await tap(pane(details, 0).locator('.details-banner'));
    await expect.poll(() => activeTab(details)).toBe('图片');
  });

  it('shows six tiles per group; view-all opens the group page, a tile the picture show', async () => {
    const { page, details } = await openDetails(app);
    await showTab(details, 1);
    const groups = pane(details, 1).locator('.details-picture-group');
    await groups.first().waitFor();
    // Each group becomes a pair of tiles and pictures, so a group with four pictures in six slots
    // gives [6, 4].
    const counts = await groups.evaluateAll((all) =>
      all.map((group) => [
        group.querySelectorAll('.details-picture-tile').length,
        group.querySelectorAll('.details-picture-tile img').length,
      ]),
    );
    // `every` is true for an empty list as well; the wait for the first group and the check for
    // [6, 4] below rule that case out.
    expect(counts.every(([tiles]) => tiles === 6)).toBe(true);
    // A group of four pictures keeps two empty tiles.
    expect(counts).toContainEqual([6, 4]);

    const second = groups.nth(1);
    // The name is kept from the group itself, to be compared with the title stored for the group
    // page.
    const name = await second.locator('.details-group-name').textContent();
    await tap(second.locator('.details-view-all'));
    await waitWindowShown(page, 'singlePage');
    expect(await readStore(page, 'findcarpicTitle')).toBe(name);
    expect(((await readStore(page, 'contImgsTable')) ?? '').split(',').length).toBeGreaterThan(0);

    expect(await singlePath(page)).toBe('/www/find_car_pictrues.html');
    // The group page is closed first, because it lies in a window over the tiles that are tapped
    // next.
    await tap(singleFrame(page).locator('#picturesBack'));
    await waitWindowVisible(page, 'singlePage', false);
    const first = groups.first();
    // The addresses are collected before the tap, in tile order, which is the order the picture
    // show's table must have too.
    const addresses = await first
      .locator('.details-picture-tile img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    await tap(first.locator('.details-picture-tile').nth(2));
    await waitWindowVisible(page, 'picshowPage', true);
    expect(await readStore(page, 'contImgIndex')).toBe('2');
    // The tiles ask for their slot's width; the picture show gets the addresses as answered.
    expect((await readStore(page, 'contImgsTable'))!.split(',').slice(0, 6)).toEqual(
      addresses.map((address) => answerAddress(address!)),
    );
  });
});

describe('dealers', () => {
  const names = (details: FrameLocator) => pane(details, 3).locator('.details-dealer-name').allTextContents();

  it('a position in Guangdong lists its dealers; another region and 全国 ask again', async () => {
    const { page, details } = await openDetails(app);
    // The backend's own answers first, so that only the page's requests are recorded.
    const guangdong = await dealersOf(page, '广东');
    const beijing = await dealersOf(page, '北京');
    // Recording has to begin before the tab is shown, since showing it is what sends the first
    // dealer request.
    const gets = recordGets(page, 'dealer');
    await showTab(details, 3);
    const label = details.locator('#detailsRegionText');
    await expect.poll(() => label.textContent()).toBe('地域选择：广东');
    await expect.poll(() => names(details)).toEqual(guangdong.map((dealer) => dealer.title));
    // The waiting dialog must be gone before the region is changed.
    await dialog(page, 'waiting').waitFor({ state: 'detached' });
    expect(await details.locator('#detailsRegionSelect').inputValue()).toBe('广东');

    await details.locator('#detailsRegionSelect').selectOption('北京');
    await expect.poll(() => label.textContent()).toBe('地域选择：北京');
    await expect.poll(() => names(details)).toEqual(beijing.map((dealer) => dealer.title));
    // The option's value and its label differ: the request carries 'all' while the bar reads 全国.
    await details.locator('#detailsRegionSelect').selectOption('all');
    await expect.poll(() => label.textContent()).toBe('地域选择：全国');
    // Each recorded request is a list of name and value pairs; the map picks out `address`
    // wherever it stands in the list.
    const addresses = gets.sent.map((params) => new Map(params).get('address'));
    // Requests with an empty address are set aside. What remains must be one request for each
    // region, in the order chosen.
    expect(addresses.filter((address) => address !== '')).toEqual(['广东', '北京', 'all']);
  });

  it('without a position it asks for 不限 and reads 全国', async () => {
    const { page, details } = await openDetails(app);
    // The failure must be in place before the tab is shown, as that is when the position is asked
    // for.
    await setPosition(page, { error: { code: 1, message: 'denied' } });
    const gets = recordGets(page, 'dealer');
    await showTab(details, 3);
    await expect.poll(() => details.locator('#detailsRegionText').textContent()).toBe('地域选择：全国');
    // The address sent here is 不限, unlike the 'all' sent when 全国 is chosen by hand, although the
    // bar reads the same in both cases.
    await expect.poll(() => gets.sent.map((params) => new Map(params).get('address'))).toContain('不限');
    // `dealersOf` asks through the same page and is recorded too, so it has to come after the
    // check above, which it would otherwise satisfy by itself.
    const everywhere = await dealersOf(page, '不限');
    await expect.poll(() => names(details)).toEqual(everywhere.map((dealer) => dealer.title));

    // Coming back asks for the position again.
    await setPosition(page, { province: '广东省' });
    // The tab must be left and entered again, because the new position is picked up on entering.
    await showTab(details, 2);
    await showTab(details, 3);
    // The position gave 广东省, and the bar shows it without the ending 省.
    await expect.poll(() => details.locator('#detailsRegionText').textContent()).toBe('地域选择：广东');
  });

  it('a call button asks to confirm and dials on 确定', async () => {
    const { page, details } = await openDetails(app);
    await showTab(details, 3);
    const call = pane(details, 3).locator('.details-call').first();
    await call.waitFor();
    // The first dealer answered is taken to be the first one drawn, which holds because the page
    // lists the dealers in the backend's order.
    const [dealer] = await dealersOf(page, '广东');
    await tap(call);
    const confirm = dialog(page, 'confirm');
    await confirm.waitFor();
    // The dialog shows the phone number as the backend wrote it, spaces included.
    expect(await confirm.locator('[data-dialog-message]').textContent()).toBe(`呼叫号码：${dealer!.phone}`);
    expect(await confirm.textContent()).toContain(dealer!.title);
    expect(await confirm.locator('button').allTextContents()).toEqual(['取消', '确定']);
    await tap(confirm.locator('button', { hasText: '确定' }));
    // The spaces are removed for dialling: "12 34 56" becomes "tel:123456". The outer list has one
    // entry per dial call, so the comparison also fails if it dials twice.
    await expect
      .poll(async () => (await sandboxCalls(page)).filter((c) => c.method === 'dial').map((c) => c.args))
      .toEqual([[`tel:${dealer!.phone.replace(/ /g, '')}`]]);
  });
});
