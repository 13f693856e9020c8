/*
 * Works the car finder's filter panels and checks the model list that follows. Each choice should
 * lead to one recorded model request, and the list on the page is then compared with what the
 * backend returns for the same parameters. `models.sent` counts from the opening request, so each
 * test's expected numbers include that one. The panels are numbered 0 to 3 in the order of their
 * titles: brand, price, displacement and type.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, readStore, tap, useApp, waitWindowVisible, windowElement } from './harness.ts';
import { modelList, openFinder, pullUp, rowIds, tapModelRow, type GetRecord } from './support-findcar.ts';
import { untilAtRest, waitAlert } from './support-news.ts';

const app = useApp({ launchDelayMs: 0 });

const title = (finder: FrameLocator, text: string) => finder.locator('.find-title', { hasText: text });
/**
 * The text matches part of a row too, so the first match in the panel is taken.
 */
const row = (finder: FrameLocator, panel: number, text: string) =>
  finder.locator(`.find-panel[data-panel="${panel}"] .find-row`, { hasText: text }).first();
/**
 * The indexes come from a data attribute and are therefore strings; an empty list means that the
 * panels are closed.
 */
const openPanelIndexes = (finder: FrameLocator) =>
  finder
    .locator('.find-panel:not(.hide)')
    .evaluateAll((panels) => panels.map((panel) => (panel as HTMLElement).dataset.panel));
/**
 * Gives one string per title, in title order: '', 'active', 'ok' or 'active ok'.
 */
const titleMarks = (finder: FrameLocator) =>
  finder
    .locator('.find-title')
    .evaluateAll((titles) =>
      titles.map((node) => ['active', 'ok'].filter((mark) => node.classList.contains(mark)).join(' ')),
    );

/** Chooses a row of a panel through its title, as a rider does. */
async function choose(
  finder: FrameLocator,
  titleText: string,
  panel: number,
  rowText: string,
): Promise<void> {
  // The panel must be closed at this point, since a tap on the title of an open panel closes it.
  await tap(title(finder, titleText));
  const target = row(finder, panel, rowText);
  await target.waitFor();
  await tap(target);
}

/** Waits until the list shows exactly the models the backend has for these parameters. */
async function listShows(finder: FrameLocator, params: Record<string, string>): Promise<void> {
  // Just page 1 is asked for, so this fits a list that has not been pulled up yet. The order of
  // the ids counts as well.
  const expected = (await modelList(app, { ...params, p: '1' })).map((model) => String(model.id));
  await expect.poll(() => rowIds(finder)).toEqual(expected);
}

/** Pulls the list up until the page has asked for `count` model pages in all. */
async function pullUntilAsked(
  page: Page,
  finder: FrameLocator,
  models: GetRecord,
  count: number,
): Promise<void> {
  // `count` includes the requests made before the pulling began. Waiting for the list to rest
  // keeps a pull from starting while the last one is still moving it.
  while (models.sent.length < count) {
    await pullUp(page, windowElement(page, 'findcarpage'));
    await untilAtRest(finder.locator('.data_ulList_wrap'));
  }
}

