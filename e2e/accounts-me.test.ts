/*
 * Drives the me page signed out and signed in, the settings behind it, and the article pages that
 * open by id. One app instance serves all the tests from a SQLite file in a temporary directory,
 * so a change to the database outlives the test that made it. The tests tap through window frames,
 * then compare the drawn text with the key store and with the backend's own answers. Two store
 * keys carry the choice from one page to the next: actuclePageID names the article and
 * state_infoandsetup the kind of rider list, so several checks follow when those keys appear and
 * go.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonValue, Runtime } from '../runtime/api.ts';
import {
  dialog,
  isWindowVisible,
  readStore,
  tap,
  useApp,
  waitWindowVisible,
  windowContent,
  windowFrame,
} from './harness.ts';
import {
  alertText,
  ANDROID_AGENT,
  backendRequest,
  logInDemoRider,
  loginStateKeys,
  meFrame,
  openMeTab,
  sandboxCalls,
  writeStore,
} from './support-accounts.ts';
import { waitWindowShown } from './support-account-forms.ts';

/**
 * Waits for the rider list that a menu entry opened, then leaves it by its back button; an empty
 * list first says so in an alert, which is acknowledged.
 */
async function leaveRidersPage(page: Page, windowId: string, emptyList = false): Promise<void> {
  await waitWindowShown(page, windowId);
  const riders = windowFrame(page, windowId);
  // The title is drawn by the page's set-up, so the back button is bound by then.
  await riders.locator('#ridersTitle').filter({ hasText: /\S/ }).waitFor();
  // The alert of an empty list has to be acknowledged and gone before the back button is tapped.
  // Waiting for it to detach also keeps it out of later checks that count alerts.
  if (emptyList) {
    const alert = dialog(page, 'alert');
    await alert.filter({ hasText: '暂无数据' }).waitFor();
    await tap(alert.locator('button', { hasText: '确定' }));
    await alert.waitFor({ state: 'detached' });
  }
  await tap(riders.locator('#ridersBack'));
  // Callers load another page into the same window right afterwards, so the helper returns only
  // once the window is hidden. Otherwise their next wait for it could be met by the old rider
  // list.
  await waitWindowVisible(page, windowId, false);
}

// Removed last: the server of this file keeps its files here until it stops.
const dataDir = mkdtempSync(join(tmpdir(), 'velorim-accounts-me-'));
/**
 * Kept as a constant because the release test opens this same file with its own connection while
 * the server is using it.
 */
const sqlitePath = join(dataDir, 'velorim.sqlite');
// Registered above useApp because the order of registration decides the order of the after hooks:
// in Vitest's stack order the first one registered runs last. Moving it below could delete the
// database under a running server.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const app = useApp({
  launchDelayMs: 0,
  env: { SQLITE_PATH: sqlitePath, UPLOAD_DIR: join(dataDir, 'uploads') },
});

/**
 * The read and the write that test a token after logout. A visitor gets a different refusal from
 * each: an object with error false from the first, a bare -1 from the second.
 */
const EDIT_MY_INFO = 'g=User&m=See';
const SAVE_PROFILE = 'g=User&m=Edit&a=index';

/**
 * Describes just the part of the article answer that the tests read. The cast in fixedArticle
 * checks nothing at run time.
 */
interface FixedArticle {
  list: { content_list: { title: string; content: string } };
}

/**
 * Asks the backend directly for an article, so the tests compare a page with the title and text
 * the server holds now and need no copy of them here.
 */
async function fixedArticle(id: string): Promise<FixedArticle['list']['content_list']> {
  const answer = (await (await fetch(`${app.url}/index.php?m=Page&a=page&id=${id}`)).json()) as FixedArticle;
  return answer.list.content_list;
}

/** Runs a window command in another window, the way the login page does. */
async function sendCommand(page: Page, target: string, fn: string, args: JsonValue[]): Promise<void> {
  // The index window acts as the caller, since a command is sent from one window's runtime to
  // another window found by its id.
  const entry = await windowContent(page, 'index');
  await entry.evaluate(
    ({ target, fn, argsJson }) => {
      // Symbol.for reads the registry that all frames share, so the key made here equals the one
      // under which the parent page stored the runtime host. A plain Symbol() would never match.
      const link = (parent as unknown as Record<symbol, { attach(page: Window): Runtime | null }>)[
        Symbol.for('velorim.runtime-host')
      ]!;
      // The non-null assertions are deliberate in a test: a missing runtime or an unknown target
      // throws inside the page and fails the test at this step.
      link
        .attach(window)!
        .windows.find(target)!
        .command(fn, JSON.parse(argsJson) as JsonValue[]);
    },
    { target, fn, argsJson: JSON.stringify(args) },
  );
}

