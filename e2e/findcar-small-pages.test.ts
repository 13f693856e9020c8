/*
 * Checks three small windows of the model search against seeded data: the parameter table, a
 * picture group and the list of followed models. The expected values are fetched from the server
 * through getJson and modelList before the window in question is opened. The first two windows get
 * their input from store keys that openPageInWindow is given along with the page name, and going
 * back has to remove those keys again. The third depends on the signed-in rider instead, so
 * signing in and collecting come before it is opened.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readStore, tap, useApp, waitWindowVisible, windowFrame } from './harness.ts';
import { DEMO_RIDER } from './support-account-forms.ts';
import { hideWindow, openPageInWindow } from './support-discover.ts';
import { collectModel, modelList, rowIds, tapModelRow } from './support-findcar.ts';
import { openNews, picshowFrame, signIn, waitAlert } from './support-news.ts';
import { sizedPicture } from './support/pictures.ts';

const app = useApp({ launchDelayMs: 0 });

const singleFrame = (page: Page): FrameLocator => windowFrame(page, 'singlePage');

/**
 * Runs in the test process, not in the page, and sends no login along. app.url throws until the
 * server has started, which limits calls to inside a test. T is only asserted; a different answer
 * shape surfaces at the caller.
 */
async function getJson<T>(query: string): Promise<T> {
  return (await (await fetch(`${app.url}/index.php?${query}`)).json()) as T;
}

/** Every seeded version with its parameter texts, model by model of the first list page. */
async function seededParameters(): Promise<{ id: number; texts: string[] }[]> {
  const versions: { id: number; texts: string[] }[] = [];
  for (const model of await modelList(app, { p: '1' })) {
    // The overview answer's list holds one record.
    const detail = await getJson<{ list: { carlist?: { id: number }[] }[] }>(
      `g=User&m=Search&a=detail&id=${model.id}&uid=null`,
    );
    // A model whose answer has no record or no carlist adds no versions instead of stopping the
    // walk.
    for (const { id } of detail.list[0]?.carlist ?? []) {
      const { list } = await getJson<{ list: unknown }>(`g=User&m=Search&a=para&id=${id}`);
      // A list that is not an array is stored as no texts, which the test for a version without
      // parameters looks for.
      versions.push({ id, texts: Array.isArray(list) ? (list as string[]) : [] });
    }
  }
  return versions;
}

async function openTable(page: Page, versionId: number): Promise<FrameLocator> {
  await openPageInWindow(page, 'singlePage', 'find_car_fromtable', { prarmeterContID: String(versionId) });
  return singleFrame(page);
}

/**
 * evaluateAll does not wait: called too early it returns an empty array, so the first row is
 * awaited beforehand. A row lacking either cell makes the read throw.
 */
const tableRows = (table: FrameLocator) =>
  table
    .locator('.param-row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.param-name')!.textContent,
        row.querySelector('.param-value')!.textContent,
      ]),
    );

describe('the parameter table', () => {
  it('shows names with a plain ":" whichever colon the text had, and back removes the version id', async () => {
    const versions = await seededParameters();
    // Two seeded versions: one written with full-width colons and a line without any, one with plain ones.
    const cases = [
      {
        text: '发动机：899cc 水冷',
        rows: [
          ['发动机:', '899cc 水冷'],
          ['', '支持手机互联'],
        ],
      },
      { text: '发动机:399cc 水冷', rows: [['发动机:', '399cc 水冷']] },
    ];
    const { page } = await openNews(app);

    // Both cases run in one page, so the back tap of the first has to hide the window before the
    // second opens it.
    for (const { text, rows } of cases) {
      const version = versions.find((entry) => entry.texts.includes(text));
      if (!version) throw new Error(`no seeded version has "${text}"`);
      const table = await openTable(page, version.id);
      await table.locator('.param-row').first().waitFor();
      const drawn = await tableRows(table);
      // One row per text, so the line without a colon counts as well; it is drawn with its whole
      // text in the value column.
      expect(drawn).toHaveLength(version.texts.length);
      for (const row of rows) expect(drawn).toContainEqual(row);
      await tap(table.locator('#paramTableBack'));
      await waitWindowVisible(page, 'singlePage', false);
      expect(await readStore(page, 'prarmeterContID')).toBeNull();
    }
  });

  it('a version without parameters: "目前没有参数"', async () => {
    const versions = await seededParameters();
    const none = versions.find((version) => version.texts.length === 0 || version.texts[0] === '');
    const { page } = await openNews(app);
    // Without such a version in the seed, an id that names none answers the same way.
    const table = await openTable(page, none?.id ?? 2_000_000_000);
    await waitAlert(page, '目前没有参数');
    expect(await table.locator('.param-row').count()).toBe(0);
  });
});

