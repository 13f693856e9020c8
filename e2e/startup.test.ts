/*
 * Starts the app on a new phone in nearly every test and checks the order in which the launch
 * screen, the cover and the news tab come into view, then what the host page brings with it.
 * Chosen requests are held back and the clock is stopped where needed, so the results don't hang
 * on the machine's speed. Routes, request listeners and the fake clock must be in place before
 * page.goto, or the first requests and timers would slip past them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  advanceUntil,
  holdRequests,
  isWindowVisible,
  readStore,
  tap,
  useApp,
  waitWindowVisible,
  windowElement,
  windowFrame,
} from './harness.ts';
import { distDir } from './support/server.ts';

/**
 * Handed to the server and later compared with the settings it serves.
 */
const LAUNCH_DELAY_MS = 1000;
const app = useApp({ launchDelayMs: LAUNCH_DELAY_MS });

const COVER_ANSWER = '**/index.php?a=ad*';

/**
 * Converted to a number because as text "10" would sort before "9".
 */
const zIndexOf = async (page: Page, id: string): Promise<number> =>
  Number(await windowElement(page, id).evaluate((frame: HTMLElement) => frame.style.zIndex));

const launchScreen = (page: Page) => page.locator('[data-launch-screen]');
const tabBar = (page: Page) => windowFrame(page, 'index').locator('#footMenu');
/**
 * Visibility is read from the layer around the windows: a hidden layer still lets its frames load.
 */
const windowsPainted = (page: Page): Promise<boolean> =>
  page.locator('[data-windows]').evaluate((layer) => getComputedStyle(layer).visibility === 'visible');
/**
 * Its arrival is the tests' sign that the page has handled the cover's answer.
 */
const coverImage = (page: Page) => windowFrame(page, 'coverPage').locator('#coverPicture img');

describe('start-up', () => {
  it('shows the launch screen first, then the cover over the news tab', async () => {
    const { context, page } = await app.newPhone();
    // Without the cover's answer its auto-close cannot start, whatever the machine's speed.
    const answer = await holdRequests(context, COVER_ANSWER);
    await page.goto(app.url);
    const launch = launchScreen(page);
    await launch.waitFor({ state: 'visible' });
    // The windows beneath load but go unpainted until the launch screen fades.
    expect(await windowsPainted(page)).toBe(false);
    await launch.waitFor({ state: 'hidden' });
    expect(await windowsPainted(page)).toBe(true);

    expect(await isWindowVisible(page, 'coverPage')).toBe(true);
    expect(await isWindowVisible(page, 'mianbodyPage')).toBe(true);
    // Both windows count as visible, so only the stacking order shows that the cover is on top.
    expect(await zIndexOf(page, 'coverPage')).toBeGreaterThan(await zIndexOf(page, 'mianbodyPage'));
    expect(await tabBar(page).isVisible()).toBe(true);
    for (const id of ['findcarpage', 'foundPage', 'preferPage', 'myinfoPage', 'userlogin', 'singlePage']) {
      expect(await isWindowVisible(page, id), id).toBe(false);
    }
    await answer.release();
  });

  it('keeps the tab bar hidden until the cover page has loaded', async () => {
    const { context, page } = await app.newPhone();
    const coverPage = await holdRequests(context, '**/www/cover.html*');
    await page.goto(app.url);
    await coverPage.caught;
    // The entry page has built its whole plan by now (the news tab is created after the cover);
    // only the cover is still on its way, and hidden windows wait for it to join the screen.
    await windowElement(page, 'mianbodyPage').waitFor({ state: 'attached' });
    // Without this wait the next check would prove little, as isVisible also gives false for an
    // element that does not exist yet.
    await tabBar(page).waitFor({ state: 'attached' });
    expect(await tabBar(page).isVisible()).toBe(false);
    expect(await isWindowVisible(page, 'coverPage')).toBe(false);

    await coverPage.release();
    await tabBar(page).waitFor({ state: 'visible' });
    expect(await isWindowVisible(page, 'coverPage')).toBe(true);
  });

  it('"点击跳过" hides the cover at once, even before the answer; the late answer keeps it hidden', async () => {
    const { context, page } = await app.newPhone();
    const answer = await holdRequests(context, COVER_ANSWER);
    await page.goto(app.url);
    await waitWindowVisible(page, 'coverPage', true);
    await answer.caught;

    // The launch screen fills the whole view, so the skip button is tapped only once it is gone.
    await launchScreen(page).waitFor({ state: 'hidden' });
    const skip = windowFrame(page, 'coverPage').locator('#coverSkip');
    expect(await skip.textContent()).toBe('点击跳过');
    await tap(skip);
    await waitWindowVisible(page, 'coverPage', false);

    await answer.release();
    // Waits for attached rather than visible, since the cover around the picture is already
    // hidden.
    await coverImage(page).waitFor({ state: 'attached' });
    expect(await isWindowVisible(page, 'coverPage')).toBe(false);
    expect(await isWindowVisible(page, 'mianbodyPage')).toBe(true);
  });

  it('closes the cover by itself 4000 ms after the answer, not after the cover was shown', async () => {
    const { context, page } = await app.newPhone();
    // Installed before the page loads so that its timers run on this clock, which ticks normally
    // until it is paused.
    await context.clock.install();
    const answer = await holdRequests(context, COVER_ANSWER);
    await page.goto(app.url);
    await waitWindowVisible(page, 'coverPage', true);
    await answer.caught;

    // From here on, time moves only when the test moves it, in every window.
    await context.clock.pauseAt(Date.now() + 1_000);
    // Longer than the 4000 ms: a countdown begun when the cover was shown would have closed it by
    // now.
    await context.clock.runFor(5_000);
    expect(await isWindowVisible(page, 'coverPage')).toBe(true);

    await answer.release();
    // The picture must be there before time moves on, otherwise part of the 3,900 ms could pass
    // before the countdown starts.
    await coverImage(page).waitFor({ state: 'attached' });
    await context.clock.runFor(3_900);
    expect(await isWindowVisible(page, 'coverPage')).toBe(true);
    // Brings the total since the answer to exactly 3,900 + 100 = 4000 ms.
    await context.clock.runFor(100);
    expect(await isWindowVisible(page, 'coverPage')).toBe(false);
    expect(await isWindowVisible(page, 'mianbodyPage')).toBe(true);
    await context.clock.resume();
  });

  it('a tap on the picture opens the promoted article in singlePage; the cover is gone after it', async () => {
    // Fetched by the test itself, outside the phone, so the hold set up below does not catch it.
    // The phone must be given the same article for the id check to pass.
    const promoted = (await (await fetch(`${app.url}/index.php?a=ad`)).json()) as {
      list: { id: number | string };
    };
    const { context, page } = await app.newPhone();
    await context.clock.install();
    const answer = await holdRequests(context, COVER_ANSWER);
    await page.goto(app.url);
    await waitWindowVisible(page, 'coverPage', true);
    await answer.caught;
    // Time stands still from before the answer, so the auto-close cannot be what hides the cover.
    await context.clock.pauseAt(Date.now() + 1_000);
    // With the clock paused the launch screen cannot time out by itself, so the test moves time
    // until it has gone.
    await advanceUntil(context.clock, () => launchScreen(page).isHidden());
    await answer.release();
    await coverImage(page).waitFor({ state: 'visible' });

    await tap(windowFrame(page, 'coverPage').locator('#coverPicture'));
    await advanceUntil(context.clock, () => isWindowVisible(page, 'singlePage'));
    expect(await readStore(page, 'contID')).toBe(String(promoted.list.id));
    expect(await zIndexOf(page, 'singlePage')).toBeGreaterThan(await zIndexOf(page, 'coverPage'));
    // The cover goes once the article's slide-in has ended, well before its own timer.
    await advanceUntil(context.clock, async () => !(await isWindowVisible(page, 'coverPage')));
    expect(await isWindowVisible(page, 'singlePage')).toBe(true);
    await context.clock.resume();
  });
});

