/*
 * Covers two console tasks whose results reach riders. The first imports a dealer file, refused
 * because of one row and then accepted, and looks for the dealers in the model's details. The
 * second publishes a deal, signs a rider up for it on the phone, reads the sign-up back in the
 * console's list and CSV export, then ends the deal and sees the phone's form refuse. Console and
 * phone share one server, so each side sees what the other has stored.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tap } from './harness.ts';
import { signInConsole, useConsoleApp } from './support-console.ts';
import { waitWindowShown } from './support-account-forms.ts';
import { openPageInWindow } from './support-discover.ts';
import { dealPageFrame, dismissAlerts, openDeals, waitAlert } from './support-deals.ts';
import { MODEL_ID, openDetails, pane, showTab } from './support-findcar-details.ts';

const consoleApp = useConsoleApp({ launchDelayMs: 0 });
const password = 'deals-pass-2026';
const header = '车型编号,经销商名称,省份,地址,电话,指导价,促销价';

/**
 * Creates the staff account before signing in with it. Each test passes its own login, so the two
 * accounts do not collide on the shared server.
 */
async function signedInEditor(login: string): Promise<Page> {
  await consoleApp.staffCommand(['add', login, '--role', 'editor'], password);
  const { page } = await consoleApp.newDesktop();
  await signInConsole(page, consoleApp.app.url, login, password);
  return page;
}

/**
 * Written the way spreadsheet programs save CSV: a UTF-8 byte order mark, CRLF line ends and a
 * final line break. The importer therefore has to cope with all three.
 */
const csvFile = (lines: string[]) => ({
  name: 'dealers.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8'),
});

