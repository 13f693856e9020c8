/*
 * Follows one car model from the console to the rider's phone. An editor creates a brand, the
 * model, an edition with a version, its parameter table and a picture group, in that order, since
 * each step needs the one before it. A rider then finds the model by its type, and the details
 * tabs are compared with what was typed. Two inputs are wrong at first, a price and a parameter
 * line, to show that the editor can correct them in place.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { dialog, tap, waitWindowVisible } from './harness.ts';
import { signInConsole, useConsoleApp } from './support-console.ts';
import { waitWindowShown } from './support-account-forms.ts';
import { activeTab, detailsFrame, pane, showTab, singleFrame } from './support-findcar-details.ts';
import { openFinder, rowIds } from './support-findcar.ts';
import { untilAtRest, waitAlert } from './support-news.ts';

const consoleApp = useConsoleApp();
const password = 'catalogue-pass-2026';
const modelName = '沙丘 700 全地形';

/**
 * Builds a real 1200 by 800 PNG of one flat colour, so the upload gets a decodable image without
 * fixture files. Calls with different colours give different bytes, which keeps the two group
 * pictures distinct.
 */
const picture = async (name: string, colour: string) => ({
  name,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 1200, height: 800, channels: 3, background: colour } })
    .png()
    .toBuffer(),
});

