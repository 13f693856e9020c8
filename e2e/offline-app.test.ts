/*
 * Checks the app as something installed on a phone: its manifest and icons, starting without a
 * network, moving to a new build, the bar shown while offline, and the collected articles kept for
 * reading offline. Most tests start online so that the service worker takes control and fills its
 * caches, then cut the network or reload and look at what still opens. The tests for a new build
 * run servers of their own over altered copies of the build. Those for collected articles read the
 * phone's cache directly, beside what the windows show.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  pull,
  startServer,
  tap,
  useApp,
  waitWindowVisible,
  windowContent,
  windowElement,
  windowFrame,
  type AppFixture,
} from './harness.ts';
import { askAsSignedIn, openPageInWindow } from './support-discover.ts';
import { DEMO_RIDER } from './support-account-forms.ts';
import {
  articleFrame,
  findArticle,
  newsFrame,
  openArticle,
  openNews,
  signIn,
  type SeededArticle,
} from './support-news.ts';
import { distDir } from './support/server.ts';

const app = useApp({ launchDelayMs: 0 });

const BRAND = '#1670e0';
const OFFLINE_TEXT = '当前网络不可用';

/** Requests that go to the backend rather than to the app's own files. */
const isBackend = (url: string) =>
  /\/index\.php|\/app-config\.json|\/uploads\//.test(new URL(url).pathname + new URL(url).search);

/** A phone that started the app once online, with the worker installed and in control. */
async function installedPhone(
  fixture: AppFixture = app,
  url = fixture.url,
): Promise<{ context: BrowserContext; page: Page }> {
  // The address can differ from the fixture's own, which lets the test for a new build open its
  // own server on a phone from the shared fixture.
  const opened = await fixture.newPhone('small', { serviceWorkers: 'allow' });
  await opened.page.goto(url);
  // The worker takes the host once its precache is complete.
  await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return opened;
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG begins with one byte and then the letters "PNG". The header chunk comes first, so width
  // and height are big-endian numbers at bytes 16 and 20, after the 8-byte signature and the
  // chunk's length and type.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function skipCover(page: Page): Promise<void> {
  await waitWindowVisible(page, 'coverPage', true);
  // The launch screen has to be gone before the tap, so that the tap reaches the skip button in
  // the cover's window.
  await page.locator('[data-launch-screen]').waitFor({ state: 'hidden' });
  await tap(windowFrame(page, 'coverPage').locator('#coverSkip'));
  await waitWindowVisible(page, 'coverPage', false);
}

async function documentTitle(page: Page, windowId: string): Promise<string> {
  const frame = await windowContent(page, windowId);
  // Before the load is done the frame could still give the title of an earlier or empty document.
  await frame.waitForLoadState('load');
  return frame.title();
}

