/*
 * Checks the operator console from two sides. The first test walks an admin through sign-in,
 * adding an editor, reading the audit log and signing out, then replays the old cookie to see that
 * the server has ended the session. The second needs no browser: it reads the built files in
 * distDir, follows script references from the rider pages and the runtime host, and looks for the
 * console's API path in what they can load. It therefore needs a finished build on disk.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir } from './support/server.ts';
import { signInConsole, useConsoleApp } from './support-console.ts';

const consoleApp = useConsoleApp();
const adminPassword = 'chief-console-2026';

describe('operator console', () => {
  it('an admin signs in, adds an editor, reads it in the audit log and signs out on the server', async () => {
    // The name is given as Chief but reported as chief, and the sign-in below uses the lower-case
    // form.
    expect(await consoleApp.staffCommand(['add', 'Chief', '--role', 'admin'], adminPassword)).toContain(
      'chief',
    );
    const { context, page } = await consoleApp.newDesktop();
    const problems: string[] = [];
    // Two listeners are needed: Chromium reports policy violations as console errors, while
    // uncaught exceptions arrive as pageerror. Both are attached before the first page load.
    page.on('console', (message) => {
      // The signed-out page's session check answers 401 by design; Chromium logs every such answer.
      if (message.type() === 'error' && !message.text().includes('status of 401'))
        problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));

    await signInConsole(page, consoleApp.app.url, 'chief', adminPassword);
    expect(await page.locator('[data-signed-in]').innerText()).toBe('chief（管理员）');
    // An admin opens every part: the newsroom's, then staff and the audit log.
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
      '内容审核',
      '骑手管理',
      '员工账号',
      '操作日志',
    ]);
    // The console opens on its first part, the articles.
    await page.getByRole('link', { name: '员工账号' }).click();

    await page.getByLabel('账号', { exact: true }).fill('editor.wang');
    await page.getByLabel('角色', { exact: true }).selectOption('editor');
    await page.getByLabel('初始密码').fill('editor-pass-2026');
    await page.getByRole('button', { name: '添加' }).click();
    const row = page.locator('[data-staff="editor.wang"]');
    await row.waitFor();
    expect(await page.getByRole('status').innerText()).toBe('已添加账号 editor.wang');
    expect(await row.locator('select').inputValue()).toBe('editor');

    await page.getByRole('link', { name: '操作日志' }).click();
    const newest = page.locator('[data-audit-entry]').first();
    await newest.waitFor();
    // The time and the record's id change from run to run, so only their form is checked. The
    // other four cells are fixed, and the last one holds one changed field per line.
    expect(await newest.locator('td').allInnerTexts()).toEqual([
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      'chief',
      '新增',
      '员工账号',
      expect.stringMatching(/^\d+$/),
      '账号：editor.wang\n角色：编辑',
    ]);
    // The filter by entity keeps it; the staff member's sign-in is there too.
    await page.getByLabel('对象').selectOption('staff');
    await page.getByRole('button', { name: '查询' }).click();
    // The filter is kept in the address, so a click on 查询 has taken effect once the hash names the
    // entity.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/audit?entity=staff');
    // Newest first, the three rows are the adding of editor.wang, chief's sign-in, and the adding
    // of chief by the staff command before the browser was opened.
    await expect
      .poll(() => page.locator('[data-audit-entry] td:nth-child(3)').allInnerTexts())
      .toEqual(['新增', '登录', '新增']);

    // The cookie is taken while the session is still open, because its value is needed after
    // signing out.
    const [cookie] = (await context.cookies()).filter((c) => c.name === 'velorim_staff');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    // Sent from the test process and not from the page, so the old cookie goes out whatever the
    // browser did with its own copy. A 401 then shows that the session itself is over on the
    // server.
    const replay = await fetch(`${consoleApp.app.url}/admin/api/session`, {
      headers: { cookie: `velorim_staff=${cookie!.value}` },
    });
    expect(replay.status).toBe(401);
    // No policy violation, no script error on the way.
    expect(problems).toEqual([]);
  });

  it('keeps the console out of every rider page and the runtime host', () => {
    const pages = [
      join(distDir, 'runtime', 'index.html'),
      ...readdirSync(join(distDir, 'www'))
        .filter((file) => file.endsWith('.html'))
        .map((file) => join(distDir, 'www', file)),
    ];
    // With no pages found the search below would pass without checking anything, so a minimum is
    // demanded first.
    expect(pages.length).toBeGreaterThan(10);
    const riderScripts = scriptsOf(pages);
    // Finding lit-html shows that the walk really got from the pages into the script files.
    expect(riderScripts.some((file) => file.includes('lit-html'))).toBe(true);
    for (const script of riderScripts) expect(readFileSync(script, 'utf8')).not.toContain('/admin/api');
    // The same walk finds the console's own code from its page.
    const consoleScripts = scriptsOf([join(distDir, 'admin', 'index.html')]);
    // The counter-check: the marker /admin/api does occur in the console's built code, so its
    // absence from the rider scripts means something.
    expect(consoleScripts.some((script) => readFileSync(script, 'utf8').includes('/admin/api'))).toBe(true);
  });
});

/** Every script the pages can load: their own tags, then each chunk's static and lazy imports. */
function scriptsOf(pages: string[]): string[] {
  // Serves both as the result and as the stop for files that import each other; without it a cycle
  // would recurse without end.
  const seen = new Set<string>();
  const visit = (file: string) => {
    // The pattern below also catches quoted text that merely looks like a script path, so a name
    // with no built file behind it is dropped here.
    if (seen.has(file) || !existsSync(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // One pattern serves HTML and JavaScript: any quoted text that starts with ./, ../, / or
    // assets/ and ends in .js. This takes in script tags, static imports and lazy imports alike.
    for (const [, path] of text.matchAll(/["'`]((?:\.{1,2}\/|\/|assets\/)[^"'`\s]+\.js)["'`]/g)) {
      visit(path!.startsWith('.') ? resolve(dirname(file), path!) : join(distDir, path!));
    }
  };
  for (const page of pages) visit(page);
  // The pages themselves were entered in the set as starting points, so they are filtered out
  // again.
  return [...seen].filter((file) => file.endsWith('.js'));
}