describe('a picture group', () => {
  it('shows one tile per picture under the group name; a tile opens the picture show at its position', async () => {
    const [model] = await modelList(app, { p: '1' });
    const groups = await getJson<{ list: { name: string; img: string[] | string }[] }>(
      `g=User&m=Search&a=thumblist&id=${model!.id}`,
    );
    // img comes as an array or as one comma-separated string; "a,b,c" splits into three. Three are
    // needed because the third tile is tapped below.
    const group = groups.list.find(
      (entry) => (Array.isArray(entry.img) ? entry.img : entry.img.split(',')).length >= 3,
    );
    if (!group) throw new Error('the seed has no picture group of three pictures');
    const pictures = Array.isArray(group.img) ? group.img : group.img.split(',');
    const { page } = await openNews(app);
    await openPageInWindow(page, 'singlePage', 'find_car_pictrues', {
      findcarpicTitle: group.name,
      contImgsTable: pictures.join(','),
    });
    const tiles = singleFrame(page);
    expect(await tiles.locator('#picturesTitle').textContent()).toBe(group.name);
    expect(
      await tiles
        .locator('.picture-tile img')
        .evaluateAll((images) => images.map((image) => image.getAttribute('src'))),
    ).toEqual(pictures.map((address) => sizedPicture(address, 180)));
    // The tiles hold the list; the key is gone until a tile writes it again.
    expect(await readStore(page, 'contImgsTable')).toBeNull();

    // nth counts from 0, so this is the third tile: the store keeps index 2 while the counter
    // shows 3.
    await tap(tiles.locator('.picture-tile').nth(2));
    await waitWindowVisible(page, 'picshowPage', true);
    await expect
      .poll(() => picshowFrame(page).locator('#picshowCounter').textContent())
      .toBe(`3/${pictures.length}`);
    expect(await readStore(page, 'contImgIndex')).toBe('2');
    expect(await readStore(page, 'contImgsTable')).toBe(pictures.join(','));
    // The picture show is hidden first, since the back button tapped next belongs to the window it
    // was opened from.
    await hideWindow(page, 'picshowPage');

    await tap(tiles.locator('#picturesBack'));
    await waitWindowVisible(page, 'singlePage', false);
    expect(await readStore(page, 'findcarpicTitle')).toBeNull();
    expect(await readStore(page, 'contImgsTable')).toBeNull();
  });
});

describe('followed models', () => {
  it('lists a model after the rider collected it; a row opens the model in searchSinglePage', async () => {
    const { page } = await openNews(app);
    await signIn(page, DEMO_RIDER);
    const models = await modelList(app, { p: '1' });
    const target = models.at(-1)!;
    await collectModel(page, target.id);

    // pichshowPage is a different window name from the picshowPage of the picture show above; the
    // two are not interchangeable.
    await openPageInWindow(page, 'pichshowPage', 'myFindcar');
    const followed = windowFrame(page, 'pichshowPage');
    expect(await followed.locator('.my-findcar-title').textContent()).toBe('关注的车型');
    await followed.locator('.model-row').first().waitFor();
    expect(await rowIds(followed)).toContain(String(target.id));

    // The position is looked up by id, since other followed models may stand in the list before
    // this one.
    const index = (await rowIds(followed)).indexOf(String(target.id));
    const opened = await tapModelRow(followed, index);
    expect(opened).toBe(String(target.id));
    await expect.poll(() => readStore(page, 'findcontID')).toBe(opened);
    await waitWindowVisible(page, 'searchSinglePage', true);
  });
});