describe('installable app', () => {
  it('has a manifest of one brand, icons that load, and a worker that controls the host', async () => {
    const { context, page } = await installedPhone();
    const manifestAddress = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The address is simply appended to the server's, so the page must name the manifest from the
    // root, with a leading slash. The icons and the favicon below are fetched the same way.
    const manifest = await (await page.request.get(app.url + manifestAddress)).json();
    expect(manifest).toMatchObject({
      name: expect.stringContaining('Velorim'),
      short_name: 'Velorim',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND,
      background_color: BRAND,
    });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(BRAND);

    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512', '512x512']);
    expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of icons) {
      const answer = await page.request.get(app.url + icon.src);
      expect(answer.headers()['content-type']).toBe('image/png');
      // Only the width is taken from the size and compared with both sides, so "512x512" passes
      // only with a picture of 512 by 512.
      const [width] = icon.sizes.split('x').map(Number);
      expect(pngSize(await answer.body())).toEqual({ width, height: width });
    }
    const touchIcon = await page.request.get(`${app.url}/apple-touch-icon.png`);
    expect(pngSize(await touchIcon.body())).toEqual({ width: 180, height: 180 });
    const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect((await page.request.get(app.url + favicon)).headers()['content-type']).toContain('image/svg+xml');

    // The only thing that keeps Chromium from offering the install is the test's private profile.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual(
      [],
    );
    expect(await page.evaluate(() => new URL(navigator.serviceWorker.controller!.scriptURL).pathname)).toBe(
      '/sw.js',
    );

    // Precached: the host at "/" and every page; nothing of the console.
    const cached = await page.evaluate(async () => {
      // Goes through all caches of the origin, not just the precache, so a console file would be
      // noticed wherever it was kept.
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // The expected pages are read from the build folder, so a page added to the build is covered
    // without a change here.
    const pages = readdirSync(join(distDir, 'www')).filter((file) => file.endsWith('.html'));
    expect(cached).toEqual(expect.arrayContaining(['/', ...pages.map((file) => `/www/${file}`)]));
    expect(cached.filter((path) => path.startsWith('/admin') || path.includes('/assets/admin/'))).toEqual([]);
  });

  it('starts without a network after one online start, and the tabs and the settings open', async () => {
    const { context, page } = await installedPhone();
    await context.setOffline(true);
    // Answers and failures arrive as separate events. Backend requests are left out of both lists,
    // since those are bound to fail offline.
    const appFiles: Response[] = [];
    const failedAppFiles: string[] = [];
    page.on('response', (response) => {
      if (!isBackend(response.url())) appFiles.push(response);
    });
    page.on('requestfailed', (request) => {
      if (!isBackend(request.url())) failedAppFiles.push(request.url());
    });
    await page.reload();

    // The cover's picture request fails: it stays until the rider skips it.
    await page.locator('[data-offline-bar]', { hasText: OFFLINE_TEXT }).waitFor({ state: 'visible' });
    await skipCover(page);
    expect(await documentTitle(page, 'mianbodyPage')).toBe('资讯');

    const tabs = [
      { label: '找车', window: 'findcarpage', title: '找车' },
      { label: '发现', window: 'foundPage', title: '发现' },
      { label: '特惠', window: 'preferPage', title: '特惠' },
      { label: '我的', window: 'myinfoPage', title: '我的' },
    ];
    for (const tab of tabs) {
      await tap(windowFrame(page, 'index').locator('#footMenu li', { hasText: tab.label }));
      await waitWindowVisible(page, tab.window, true);
      expect(await documentTitle(page, tab.window)).toBe(tab.title);
    }
    await openPageInWindow(page, 'searchSinglePage', 'my_setup');
    await waitWindowVisible(page, 'searchSinglePage', true);
    expect(await documentTitle(page, 'searchSinglePage')).toBe('设置');
    await windowFrame(page, 'searchSinglePage').locator('body').waitFor();

    expect(failedAppFiles).toEqual([]);
    // Without a minimum, the next check would also pass if no file had been recorded at all.
    expect(appFiles.length).toBeGreaterThan(10);
    expect(appFiles.filter((response) => !response.fromServiceWorker()).map((r) => r.url())).toEqual([]);
  });
});