describe('the host page', () => {
  it('paints the launch screen from its own markup, before any other file arrives', async () => {
    const { context, page } = await app.newPhone();
    // The browser asks for the root with a trailing slash, and the route below compares whole
    // addresses.
    const host = `${app.url}/`;
    await context.route('**/*', (route) =>
      route.request().url() === host ? route.continue() : route.abort('connectionrefused'),
    );
    // Refused scripts and styles don't make goto fail; only the main document could.
    await page.goto(app.url);
    const screen = await launchScreen(page).boundingBox();
    expect(screen).toEqual({ x: 0, y: 0, width: 360, height: 640 });
    const emblem = await page.locator('.velorim-launch-emblem').boundingBox();
    expect(emblem).toMatchObject({ width: 112, height: 112 });
    expect(await page.locator('.velorim-launch-emblem rect').first().getAttribute('fill')).toBe('#1670e0');
  });

  it("carries the settings: the start asks for none and runs with the server's", async () => {
    const { page } = await app.newPhone();
    const asked: string[] = [];
    page.on('request', (request) => {
      // Compares the path alone, so a request with a query string would be noticed too.
      if (new URL(request.url()).pathname === '/app-config.json') asked.push(request.url());
    });
    await page.goto(app.url);
    await tabBar(page).waitFor({ state: 'visible' });
    const served = (await (await fetch(`${app.url}/app-config.json`)).json()) as { launchDelayMs: number };
    expect(served.launchDelayMs).toBe(LAUNCH_DELAY_MS);
    // Kept for a start without a network, as an answer to the request would be.
    const kept = await page.evaluate(() => localStorage.getItem('velorim.app-config'));
    // A missing entry becomes null and fails the comparison with the served settings.
    expect(JSON.parse(kept ?? 'null')).toEqual(served);
    expect(asked).toEqual([]);
  });

  it('comes compressed with its script, each decoding to the built file', async () => {
    const hostHtml = readFileSync(join(distDir, 'runtime/index.html'), 'utf8');
    // The script's name is read from the built page; if no tag matches, the result is undefined
    // and the next check stops the test.
    const script = /<script type="module"[^>]* src="(\/assets\/[^"]+\.js)"/.exec(hostHtml)?.[1];
    expect(script).toBeDefined();
    // Pairs each address with its file under distDir; the script's leading slash is cut to make
    // "assets/…". With two encodings that makes six requests.
    for (const [url, file] of [
      ['/', 'runtime/index.html'],
      [script!, script!.slice(1)],
      ['/www/index.html', 'www/index.html'],
    ] as const) {
      // Offers one encoding at a time, so the server cannot pass by answering both with the same
      // one.
      for (const encoding of ['br', 'gzip']) {
        // fetch decodes the body by its content-encoding.
        const response = await fetch(app.url + url, { headers: { 'accept-encoding': encoding } });
        expect(response.headers.get('content-encoding'), url).toBe(encoding);
        expect(await response.text(), url).toBe(readFileSync(join(distDir, file), 'utf8'));
      }
    }
  });
});