describe('the car catalogue in the console', () => {
  it('an editor adds a model with an edition, a version with parameters and a picture group; a rider finds it by its type and sees it all', async () => {
    await consoleApp.staffCommand(['add', 'editor.zhao', '--role', 'editor'], password);
    const { page } = await consoleApp.newDesktop();
    // Uncaught errors of the console page are gathered from before the sign-in and checked once
    // the editor's work is done, so an error that leaves the screen looking right still fails the
    // test.
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await signInConsole(page, consoleApp.app.url, 'editor.zhao', password);
    await page.getByRole('link', { name: '车型库' }).click();

    const brands = page.getByRole('region', { name: '品牌' });
    await brands.getByLabel('品牌名称').first().fill('沙丘机车');
    await brands.getByRole('combobox', { name: '品牌分组' }).first().selectOption({ label: '其他品牌' });
    await brands.getByRole('button', { name: '添加品牌' }).click();
    // The brand has to be stored before the model form opens, because that form picks it by label
    // from its brand list.
    await brands.getByText('品牌“沙丘机车”已添加').waitFor();

    await page.getByRole('button', { name: '新建车型' }).click();
    const form = page.getByRole('form', { name: '车型' });
    await form.getByLabel('车型名称').fill(modelName);
    await form.getByLabel('品牌', { exact: true }).selectOption({ label: '沙丘机车' });
    await form.getByLabel('车型类别').selectOption({ label: '全地形车' });
    await form.getByLabel('排量（cc）').fill('686');
    // A price that is no number is refused under its field, and nothing is stored.
    await form.getByLabel('最低指导价（元）').fill('8.68万');
    await form.getByLabel('热门').check();
    await form.locator('input[type=file]').setInputFiles(await picture('list.png', '#b53'));
    await form.getByAltText('列表图片').waitFor();
    await form.getByRole('button', { name: '保存车型' }).click();
    await form.getByText('价格必须是数字（元，整数）').waitFor();
    // Only the price is typed again. The name, brand, type, displacement and picture must have
    // survived the refused save, or the second save could not lead to the finished model.
    await form.getByLabel('最低指导价（元）').fill('86800');
    await form.getByRole('button', { name: '保存车型' }).click();

    // Saved, the console opens the model's parts.
    await page.getByRole('heading', { name: `车型：${modelName}` }).waitFor();
    const editions = page.getByRole('region', { name: '款型与版本' });
    await editions.getByLabel('款型名称').first().fill('2026款');
    await editions.getByRole('button', { name: '添加款型' }).click();
    await editions.getByLabel('新版本名称').fill('标准版');
    await editions.getByLabel('新版本售价').fill('86800');
    await editions.getByRole('button', { name: '添加版本' }).click();
    await editions.getByText('版本“标准版”已添加').waitFor();

    // The button's label carries the number of stored rows, so finding it by this name also proves
    // that the new version starts with an empty table.
    await editions.getByRole('button', { name: '参数表（0行）' }).click();
    const parameters = page.getByRole('region', { name: '参数表' });
    const pasted = parameters.getByLabel(/粘贴参数/);
    // The second line has a space where the colon belongs, and the error names it by its position
    // in the paste. The first line uses the full-width colon and the third the ASCII one; both are
    // accepted.
    await pasted.fill('发动机：686cc 单缸水冷\n最大功率 35kW\n驱动方式:四驱');
    await parameters.getByRole('button', { name: '导入并保存' }).click();
    await parameters.getByText('第2行：缺少冒号，应写成“名称：值”').waitFor();
    await pasted.fill('发动机：686cc 单缸水冷\n最大功率：35kW\n驱动方式:四驱');
    await parameters.getByRole('button', { name: '导入并保存' }).click();
    await parameters.getByText('粘贴的参数已导入').waitFor();
    // Row 3 came from the line with the ASCII colon. Its name field holds just the part before the
    // colon, so the split worked there too.
    expect(await parameters.getByLabel('第3行名称').inputValue()).toBe('驱动方式');

    const groups = page.getByRole('region', { name: '图片分组' });
    await groups.getByLabel('分组名称').first().fill('外观');
    await groups.getByRole('button', { name: '添加分组' }).click();
    await groups.getByText('图片分组“外观”已添加').waitFor();
    await groups
      .locator('[data-group] input[type=file]')
      .setInputFiles([await picture('front.png', '#27a'), await picture('side.png', '#7a2')]);
    // Both uploads must show as thumbnails before the group is saved, since saving earlier could
    // store it with fewer than two pictures.
    await expect.poll(() => groups.locator('[data-group] .thumb').count()).toBe(2);
    await groups.getByRole('button', { name: '保存分组' }).click();
    await groups.getByText('图片分组“外观”已保存').waitFor();
    expect(problems).toEqual([]);

    // The rider: 车型 → 全地形车 lists the new model; its four tabs show what the editor wrote.
    const { page: phone, finder } = await openFinder(consoleApp.app);
    await tap(finder.locator('.find-title', { hasText: '车型' }));
    const row = finder.locator('.find-panel[data-panel="3"] .find-row', { hasText: '全地形车' }).first();
    await row.waitFor();
    await tap(row);
    const added = finder.locator('.model-row', { hasText: modelName });
    await added.waitFor();
    // More than one row means the type lists other models as well, so the new one is found among
    // them and not as a lone result.
    expect((await rowIds(finder)).length).toBeGreaterThan(1);
    // The stored price of 86800 yuan is shown in units of ten thousand: 86800 / 10000 = 8.68,
    // hence 8.68万起. The form refused that same notation as input.
    expect(await added.textContent()).toContain('8.68万起');
    expect(await added.textContent()).toContain('热门');
    // The list may still be moving, and a tap aimed at a moving row could land beside it.
    await untilAtRest(added);
    await tap(added.locator('.model-row-title'));

    const details = detailsFrame(phone);
    await waitWindowShown(phone, 'pichshowPage');
    const overview = pane(details, 0);
    await overview.locator('.details-banner').waitFor();
    expect(await overview.locator('.details-edition').allTextContents()).toEqual(['2026款']);
    // Counts the two pictures of the group; the list picture uploaded with the model is not
    // included.
    expect(await overview.locator('.details-banner-count').textContent()).toBe('共2张图');
    expect(
      await overview.locator('.details-version:not(.hide) .details-version-title').allTextContents(),
    ).toEqual(['标准版']);
    await tap(overview.locator('.details-version:not(.hide) .details-parameter').first());
    await waitWindowShown(phone, 'singlePage');
    const table = singleFrame(phone);
    await table.locator('.param-row').first().waitFor();
    const rows = await table
      .locator('.param-row')
      .evaluateAll((found) =>
        found.map((r) => [
          r.querySelector('.param-name')!.textContent,
          r.querySelector('.param-value')!.textContent,
        ]),
      );
    // The names are shown with an ASCII colon after them whichever colon was pasted, and the rows
    // keep the order of the paste.
    expect(rows).toEqual([
      ['发动机:', '686cc 单缸水冷'],
      ['最大功率:', '35kW'],
      ['驱动方式:', '四驱'],
    ]);
    await tap(table.locator('#paramTableBack'));
    // singlePage covers the details while it is open, so the next tab is touched only after it has
    // closed.
    await waitWindowVisible(phone, 'singlePage', false);

    await showTab(details, 1);
    const group = pane(details, 1).locator('.details-picture-group').first();
    await group.waitFor();
    expect(await group.locator('.details-group-name').textContent()).toBe('外观');
    expect(await group.locator('.details-picture-tile img').count()).toBe(2);
    // No owner has reviewed it yet; the reviews tab says so and offers to write the first.
    await tap(details.locator('.details-tab').nth(2));
    await waitAlert(phone, '暂时没有数据');
    expect(await details.locator('#detailsReviewBtn').isVisible()).toBe(true);
    // The notice has to be dismissed before the next tab is tapped, as it would otherwise lie over
    // the page.
    await dialog(phone, 'alert').getByRole('button', { name: '确定' }).click();
    await tap(details.locator('.details-tab').nth(3));
    await expect.poll(() => activeTab(details)).toBe('经销商');
    await expect.poll(() => details.locator('#detailsRegionBar').isVisible()).toBe(true);
  });
});