/**
 * isVisible answers at once without waiting, and is false for an absent element as well as a
 * hidden one. Call it only after something else has waited for the page to settle.
 */
const shown = (page: Page, selector: string) => meFrame(page).locator(selector).isVisible();

describe('me page', () => {
  it('signed out: the hint, "设置", "关于", "点击登陆" and "点击注册"; no user data', async () => {
    const { page } = await openMeTab(app);
    const me = meFrame(page);
    expect(await me.locator('#loginHint').textContent()).toBe('您还没有登陆，登陆之后可以使用更多功能。');
    // The selector is also passed as the message of expect, so a failure in the loop names the
    // element concerned.
    for (const selector of ['#loginHint', '#menuSetup', '#menuAbout', '#loginButton', '#registerButton']) {
      expect(await shown(page, selector), selector).toBe(true);
    }
    for (const selector of [
      '#myAvatar',
      '#editProfile',
      '#userInfo',
      '#menuPublish',
      '#menuCollect',
      '#menuFindcar',
      '#menuRiders',
      '#logoutButton',
    ]) {
      expect(await shown(page, selector), selector).toBe(false);
    }
    expect(await me.locator('#loginButton').textContent()).toBe('点击登陆');
    expect(await me.locator('#registerButton').textContent()).toContain('点击注册');
    // The tab bar leaves the login to the page.
    expect(await isWindowVisible(page, 'userlogin')).toBe(false);
  });

  it('a password login redraws the page in place: avatar, name, both badges with the age, id, six entries', async () => {
    const { page } = await openMeTab(app);
    const me = await windowContent(page, 'myinfoPage');
    // Leaves a mark on the page's window object. A reload would replace that object and lose the
    // mark, so finding it at the end of the test proves that the login redrew the page without
    // loading it again.
    await me.evaluate(() => ((window as Window & { e2eSamePage?: boolean }).e2eSamePage = true));
    const uid = await logInDemoRider(page);

    const view = meFrame(page);
    expect(await view.locator('#userName').textContent()).toBe(await readStore(page, 'userName'));
    expect(await view.locator('#ageBadge').textContent()).toBe('28');
    expect(await view.locator('#userIdLine').textContent()).toBe(`ID:${uid}`);
    expect(await view.locator('#myAvatar').getAttribute('src')).toBe(await readStore(page, 'userPortrait'));
    for (const selector of ['#vipBadge', '#ageBadge', '#editProfile', '#myAvatar', '#logoutButton']) {
      expect(await shown(page, selector), selector).toBe(true);
    }
    // The :visible filter drops entries that are hidden but still in the document, and toEqual
    // then fixes both the number and the order of those left.
    const entries = await view.locator('.my-menu li:visible').allTextContents();
    expect(entries.map((text) => text.trim())).toEqual([
      '我的发布',
      '关注的资讯',
      '关注的车型',
      '关注的车友',
      '设置',
      '关于',
    ]);
    for (const selector of ['#loginHint', '#loginButton', '#registerButton']) {
      expect(await shown(page, selector), selector).toBe(false);
    }
    expect(await me.evaluate(() => (window as Window & { e2eSamePage?: boolean }).e2eSamePage)).toBe(true);
  });

  it('an account of another type than "99" shows name, id and avatar without the badges', async () => {
    const { page } = await openMeTab(app);
    // Sets up a login by hand, without the login page. The sign type differs from "99", and no age
    // is written because the age badge must stay hidden here.
    const keys = {
      userMotoid: '77',
      userName: 'QQ骑手',
      userPortrait: '/uploads/avatar/default.jpg',
      userSignType: 'qq',
    };
    for (const [key, value] of Object.entries(keys)) await writeStore(page, key, value);
    // Sent after all four keys are in the store, because the command makes the page draw from
    // them. Sent earlier, it could draw a half-written login.
    await sendCommand(page, 'myinfoPage', 'loginandmyinfos', ['77']);

    const view = meFrame(page);
    // The logout button appearing marks the end of the redraw. The visibility checks below do not
    // wait, so without this they could pass on the signed-out page.
    await view.locator('#logoutButton').waitFor({ state: 'visible' });
    expect(await view.locator('#userName').textContent()).toBe('QQ骑手');
    expect(await view.locator('#userIdLine').textContent()).toBe('ID:77');
    expect(await shown(page, '#myAvatar')).toBe(true);
    expect(await shown(page, '#vipBadge')).toBe(false);
    expect(await shown(page, '#ageBadge')).toBe(false);
  });

  it('"关注的车友" leaves "concerned" for the riders page; "关于" opens article 29 and its back removes the key', async () => {
    const { page } = await openMeTab(app);
    await logInDemoRider(page);
    await tap(meFrame(page).locator('#menuRiders'));
    // Polled because the tap can return before the page has written the key.
    await expect.poll(() => readStore(page, 'state_infoandsetup')).toBe('concerned');
    // The article opened next uses pichshowPage too, so the rider list must have left that window
    // first.
    await leaveRidersPage(page, 'pichshowPage');

    const about = await fixedArticle('29');
    await tap(meFrame(page).locator('#menuAbout'));
    expect(await readStore(page, 'actuclePageID')).toBe('29');
    await waitWindowShown(page, 'pichshowPage');
    const article = windowFrame(page, 'pichshowPage');
    await article.locator('#articleTitle', { hasText: about.title }).waitFor();
    const body = article.locator('#articleBody');
    // The body may be filled later than the title, so its content is polled until it is no longer
    // empty. Only then do the length and the search for scripts and inline handlers mean anything.
    await expect.poll(() => body.innerHTML()).not.toBe('');
    expect((await body.textContent())?.length).toBeGreaterThan(20);
    expect(await body.locator('script, [onerror], [onclick]').count()).toBe(0);

    await tap(article.locator('#articleBack'));
    await waitWindowVisible(page, 'pichshowPage', false);
    expect(await readStore(page, 'actuclePageID')).toBeNull();
  });

  it('"退出登录" logs out at once and ends the session: a later request with the old token is a visitor', async () => {
    const { page } = await openMeTab(app);
    const uid = await logInDemoRider(page);
    // Read before logging out, because the requests at the end must present this old token after
    // the store has lost its login keys.
    const token = await readStore(page, 'userToken');
    expect(token).toBeTruthy();
    const asUser = (await backendRequest(page, EDIT_MY_INFO, { uid }, token)) as {
      list: { formData?: unknown };
    };
    // Shows that the token works while the session lives. Without this, the refusal after logout
    // would also pass for a token that was never accepted.
    expect(asUser.list.formData).toBeDefined();

    // The wait starts before the tap and is awaited after it. Started later, it could miss a
    // request that had already gone out.
    const logoutSent = page.waitForRequest(/index\.php\?g=User&m=Login&a=logout/);
    await tap(meFrame(page).locator('#logoutButton'));
    const logout = await logoutSent;
    expect(logout.method()).toBe('POST');
    // The logout carries no body, so the bearer header checked next is what tells the server which
    // session to end.
    expect(logout.postData() ?? '').toBe('');
    expect(await logout.headerValue('authorization')).toBe(`Bearer ${token}`);

    await meFrame(page).locator('#loginButton').waitFor({ state: 'visible' });
    expect(await shown(page, '#loginHint')).toBe(true);
    expect(await shown(page, '#userInfo')).toBe(false);
    expect(await shown(page, '#logoutButton')).toBe(false);
    for (const key of loginStateKeys) expect(await readStore(page, key), key).toBeNull();
    expect(await dialog(page, 'alert').count()).toBe(0);

    // The page shows itself signed out without proving that the server has answered. Waiting for
    // the response to finish keeps the next two requests from overtaking the logout.
    await (await logout.response())?.finished();
    expect(await backendRequest(page, EDIT_MY_INFO, { uid }, token)).toEqual({ list: { error: false } });
    expect(await backendRequest(page, SAVE_PROFILE, { uid, sex: '女' }, token)).toBe(-1);
  });
});

