/*
 * Runs the operator console in a desktop browser and rider phones against the same app, and checks
 * that an editor's work reaches the rider and that the server holds its limits. The first test
 * follows one article from the form to the channel, to its page on the phone, out of the channel
 * again and into the audit log. The second covers a moderator's missing rights and a write without
 * the page's token. The third lets two open forms compete for the same article. Staff accounts
 * come from the staff command before each sign-in, and a phone is started anew whenever the
 * channel is read.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tap } from './harness.ts';
import { signInConsole, useConsoleApp } from './support-console.ts';
import { waitWindowShown } from './support-account-forms.ts';
import { articleFrame, newsFrame, openNews } from './support-news.ts';

/**
 * Account names differ from test to test, so no add meets a name that an earlier test has taken.
 */
const consoleApp = useConsoleApp();
const password = 'newsroom-pass-2026';
/**
 * The title is also the lookup key: the rider's list is compared with it and the console row is
 * found by it, so no other article's title may contain it.
 */
const title = '春季新车试驾：轻量街车上手体验';

/**
 * Builds a real 1200 by 800 PNG in memory, in the shape setInputFiles takes, so no image file has
 * to lie beside the tests. The colour makes one picture differ from another.
 */
const picture = async (colour: string) => ({
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 1200, height: 800, channels: 3, background: colour } })
    .png()
    .toBuffer(),
});

/** The first page of a channel on a freshly started phone, as the rider sees it. */
async function channelTitles(channelIndex: number): Promise<{ page: Page; titles: string[] }> {
  // Each call starts another phone, so the titles come from a fresh load and not from a list drawn
  // before the editor's last change.
  const { page } = await openNews(consoleApp.app);
  const news = newsFrame(page);
  await tap(news.locator('#rec_menu li').nth(channelIndex));
  // The index picks both the menu entry and the list box, so the two must count alike from 0:
  // index 2 is the third menu entry and #rec_listdata_box2.
  const items = news.locator(`#rec_listdata_box${channelIndex} .rec_news_item`);
  // allInnerTexts does not wait for anything, so the first item is awaited here. A channel with no
  // articles would therefore time out instead of giving an empty list.
  await items.first().waitFor();
  return { page, titles: await items.locator('.rec_news_title').allInnerTexts() };
}