describe('the car finder', () => {
  it('starts unfiltered with page 1; one filter at a time: a brand after a price band sends only the brand', async () => {
    const { page, finder, models } = await openFinder(app);
    expect(models.sent[0]).toEqual([['p', '1']]);
    await listShows(finder, {});
    expect(await titleMarks(finder)).toEqual(['active', '', '', '']);

    await choose(finder, '价格', 1, '10001元－30000元');
    // The opening request was number 1, so the price band's is number 2.
    expect(await models.waitFor(2)).toEqual([
      ['price', '33'],
      ['p', '1'],
    ]);
    await listShows(finder, { price: '33' });
    await choose(finder, '品牌', 0, '国产品牌');
    // There is no `price` in this request: the brand has replaced the band instead of being added
    // to it.
    expect(await models.waitFor(3)).toEqual([
      ['brand', '13'],
      ['p', '1'],
    ]);
    await listShows(finder, { brand: '13' });
    expect(await openPanelIndexes(finder)).toEqual([]);
    // After a choice the title stays 'active' but loses 'ok', which goes with an open panel.
    expect(await titleMarks(finder)).toEqual(['active', '', '', '']);
    expect(await page.locator('[data-dialog]').count()).toBe(0);
  });

  it('"401cc－750cc" sends output 29, and later pages go in p until "没有更多数据了"', async () => {
    const { page, finder, models } = await openFinder(app);
    await choose(finder, '排量', 2, '401cc－750cc');
    expect(await models.waitFor(2)).toEqual([
      ['output', '29'],
      ['p', '1'],
    ]);
    await listShows(finder, { output: '29' });
    // The unfiltered list is long enough to page: back to it through the no-filter row.
    await choose(finder, '排量', 2, '排量不限');
    await listShows(finder, {});
    let pages = 1;
    // Counts the pages that have models. If pages 1 to 3 do and page 4 is empty, `pages` ends at
    // 3.
    while ((await modelList(app, { p: String(pages + 1) })).length > 0) pages += 1;
    // Three requests came before: the opening, the displacement and the way back to no filter.
    // With 3 pages the pulls then ask for p = 2, 3 and 4, so the total is 6, and the empty page 4
    // is the one that brings the alert.
    await pullUntilAsked(page, finder, models, 3 + pages);
    await waitAlert(page, '没有更多数据了');
    expect(models.sent.slice(3)).toEqual(Array.from({ length: pages }, (_, i) => [['p', String(i + 2)]]));
    // The pages are fetched side by side, but `Promise.all` keeps their order, so the joined ids
    // can be compared with the list from top to bottom.
    const all = await Promise.all(
      Array.from({ length: pages }, (_, i) => modelList(app, { p: String(i + 1) })),
    );
    expect(await rowIds(finder)).toEqual(all.flat().map((model) => String(model.id)));
  });

  it('the custom price: both empty alerts; only a highest price sends min empty; the row itself does nothing', async () => {
    const { page, finder, models } = await openFinder(app);
    await tap(title(finder, '价格'));
    await tap(finder.locator('.find-custom-text'));
    // A tap on the custom row's text leaves the panel open, unlike a tap on one of the other rows.
    expect(await openPanelIndexes(finder)).toEqual(['1']);
    await tap(finder.locator('#findPriceSearch'));
    await waitAlert(page, '自定义价格不能为空');
    // The alert is dismissed before the price fields are used again.
    await tap(dialog(page, 'alert').locator('button'));
    expect(models.sent).toHaveLength(1);

    await finder.locator('#findPriceMax').fill('30000');
    await tap(finder.locator('#findPriceSearch'));
    // The empty lower bound is still sent, as an empty `min`, and not left out. Band '39' is the
    // one that goes with `min` and `max`.
    expect(await models.waitFor(2)).toEqual([
      ['price', '39'],
      ['min', ''],
      ['max', '30000'],
      ['p', '1'],
    ]);
    await listShows(finder, { price: '39', min: '', max: '30000' });
    expect(await openPanelIndexes(finder)).toEqual([]);
  });

  it('no match: "没有符合条件的摩托车" and an empty list', async () => {
    const { page, finder, models } = await openFinder(app);
    await tap(title(finder, '价格'));
    // The range from 1 to 2 is chosen so that no seeded model falls into it.
    await finder.locator('#findPriceMin').fill('1');
    await finder.locator('#findPriceMax').fill('2');
    await tap(finder.locator('#findPriceSearch'));
    await waitAlert(page, '没有符合条件的摩托车');
    // Makes sure that the search was really sent, so that the empty list is the answer to it.
    await models.waitFor(2);
    expect(await rowIds(finder)).toEqual([]);
  });

  it("the open panel's title closes it; the mask closes it and unmarks every title", async () => {
    const { page, finder } = await openFinder(app);
    await tap(title(finder, '车型'));
    expect(await openPanelIndexes(finder)).toEqual(['3']);
    expect(await titleMarks(finder)).toEqual(['', '', '', 'active ok']);
    await tap(title(finder, '车型'));
    expect(await openPanelIndexes(finder)).toEqual([]);
    expect(await finder.locator('#findMask').isVisible()).toBe(false);
    // Closing by the title takes away 'ok' but leaves 'active'; closing by the mask, further down,
    // takes away both.
    expect(await titleMarks(finder)).toEqual(['', '', '', 'active']);

    await tap(title(finder, '品牌'));
    await expect.poll(() => finder.locator('#findMask').isVisible()).toBe(true);
    // Near the mask's foot, below the open panel.
    const mask = (await windowElement(page, 'findcarpage').boundingBox())!;
    // The tap uses page coordinates because the open panel covers part of the mask. For a window
    // at y = 60 with a height of 600, it lands at y = 640, 20 pixels above the foot.
    await page.touchscreen.tap(mask.x + mask.width / 2, mask.y + mask.height - 20);
    await expect.poll(() => openPanelIndexes(finder)).toEqual([]);
    expect(await titleMarks(finder)).toEqual(['', '', '', '']);
  });

  it('a model row opens the model in pichshowPage with findcontID', async () => {
    const { page, finder } = await openFinder(app);
    // The helper returns the id of the row it tapped, so the stored id is compared with that very
    // model and no fixed id is needed.
    const opened = await tapModelRow(finder, 1);
    await expect.poll(() => readStore(page, 'findcontID')).toBe(opened);
    await waitWindowVisible(page, 'pichshowPage', true);
  });
});