describe('settings', () => {
  // Opens the settings as an Android phone, because the release test changes the android row of
  // app_versions. A filled version field shows that the page has drawn itself.
  async function openSettings(): Promise<Page> {
    const { page } = await openMeTab(app, { userAgent: ANDROID_AGENT });
    await tap(meFrame(page).locator('#menuSetup'));
    await waitWindowShown(page, 'pichshowPage');
    await windowFrame(page, 'pichshowPage').locator('#versionCode:not(:empty)').waitFor();
    return page;
  }

  const setup = (page: Page) => windowFrame(page, 'pichshowPage');

  it('shows the app version of the runtime; on Android the same version says "当前已经是最新版本"', async () => {
    // The expected version comes from the server's configuration, so this test does not need
    // changing with each release.
    const config = (await (await fetch(`${app.url}/app-config.json`)).json()) as { version: string };
    const page = await openSettings();
    expect(await setup(page).locator('#versionCode').textContent()).toBe(config.version);

    await tap(setup(page).locator('#versionRow'));
    expect(await alertText(page)).toBe('当前已经是最新版本');
    expect(await dialog(page, 'confirm').count()).toBe(0);
  });

  it('a release that differs, older too, is offered: "稍后再说" closes, "立即升级" opens its download page', async () => {
    const db = new Database(sqlitePath);
    // The link is read from the table to be compared later with the address handed to
    // openExternal.
    const { link } = db.prepare("SELECT link FROM app_versions WHERE platform = 'android'").get() as {
      link: string;
    };
    db.prepare("UPDATE app_versions SET ver = '0.0.1' WHERE platform = 'android'").run();
    // The changed row is seen by all later tests of this file, so the finally block puts the
    // version back even when an assertion fails.
    try {
      const page = await openSettings();
      // A locator is looked up anew at each use, so this one constant serves both the dialog that
      // is dismissed and the one that the second tap opens.
      const confirm = dialog(page, 'confirm');
      await tap(setup(page).locator('#versionRow'));
      await confirm.waitFor();
      expect(await confirm.locator('[data-dialog-title]').textContent()).toBe('发现新本版啦');
      expect(await confirm.locator('[data-dialog-message]').textContent()).toBe(
        '有新版本啦，赶快升级看看吧！',
      );
      expect(await confirm.locator('button').allTextContents()).toEqual(['稍后再说', '立即升级']);

      await tap(confirm.locator('button', { hasText: '稍后再说' }));
      await confirm.waitFor({ state: 'detached' });
      await tap(setup(page).locator('#versionRow'));
      await tap(confirm.locator('button', { hasText: '立即升级' }));
      // The whole filtered list is compared, so exactly one call is allowed. That also proves that
      // "稍后再说" opened nothing.
      await expect
        .poll(async () => (await sandboxCalls(page)).filter((call) => call.method === 'openExternal'))
        .toEqual([{ service: 'app', method: 'openExternal', args: [link] }]);
      expect(await dialog(page, 'alert').count()).toBe(0);
    } finally {
      db.prepare("UPDATE app_versions SET ver = ? WHERE platform = 'android'").run(
        (await (await fetch(`${app.url}/app-config.json`)).json()).version,
      );
      db.close();
    }
  });

  it('"黑名单目录" opens the blacklist with "blacklist"; "常见问题" opens article 31 over the settings; back removes actuclePageID', async () => {
    const faq = await fixedArticle('31');
    const page = await openSettings();
    await tap(setup(page).locator('#blacklistRow'));
    await expect.poll(() => readStore(page, 'state_infoandsetup')).toBe('blacklist');
    // The blacklist opens over the settings (empty for a visitor); its back button uncovers them.
    await leaveRidersPage(page, 'searchSinglePage', true);

    await tap(setup(page).locator('#faqRow'));
    expect(await readStore(page, 'actuclePageID')).toBe('31');
    await waitWindowShown(page, 'searchSinglePage');
    const article = windowFrame(page, 'searchSinglePage');
    await article.locator('#articleTitle', { hasText: faq.title }).waitFor();
    await tap(article.locator('#articleBack'));
    await waitWindowVisible(page, 'searchSinglePage', false);
    // The article lay over the settings in a window of its own, so closing it must leave the
    // settings visible.
    expect(await isWindowVisible(page, 'pichshowPage')).toBe(true);

    // Leaving the settings removes the key also when the questions were never opened.
    await writeStore(page, 'actuclePageID', '31');
    await tap(setup(page).locator('#setupBack'));
    await waitWindowVisible(page, 'pichshowPage', false);
    expect(await readStore(page, 'actuclePageID')).toBeNull();
  });
});

