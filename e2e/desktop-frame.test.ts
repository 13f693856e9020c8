/*
 * Checks how the app behaves in a desktop browser with a mouse and keyboard instead of a touch
 * screen. desktop opens a window of a given size, and desktopNews goes on through the launch
 * screen and the cover to the news list. The tests then cover wheel scrolling, the size of the
 * phone frame in different windows, and the ring around a focused button.
 */
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useApp, waitWindowVisible, windowFrame } from './harness.ts';

const app = useApp({ launchDelayMs: 0 });
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing its contexts over, so none is closed a second time
  // after the next test. As a hook it also runs when a test has failed.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A desktop browser: a mouse and a wheel, no touch screen. */
async function desktop(width = 1280, height = 800): Promise<Page> {
  const context = await app.browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(app.url);
  return page;
}

/** The news window with the cover out of the way. */
async function desktopNews(): Promise<{ page: Page; news: FrameLocator }> {
  const page = await desktop();
  // The order follows the start of the app: the launch screen goes, the cover shows, and only then
  // can its skip button be clicked. The cover has to be gone before the mouse is used, or it would
  // take the wheel events.
  await page.locator('[data-launch-screen]').waitFor({ state: 'hidden' });
  await waitWindowVisible(page, 'coverPage', true);
  await windowFrame(page, 'coverPage').locator('#coverSkip').click();
  await waitWindowVisible(page, 'coverPage', false);
  const news = windowFrame(page, 'mianbodyPage');
  // The mark is an attribute on the body, so the wait asks for its presence and not for
  // visibility.
  await news.locator('body[data-drawn]').waitFor({ state: 'attached' });
  return { page, news };
}

/**
 * boundingBox measures from the top of the browser window even for an element inside a frame, so
 * the value falls when the list scrolls down.
 */
const top = async (news: FrameLocator, selector: string): Promise<number> =>
  (await news.locator(selector).first().boundingBox())!.y;

describe('the desktop frame', () => {
  it('a wheel scrolls the news list; across the channel panes it stays in its channel', async () => {
    const { page, news } = await desktopNews();
    const item = '#rec_listdata_box0 .rec_news_item';
    const before = await top(news, item);
    const box = (await news.locator('#rec_listdata_box0').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first placed in the middle of
    // the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    await page.mouse.wheel(0, 300);
    // The wheel turns by 300, but a move of more than 100 is enough, which leaves room for
    // smoothing and for a list still on its way.
    await expect.poll(() => top(news, item)).toBeLessThan(before - 100);
    // A pager acts on a wheel when the wheel has stopped (400 ms without events): past that.
    await page.waitForTimeout(700);
    expect(await news.locator('#rec_menu li.current').textContent()).toBe('最新');

    // A sideways wheel (a trackpad's swipe) turns the channel pager.
    await page.mouse.wheel(300, 0);
    await expect.poll(() => news.locator('#rec_menu li.current').textContent()).toBe('视频');
  });

  // The sizes make different limits count. At 560 high the frame may take 528, about 268 wide; in
  // the other two windows the 740 cap is reached first. A margin of 32 is kept, half a pixel is
  // allowed for rounding, and the ratio 375 / 740 must hold to within 0.005.
  it.each([
    ['a wide, short window', 1280, 560],
    ['a narrow, tall window', 640, 1200],
    ['a large window', 1920, 1080],
  ])('keeps the phone proportions in %s', async (_case, width, height) => {
    const page = await desktop(width, height);
    const frame = (await page.locator('.velorim-screen').boundingBox())!;
    expect(frame.width / frame.height).toBeCloseTo(375 / 740, 2);
    expect(frame.height).toBeLessThanOrEqual(Math.min(740, height - 32) + 0.5);
    expect(frame.width).toBeLessThanOrEqual(width - 32 + 0.5);
  });

  it('rings the keyboard focus', async () => {
    const { page, news } = await desktopNews();
    await news.locator('#rec_search_btn').focus();
    // Focus set by a script need not count as keyboard focus. Stepping back and forward again with
    // Tab returns to the same button by key, which is when browsers apply focus-visible styles.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const outline = await news
      .locator('#rec_search_btn')
      .evaluate((button) => getComputedStyle(button).outlineStyle);
    expect(outline).toBe('solid');
  });
});