describe('the newsroom in the console', () => {
  it('an editor writes an article with a heading, a picture and a link, publishes it, a rider opens it; unpublished it is gone', async () => {
    await consoleApp.staffCommand(['add', 'editor.li', '--role', 'editor'], password);
    const { page } = await consoleApp.newDesktop();
    const problems: string[] = [];
    // The listener is attached before sign-in, so script errors from the very first load count
    // too. The list is checked once the article has been unpublished.
    page.on('pageerror', (error) => problems.push(error.message));
    await signInConsole(page, consoleApp.app.url, 'editor.li', password);
    // The editor is offered the newsroom and not the admin's parts.
    expect(await page.locator('.nav-link').allInnerTexts()).toEqual([
      '文章',
      '栏目',
      '首页横幅',
      '图集',
      '启动推广',
      '固定页面',
      '版本发布',
      '车型库',
      '经销商',
      '特惠活动',
    ]);

    await page.getByRole('link', { name: '写文章' }).click();
    // Exact matching is needed because a label lookup by default also accepts any label that
    // merely contains 标题.
    await page.getByLabel('标题', { exact: true }).fill(title);
    // The channel picked here has to be the one at index 2 of the phone's menu, since that is
    // where the rider's part looks for the article.
    await page.getByRole('combobox', { name: '栏目', exact: true }).selectOption({ label: '评测' });
    await page.getByRole('combobox', { name: '标签', exact: true }).selectOption('headline_news');
    await page.getByLabel('标签文字').fill('试驾');
    const body = page.locator('[data-rich-text]');
    await body.click();
    // The heading is switched on before typing, and Enter must end it: the phone later expects the
    // h2 to hold 第一印象 and none of the text that follows.
    await page.getByRole('button', { name: '小标题' }).click();
    await page.keyboard.type('第一印象');
    await page.keyboard.press('Enter');
    await page.keyboard.type('车身轻巧，');
    await page.keyboard.type('详见官网');
    // The caret stands right after 详见官网, so four steps left with Shift held select exactly those
    // four characters. The link is then put on that selection; another length of text needs
    // another count.
    await page.keyboard.down('Shift');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.up('Shift');
    await page.getByRole('button', { name: '链接' }).click();
    await page.getByLabel('链接地址').fill('https://velorim.example.com/bikes');
    await page.getByRole('button', { name: '确定' }).click();
    await body.locator('a').waitFor();
    // A frame from a host the app does not accept is not taken.
    await page.getByRole('button', { name: '插入视频' }).click();
    await page.getByLabel('视频地址').fill('https://evil.example/player');
    await page.getByRole('button', { name: '确定' }).click();
    // The refusal leaves the dialog open, which is why it is closed with 取消 before the text is
    // touched again.
    expect(await page.getByRole('alert').innerText()).toContain('只能插入这些网站的 https 视频');
    await page.getByRole('button', { name: '取消' }).click();

    // Pressing End focuses the text again after the dialog and moves the caret to the end of its
    // line, past the linked words, before the picture goes in.
    await body.press('End');
    await page.locator('.rich-toolbar input[type=file]').setInputFiles(await picture('#2a6'));
    // The image has an address under /uploads/ only when the upload has been answered. Without
    // this wait the article could be published before its picture is in the text.
    await body.locator('img[src^="/uploads/"]').waitFor();
    // This second picture belongs to the article's own picture field, outside the text, so
    // #contBody img still matches a single image on the phone.
    await page.locator('.picture-field input[type=file]').setInputFiles(await picture('#a62'));
    await page.locator('.picture-field img').waitFor();
    await page.getByRole('button', { name: '保存并发布' }).click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe('已保存并发布');

    // The rider's phone: the article opens its channel and shows what the editor wrote.
    const rider = await channelTitles(2);
    // A newly published article must come first in its channel, and the tap below relies on that
    // by opening the first item.
    expect(rider.titles[0]).toBe(title);
    await tap(newsFrame(rider.page).locator('#rec_listdata_box2 .rec_news_item').first());
    await waitWindowShown(rider.page, 'singlePage');
    const article = articleFrame(rider.page);
    await article.locator('#contBody h2').waitFor();
    expect(await article.locator('.cont-title').textContent()).toBe(title);
    expect(await article.locator('#contBody h2').textContent()).toBe('第一印象');
    expect(await article.locator('#contBody a').getAttribute('href')).toBe(
      'https://velorim.example.com/bikes',
    );
    // A PNG named photo.png went in; a .jpg under a name of 32 hex digits must come out. The
    // anchors at both ends make sure nothing of the uploaded name is left and that the address
    // stays relative to the host.
    expect(await article.locator('#contBody img').getAttribute('src')).toMatch(
      /^\/uploads\/newsroom\/[0-9a-f]{32}\.jpg$/,
    );

    // Unpublished from the list, it leaves the channel.
    await page.getByRole('link', { name: '返回列表' }).click();
    // The button is looked up inside the article's own row, because other published rows can carry
    // a 撤下 button as well.
    const row = page.locator('[data-article]', { hasText: title });
    await row.getByRole('button', { name: '撤下' }).click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe(`已撤下《${title}》`);
    // The channel must still hold at least one other article, or channelTitles would time out
    // waiting for a first item before the title could be checked.
    expect((await channelTitles(2)).titles).not.toContain(title);
    expect(problems).toEqual([]);

    // The admin reads the editor's changes in the audit log.
    await consoleApp.staffCommand(['add', 'chief', '--role', 'admin'], password);
    // The admin gets a separate desktop, so this sign-in does not replace the editor's session.
    const admin = await consoleApp.newDesktop();
    await signInConsole(admin.page, consoleApp.app.url, 'chief', password);
    await admin.page.getByRole('link', { name: '操作日志' }).click();
    await admin.page.getByLabel('对象').selectOption('article');
    await admin.page.getByRole('button', { name: '查询' }).click();
    // Entries come newest first, so 撤下 stands before 新增. Saving and publishing in one click leaves
    // one entry, not two. The exact list also means that no other article change may reach the log
    // before this point, so a test that edits articles cannot simply be moved ahead of this one.
    await expect
      .poll(() => admin.page.locator('[data-audit-entry] td:nth-child(3)').allInnerTexts())
      .toEqual(['撤下', '新增']);
    expect(await admin.page.locator('[data-audit-entry] td:nth-child(2)').allInnerTexts()).toEqual([
      'editor.li',
      'editor.li',
    ]);
  });

  it('refuses the newsroom to a moderator: not offered, and 403 for direct requests; CSRF holds for an editor', async () => {
    await consoleApp.staffCommand(['add', 'mod.zhao', '--role', 'moderator'], password);
    const { page } = await consoleApp.newDesktop();
    await signInConsole(page, consoleApp.app.url, 'mod.zhao', password);
    expect(await page.locator('.nav-link').allInnerTexts()).not.toContain('文章');
    await page.goto(`${consoleApp.app.url}/admin/#/articles`);
    // count() answers at once, and a page still loading has no article table either. Waiting for
    // the signed-in mark makes the zero below mean that the table is withheld.
    await page.locator('[data-signed-in]').waitFor();
    expect(await page.locator('[data-article-table]').count()).toBe(0);
    // The requests run inside the page so that they carry the moderator's session cookie. The list
    // answers 403 with the permission message, not 401: the session is known, but the role is not
    // enough.
    const answers = await page.evaluate(async () => {
      const list = await fetch('/admin/api/articles');
      const write = await fetch('/admin/api/articles', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      return [list.status, (await list.json()).error, write.status];
    });
    expect(answers).toEqual([403, '没有权限执行此操作', 403]);

    await consoleApp.staffCommand(['add', 'editor.csrf', '--role', 'editor'], password);
    const editor = await consoleApp.newDesktop();
    await signInConsole(editor.page, consoleApp.app.url, 'editor.csrf', password);
    // An editor is offered 版本发布, so the role is not what stops this request. It carries the
    // session cookie but no token header, and the message about an expired page tells this refusal
    // apart from the permission one above.
    const forged = await editor.page.evaluate(async () => {
      const answer = await fetch('/admin/api/versions/ios', {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ver: '9.9.9', link: 'https://evil.example/' }),
      });
      return [answer.status, (await answer.json()).error];
    });
    expect(forged).toEqual([403, '页面已过期，请刷新后重试']);
  });

  it('refuses a stale edit with its message and keeps what the editor wrote', async () => {
    await consoleApp.staffCommand(['add', 'editor.wu', '--role', 'editor'], password);
    const first = await consoleApp.newDesktop();
    const second = await consoleApp.newDesktop();
    // Both forms must be loaded before either saves, so that both start from the same state of
    // article 2. Opening the second one after the first save would give it the new state, and
    // nothing would be stale.
    for (const { page } of [first, second]) {
      await signInConsole(page, consoleApp.app.url, 'editor.wu', password);
      await page.goto(`${consoleApp.app.url}/admin/#/articles?id=2`);
      await page.locator('[data-rich-text]').waitFor();
    }
    await first.page.getByLabel('标题', { exact: true }).fill('甲先保存的标题');
    // Exact again: 保存 is also the beginning of 保存并发布.
    await first.page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => first.page.getByRole('status').innerText()).toBe('已保存并发布');

    await second.page.getByLabel('标题', { exact: true }).fill('乙后保存的标题');
    await second.page.locator('[data-rich-text]').click();
    await second.page.keyboard.type('乙补充的一段');
    await second.page.getByRole('button', { name: '保存', exact: true }).click();
    // The alert is awaited before the fields are read, so the checks below see the form as it is
    // after the refusal, when a reload or redraw would already have wiped the typing.
    await expect
      .poll(() => second.page.getByRole('alert').innerText())
      .toBe('该记录已被他人修改，请刷新后再编辑');
    expect(await second.page.getByLabel('标题', { exact: true }).inputValue()).toBe('乙后保存的标题');
    expect(await second.page.locator('[data-rich-text]').innerText()).toContain('乙补充的一段');
  });
});