describe('dealers and deals in the console', () => {
  it('a dealer file with one bad row is refused whole with its line named, accepted once fixed, and the rider sees the dealer', async () => {
    const page = await signedInEditor('editor.wang');
    await page.getByRole('link', { name: '经销商' }).click();
    await page.getByRole('combobox', { name: '车型' }).selectOption(String(MODEL_ID));
    await expect.poll(() => page.locator('[data-csv-header]').textContent()).toBe(header);
    // Only the province of the last row varies. The first dealer's address is quoted because it
    // contains a comma, and the second ends in a comma, which leaves its seventh column, the
    // promotion price, empty.
    const rows = (province: string) => [
      header,
      `${MODEL_ID},江北新锐车行,广东,"深圳市南山区, 科技路 8 号",0755-2666 8888,23800,21800`,
      `${MODEL_ID},湖畔摩托,${province},佛山市禅城区湖畔路 2 号,0757-8222 1111,23800,`,
    ];
    const importForm = page.locator('[data-dealer-import]');
    await importForm.getByLabel('CSV 文件').setInputFiles(csvFile(rows('广东省')));
    await importForm.getByRole('button', { name: '导入' }).click();
    const refusal = page.locator('[data-import-error]');
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain('第 3 行：省份“广东省”不在省份列表中');
    expect(await page.locator('[data-dealers] tr', { hasText: '江北新锐车行' }).count()).toBe(0);

    await importForm.getByLabel('CSV 文件').setInputFiles(csvFile(rows('广东')));
    await importForm.getByRole('button', { name: '导入' }).click();
    await page.getByText('已导入 2 家经销商').waitFor();
    await page.locator('[data-dealers] tr', { hasText: '江北新锐车行' }).waitFor();

    const { details } = await openDetails(consoleApp.app, { signedOut: true });
    await showTab(details, 3);
    // Other dealers may be listed for this model, so the check asks for these two among them, in
    // whatever order.
    await expect
      .poll(() => pane(details, 3).locator('.details-dealer-name').allTextContents())
      .toEqual(expect.arrayContaining(['江北新锐车行', '湖畔摩托']));
  });

  it("a deal's sign-up made on the phone shows in the console's list and export; ending the deal closes its form", async () => {
    const page = await signedInEditor('editor.zhao');
    await page.getByRole('link', { name: '特惠活动' }).click();
    await page.getByRole('link', { name: '新建活动' }).click();
    const form = page.locator('[data-deal-form]');
    const poster = await sharp({ create: { width: 900, height: 500, channels: 3, background: '#2a6' } })
      .png()
      .toBuffer();
    await form
      .locator('input[type=file]')
      .setInputFiles({ name: 'poster.png', mimeType: 'image/png', buffer: poster });
    await form.locator('img.picture-preview').waitFor();
    await form.getByLabel('标题').fill('冬季骑行安全讲座');
    await form.getByLabel('主办方').fill('岭南骑士会');
    await form.getByLabel('活动时间').fill('2027年1月16日 14:00');
    await form.getByRole('combobox', { name: '地区' }).selectOption('广东');
    await form.getByLabel('范围（详情表中显示）').fill('广州');
    await form.getByLabel('活动介绍').fill('讲解冬季路面与装备。');
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('活动已保存，客户端下次刷新即显示').waitFor();
    // The saved deal's id is read from the address, so a query of edit=12 gives 12. Without the
    // parameter, get returns null and Number(null) is 0, which the next check rejects.
    const dealId = Number(new URLSearchParams(page.url().split('?')[1]).get('edit'));
    expect(dealId).toBeGreaterThan(0);

    // The rider signs up on a small phone.
    const { page: phone } = await openDeals(consoleApp.app, { province: '广东省' });
    await openPageInWindow(phone, 'singlePage', 'preferential_content', { preferContID: String(dealId) });
    await waitWindowShown(phone, 'singlePage');
    const deal = dealPageFrame(phone);
    await deal.locator('.tableform').waitFor({ state: 'visible' });
    expect(await deal.locator('.prefer_cont_title').textContent()).toBe('冬季骑行安全讲座');
    // A leading equals sign would make a spreadsheet read the name as a formula. The list must
    // show it as typed, while the export has to defuse it.
    await deal.locator('#preferName').fill('=陈小明');
    await deal.locator('#preferPhone').fill('13912345678');
    await deal.locator('#preferEmail').fill('chen@mail.cn');
    await tap(deal.locator('.input_submit'));
    await deal.locator('.preferFormTow').waitFor({ state: 'visible' });

    await page.getByRole('link', { name: '报名名单' }).click();
    const row = page.locator('[data-signups] tr[data-signup]');
    await row.first().waitFor();
    expect(await row.first().locator('td').allTextContents()).toEqual(
      expect.arrayContaining(['=陈小明', '13912345678', 'chen@mail.cn']),
    );
    // The wait for the download is registered before the click, so a download that starts at once
    // is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('[data-export]').click(),
    ]);
    const bytes = await new Promise<Buffer>((resolve, reject) => {
      void download.createReadStream().then((stream) => {
        const parts: Buffer[] = [];
        stream.on('data', (part: Buffer) => parts.push(part));
        stream.on('end', () => resolve(Buffer.concat(parts)));
        stream.on('error', reject);
      });
    });
    // The byte order mark is checked on the raw bytes, which lets spreadsheet programs recognise
    // the Chinese text as UTF-8.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Decoded, the three mark bytes are a single character, which slice(1) drops so that the
    // header can match exactly. trimEnd removes the last line break, so split yields no empty line
    // at the end.
    const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe('姓名,手机,邮箱,报名时间（北京时间）');
    // The apostrophe put before the equals sign makes the cell plain text in a spreadsheet: =陈小明
    // is exported as '=陈小明.
    expect(lines[1]).toMatch(/^'=陈小明,13912345678,chen@mail\.cn,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Ended in the console, the deal's form refuses on the phone's next opening.
    await page.getByRole('link', { name: '返回列表' }).click();
    await page.locator(`[data-deal="${dealId}"]`).getByRole('link', { name: '修改' }).click();
    // The form locator from the creation step is looked up anew at each use, so it now finds the
    // form of the deal being edited.
    await form.getByRole('combobox', { name: '状态' }).selectOption('ended');
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('活动已保存并结束，客户端的报名表单已关闭').waitFor();

    await openPageInWindow(phone, 'singlePage', 'preferential_content', { preferContID: String(dealId) });
    await deal.locator('.prefer_cont_state').waitFor();
    expect(await deal.locator('.prefer_cont_state').textContent()).toBe('活动状态：已结束');
    await deal.locator('#preferName').fill('李四');
    // The last digit differs from the first sign-up, so a repeated number cannot be the cause of
    // the refusal.
    await deal.locator('#preferPhone').fill('13912345679');
    await tap(deal.locator('.input_submit'));
    await waitAlert(phone, '活动已结束!');
    await dismissAlerts(phone, '活动已结束!');
  });
});