describe('a new build', () => {
  // The copies made by the tests, gathered here so that they are deleted even when a test fails
  // midway.
  const builds: string[] = [];
  afterAll(() => {
    for (const dir of builds) rmSync(dir, { recursive: true, force: true });
  });

  /** A copy of the build whose settings page carries `marker`, with its precache revision changed. */
  function buildWithMarker(marker: string): string {
    const dir = mkdtempSync(join(tmpdir(), 'velorim-build-'));
    builds.push(dir);
    cpSync(distDir, dir, { recursive: true });
    const pageFile = join(dir, 'www/my_setup.html');
    // The marker ends up as an attribute on the body tag, where settingsBuild finds it again. That
    // pattern takes word characters only, so a marker must consist of letters, digits or
    // underscores.
    writeFileSync(pageFile, readFileSync(pageFile, 'utf8').replace('<body', `<body data-build="${marker}"`));
    const worker = join(dir, 'sw.js');
    const text = readFileSync(worker, 'utf8');
    // Changing the revision does two things: the worker script's bytes differ, so the browser
    // takes it for a new worker, and the precache sees the settings page as changed and fetches it
    // again.
    const revised = text.replace(/(url:"www\/my_setup\.html",revision:")[^"]+"/, `$1${marker}"`);
    // If the worker's text ever takes another form, the pattern would match nothing and both
    // builds would have the same worker. This stops the test at the cause.
    expect(revised).not.toBe(text);
    writeFileSync(worker, revised);
    // The compressed copies the build wrote beside them would still tell of the old files.
    for (const file of [pageFile, worker]) {
      for (const suffix of ['.br', '.gz']) rmSync(file + suffix, { force: true });
    }
    return dir;
  }

  const hasWaitingBuild = (page: Page) =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);

  /** Which build the settings page comes from, as the running host gets it. */
  async function settingsBuild(page: Page): Promise<string | undefined> {
    // Fetched from within the host page, the request passes through the worker in control there.
    // The answer tells which build that worker serves, not which one the server holds.
    const html = await page.evaluate(() => fetch('/www/my_setup.html').then((answer) => answer.text()));
    return /data-build="(\w+)"/.exec(html)?.[1];
  }

  /**
   * In the host's first moments, requests through the old worker: the browser drops a takeover that
   * one of them meets while the old worker is being stopped, as the favicon's request sometimes does.
   */
  const busyStart = `if (window === top) {
    const until = performance.now() + 400;
    const send = (n) => { if (performance.now() < until) { fetch('/favicon.svg?busy=' + n).catch(() => {}); setTimeout(() => send(n + 1), 3); } };
    send(0);
  }`;

  it.each([
    { start: 'a quiet start', busy: false },
    { start: 'a start whose requests keep the old worker busy', busy: true },
  ])('is taken as a whole on the next start, never within the running session: $start', async ({ busy }) => {
    const first = buildWithMarker('first');
    const second = buildWithMarker('second');
    let server = await startServer({ launchDelayMs: 0, env: { VELORIM_DIST_DIR: first } });
    // The second server must listen on the same port. Workers and caches belong to an origin, and
    // the port is part of it, so another port would look like a different app to the phone.
    const port = Number(new URL(server.url).port);
    try {
      const { page } = await installedPhone(app, server.url);
      expect(await settingsBuild(page)).toBe('first');

      // The second build goes live behind the running app.
      await server.stop();
      // The variable is reassigned so that the cleanup at the end stops the server running at that
      // time.
      server = await startServer({ launchDelayMs: 0, port, env: { VELORIM_DIST_DIR: second } });
      await page.reload();
      // The reload makes the browser look for a new worker script. The second build's worker
      // installs but has to wait, because the first still controls the page.
      await expect.poll(() => hasWaitingBuild(page)).toBe(true);
      // Found during this start: the session goes on with the build it began with.
      expect(await settingsBuild(page)).toBe('first');

      // The next start takes the new build before any window opens: the host starts once more.
      if (busy) await page.addInitScript(busyStart);
      let starts = 0;
      // Each window's frame makes navigation requests too, so only those of the main frame count
      // as a start of the host.
      page.on('request', (request) => {
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) starts += 1;
      });
      await page.reload();
      // One start is the reload itself, the other the host starting again under the new worker.
      await expect.poll(() => starts).toBe(2);
      await windowElement(page, 'index').waitFor({ state: 'attached' });
      expect(await hasWaitingBuild(page)).toBe(false);
      expect(await settingsBuild(page)).toBe('second');
    } finally {
      await server.stop();
    }
  });
});

describe('offline bar', () => {
  it('shows while the network is gone, below it the windows, and goes when it is back', async () => {
    const { context, page } = await app.openApp();
    await skipCover(page);
    const bar = page.locator('[data-offline-bar]');
    expect(await bar.isVisible()).toBe(false);
    // The news window's page: where its content starts on the screen.
    const newsContent = async () =>
      (await windowFrame(page, 'mianbodyPage').locator('body').boundingBox())!.y;
    // Measured while the bar is hidden, as the position the content has to return to at the end.
    const fullTop = await newsContent();

    await context.setOffline(true);
    await bar.waitFor({ state: 'visible' });
    expect(await bar.textContent()).toBe(OFFLINE_TEXT);
    const barBox = (await bar.boundingBox())!;
    // Here and below, half a pixel is allowed for rounding in the layout.
    expect(await newsContent()).toBeGreaterThanOrEqual(barBox.y + barBox.height - 0.5);
    // The tab bar stays whole on the screen, and no window lies over it.
    const tabBar = (await windowFrame(page, 'index').locator('#footMenu').boundingBox())!;
    expect(tabBar.y).toBeGreaterThanOrEqual(barBox.y + barBox.height);
    expect(tabBar.y + tabBar.height).toBeLessThanOrEqual(page.viewportSize()!.height + 0.5);
    const news = (await page.locator('iframe[data-window="mianbodyPage"]').boundingBox())!;
    expect(news.y + news.height).toBeLessThanOrEqual(tabBar.y + 0.5);

    await context.setOffline(false);
    await bar.waitFor({ state: 'hidden' });
    // The content may move back a little after the bar has gone, so its position is polled until
    // it is exactly the first one.
    await expect.poll(newsContent).toBe(fullTop);
  });

  it('shows when the backend gets no answer; a pull once it answers again refreshes the list', async () => {
    const { page } = await openNews(app);
    const bar = page.locator('[data-offline-bar]');
    const list = newsFrame(page).locator('#rec_listdata_box0');
    // The marked rows tell a kept list from a refreshed one: some must survive the failed pull,
    // and they must go after the one that succeeds.
    await list
      .locator('.rec_newslist_wrap > *')
      .evaluateAll((drawn) => drawn.forEach((e) => e.classList.add('old')));

    // Only the backend's requests are broken off while the browser itself remains online. The bar
    // thus has to appear because of a failed request, not because the browser reports a lost
    // network.
    await page.route('**/index.php?**', (route) => route.abort('internetdisconnected'));
    await pull(list, 220);
    await bar.waitFor({ state: 'visible' });
    expect(await list.locator('.rec_newslist_wrap > .old').count()).toBeGreaterThan(0);

    await page.unroute('**/index.php?**');
    await pull(list, 220);
    await bar.waitFor({ state: 'hidden' });
    await list.locator('.rec_newslist_wrap > .old').first().waitFor({ state: 'detached' });
  });
});

describe('collected articles on the phone', () => {
  // The cache that holds the collected articles. The tests look it up by this name, so it has to
  // match the one the app writes to.
  const COLLECTED = 'velorim-collected';
  const keptArticle = (id: number) => `/collected-keep/article/${id}.json`;

  /** Addresses of what the phone keeps of collected articles. */
  const keptAddresses = (page: Page) =>
    page.evaluate(async (name) => {
      // Opening a cache that doesn't exist would create it, so its presence is asked first. The
      // name goes in as an argument because the function runs in the page and can't see this
      // scope.
      if (!(await caches.has(name))) return [];
      return (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    }, COLLECTED);

  const picturesOf = (article: SeededArticle) =>
    [...article.content.matchAll(/<img src="([^"]+)"/g)].map((m) => new URL(m[1]!, app.url).pathname);

  /** Articles with pictures (and no video) that the signed-in rider has not collected yet. */
  async function articlesToCollect(page: Page, uid: string, count: number): Promise<SeededArticle[]> {
    const collected = new Set<number>();
    // There is no upper bound: the loop ends at the first page without entries, whether the list
    // is missing or empty.
    for (let p = 1; ; p++) {
      const answer = await askAsSignedIn<{ list: { newslist?: { ohref: number }[] } }>(
        page,
        `g=User&m=Backup&a=backlist&uid=${uid}&p=${p}`,
      );
      if (!answer.list.newslist?.length) break;
      for (const entry of answer.list.newslist) collected.add(Number(entry.ohref));
    }
    const chosen: SeededArticle[] = [];
    // One article is added per round, and the search leaves out those already chosen, since
    // findArticle knows nothing of earlier rounds.
    while (chosen.length < count) {
      chosen.push(
        await findArticle(
          app,
          (article) =>
            !collected.has(article.id) &&
            !chosen.some((other) => other.id === article.id) &&
            picturesOf(article).length >= 2 &&
            !article.content.includes('<iframe'),
        ),
      );
    }
    return chosen;
  }

  /** The demo rider on an installed phone, the app started again signed in. */
  async function signedInPhone(): Promise<{ context: BrowserContext; page: Page; uid: string }> {
    // The worker is in control before the rider signs in. The reload then starts the app anew with
    // the login in place, and the cover has to be skipped again.
    const { context, page } = await installedPhone();
    const uid = await signIn(page, DEMO_RIDER);
    await page.reload();
    await skipCover(page);
    return { context, page, uid };
  }

  // The button toggles, so the article must not be collected beforehand; on a collected one this
  // tap would remove it. The wait covers the article's own entry alone, and a test that needs the
  // pictures waits for them separately.
  async function collect(page: Page, article: SeededArticle): Promise<void> {
    const shown = await openArticle(page, article.id);
    await shown.locator('.cont-title').waitFor();
    await tap(shown.locator('#collectBtn'));
    await expect.poll(async () => (await keptAddresses(page)).includes(keptArticle(article.id))).toBe(true);
  }

  it('a collected article opens offline from "关注的资讯", with its pictures', async () => {
    const { context, page, uid } = await signedInPhone();
    const [illustrated] = (await articlesToCollect(page, uid, 1)) as [SeededArticle];
    await collect(page, illustrated);
    await expect
      .poll(async () => await keptAddresses(page))
      .toEqual(expect.arrayContaining(picturesOf(illustrated)));

    // The bounded picture cache may have let them go; the keep still has them.
    await page.evaluate(() => caches.delete('velorim-pictures'));
    await context.setOffline(true);
    await page.reload();
    await skipCover(page);
    await openPageInWindow(page, 'pichshowPage', 'myCollect');
    const list = windowFrame(page, 'pichshowPage');
    const entry = list.locator('.collect_item', { hasText: illustrated.title });
    await entry.waitFor();
    // The article collected last stands first in the list.
    expect(await list.locator('.collect_item').first().getAttribute('data-ohref')).toBe(
      String(illustrated.id),
    );
    await tap(entry);
    await waitWindowVisible(page, 'singlePage', true);
    const offline = articleFrame(page);
    await expect.poll(() => offline.locator('.cont-title').textContent()).toBe(illustrated.title);
    const pictures = offline.locator('#contBody img');
    // Counts the image elements before their state is checked, because "every" is also true for an
    // empty set.
    expect(await pictures.count()).toBe(picturesOf(illustrated).length);
    await expect
      .poll(() =>
        pictures.evaluateAll((images) =>
          images.every(
            (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);
  });

  it('an article uncollected leaves the phone with its own pictures, and a logout takes the rest', async () => {
    const { page, uid } = await signedInPhone();
    const [first, second] = (await articlesToCollect(page, uid, 2)) as [SeededArticle, SeededArticle];
    for (const article of [first, second]) {
      await collect(page, article);
      // The article window has to close before the next article is opened in it.
      await tap(articleFrame(page).locator('#contentBack'));
      await waitWindowVisible(page, 'singlePage', false);
    }
    await expect.poll(() => keptAddresses(page)).toEqual(expect.arrayContaining(picturesOf(first)));

    const shown = await openArticle(page, first.id);
    await shown.locator('.cont-title').waitFor();
    // The second tap on the same button takes the article back out of the collection.
    await tap(shown.locator('#collectBtn'));
    await expect.poll(async () => (await keptAddresses(page)).includes(keptArticle(first.id))).toBe(false);
    const kept = await keptAddresses(page);
    expect(kept).toEqual(expect.arrayContaining([keptArticle(second.id), ...picturesOf(second)]));
    const secondPictures = picturesOf(second);
    // A picture that both articles use must stay for the second one, so only those belonging to
    // the first alone are expected to be gone.
    expect(kept.filter((path) => picturesOf(first).includes(path) && !secondPictures.includes(path))).toEqual(
      [],
    );

    await tap(shown.locator('#contentBack'));
    await waitWindowVisible(page, 'singlePage', false);
    await tap(windowFrame(page, 'index').locator('#footMenu li', { hasText: '我的' }));
    await waitWindowVisible(page, 'myinfoPage', true);
    await tap(windowFrame(page, 'myinfoPage').locator('#logoutButton'));
    // The list is empty both when the cache has been deleted and when it merely holds nothing, so
    // either way of clearing it passes.
    await expect.poll(() => keptAddresses(page)).toEqual([]);
  });
});