describe('user agreement', () => {
  it('opened as the registration page opens it, article 32 shows in singlePage; back removes the key', async () => {
    const agreement = await fixedArticle('32');
    const { page } = await openMeTab(app);
    await writeStore(page, 'actuclePageID', '32');
    const entry = await windowContent(page, 'index');
    // Sets the article id first, then loads the page and shows the window from the onLoaded
    // callback, so that it slides in with its page already loaded.
    await entry.evaluate(() => {
      const link = (parent as unknown as Record<symbol, { attach(page: Window): Runtime | null }>)[
        Symbol.for('velorim.runtime-host')
      ]!;
      const single = link.attach(window)!.windows.find('singlePage')!;
      single.load('/www/article.html');
      single.onLoaded(() => single.show('slide-in-right', 200));
    });
    await waitWindowShown(page, 'singlePage');
    const article = windowFrame(page, 'singlePage');
    await article.locator('#articleTitle', { hasText: agreement.title }).waitFor();
    // The stored content is HTML while textContent has no tags, so the tags are stripped before
    // comparing. For example, "<p>0123456789ab</p>" gives "0123456789", the first ten characters,
    // which must occur in the drawn text.
    expect(await article.locator('#articleBody').textContent()).toContain(
      agreement.content.replace(/<[^>]+>/g, '').slice(0, 10),
    );
    await tap(article.locator('#articleBack'));
    await waitWindowVisible(page, 'singlePage', false);
    expect(await readStore(page, 'actuclePageID')).toBeNull();
  });
});
