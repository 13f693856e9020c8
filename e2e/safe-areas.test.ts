/*
 * Checks that the app's layout respects a notch of 44 pixels and a home indicator of 34.
 * emulateNotch sets the insets before the app is loaded, then rectOf measures controls and bars
 * inside a window's frame. The table-driven test covers the header of each listed screen, and the
 * remaining tests cover the tab bar, the cover and the offline bar. Vertical limits come from
 * INSET and the height of the small phone.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phones, useApp, windowContent } from './harness.ts';
import { openScreen, screens, waitForCover, type Screen } from './support-screens.ts';

const app = useApp({ launchDelayMs: 0 });

/** A phone with a notch and a home indicator, as the browser reports them to env(). */
const INSET = { top: 44, bottom: 34, left: 0, right: 0 };

/**
 * Goes through the DevTools protocol, which Playwright offers only for Chromium. Call it before
 * the page is loaded, so that the first layout already uses the insets.
 */
async function emulateNotch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSET });
}

interface Placement {
  screen: string;
  /** Controls at the top that must sit below the notch, and their bar that must reach under it. */
  top: string;
  /**
   * The bar must begin at exactly 0, so that its background fills the area beside the notch, and
   * must reach down to at least the control's lower edge.
   */
  bar: string;
  /** A control at the foot that must sit above the home indicator. */
  bottom?: string;
}

/**
 * The screen names are looked up in the shared screens list, so they have to match it letter for
 * letter. A row without a bottom control skips the home indicator check.
 */
const placements: Placement[] = [
  { screen: 'news home', top: '#rec_menu li', bar: '.rec_header' },
  { screen: 'article with a video', top: '#contentBack', bar: '.content-header', bottom: '#commentListBtn' },
  { screen: 'picture show', top: '#picshowBack', bar: '.picshow-header' },
  { screen: 'login', top: '#loginBack', bar: '.account-header' },
  { screen: 'settings', top: '.page-back', bar: '.page-header' },
  { screen: 'post', top: '.found-cont-back', bar: '.found-cont-header' },
  { screen: 'discover', top: '.found-publish', bar: '.head-bar' },
  { screen: 'comments', top: '.comment-list-back', bar: '.comment-list-header' },
];

/**
 * Measures the first match only, in coordinates of the frame's own viewport. Comparing the result
 * with the phone's height is right only for a window that starts at the top of the screen.
 */
function rectOf(frame: Frame, selector: string): Promise<{ top: number; bottom: number }> {
  return frame
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { top, bottom } = element.getBoundingClientRect();
      return { top, bottom };
    });
}

/**
 * Throws on an unknown name, so a renamed screen fails with its name in the message instead of an
 * undefined value further on.
 */
function screenNamed(name: string): Screen {
  const screen = screens.find((candidate) => candidate.name === name);
  if (!screen) throw new Error(`no screen ${name}`);
  return screen;
}

describe('safe areas', () => {
  it.each(placements)(
    '$screen: the header reaches under the notch, its controls stay below it',
    async (placed) => {
      // The phone has its notch from the start: pages loaded later are told the insets too.
      const { frame } = await openScreen(app, screenNamed(placed.screen), emulateNotch);
      const control = await rectOf(frame, placed.top);
      const bar = await rectOf(frame, placed.bar);
      // Half a pixel for the rounding of lengths scaled to the window's width.
      expect(control.top).toBeGreaterThanOrEqual(INSET.top - 0.5);
      // The control may start at 43.5 or lower on the screen, but the bar gets no tolerance here:
      // a gap above it would show.
      expect(bar.top).toBe(0);
      expect(bar.bottom).toBeGreaterThanOrEqual(control.bottom - 0.5);
      if (placed.bottom) {
        expect((await rectOf(frame, placed.bottom)).bottom).toBeLessThanOrEqual(
          phones.small.height - INSET.bottom,
        );
      }
    },
  );

  it('the tab bar rises above the home indicator and the tab windows end above the bar', async () => {
    const { page } = await app.newPhone();
    await emulateNotch(page);
    await page.goto(app.url);
    await waitForCover(page);
    const entry = await windowContent(page, 'index');
    const bar = await rectOf(entry, '#footMenu');
    const label = await rectOf(entry, '#footMenu li span');
    // boundingBox is relative to the main page, unlike rectOf, which is relative to the frame. The
    // two can be compared below because the entry window's bar ends exactly at the phone's height.
    const news = await page.locator('iframe[data-window="mianbodyPage"]').boundingBox();
    // The bar itself still reaches the screen's lower edge; only its labels have to stay 34 pixels
    // above it.
    expect(bar.bottom).toBe(phones.small.height);
    expect(label.bottom).toBeLessThanOrEqual(phones.small.height - INSET.bottom);
    expect(news!.y + news!.height).toBeLessThanOrEqual(bar.top + 0.5);
  });

  it('the cover keeps its skip button below the notch and its emblem above the home indicator', async () => {
    const { page } = await app.newPhone();
    await emulateNotch(page);
    await page.goto(app.url);
    await waitForCover(page);
    const cover = await windowContent(page, 'coverPage');
    expect((await rectOf(cover, '#coverSkip')).top).toBeGreaterThanOrEqual(INSET.top);
    expect((await rectOf(cover, '.cover-emblem')).bottom).toBeLessThanOrEqual(
      phones.small.height - INSET.bottom,
    );
  });

  it('offline, the bar takes the status area under the notch: nothing moves and the tab bar stays whole', async () => {
    const { page } = await app.newPhone();
    await emulateNotch(page);
    await page.goto(app.url);
    await waitForCover(page);
    // Taken while still online, as the reference for the check that the bar pushes nothing down.
    const newsBefore = await page.locator('iframe[data-window="mianbodyPage"]').boundingBox();
    await page.context().setOffline(true);
    const bar = page.locator('[data-offline-bar]');
    await bar.waitFor({ state: 'visible' });
    const box = (await bar.boundingBox())!;
    expect(box.y).toBe(0);
    expect(box.y + box.height).toBeLessThanOrEqual(INSET.top + 0.5);
    // Its text at the foot of the status area, below the notch's middle.
    const text = await bar.evaluate((element) => {
      // A range around the contents gives the box of the text itself. The element's own box starts
      // at 0 and would say nothing about where the words are.
      const range = element.ownerDocument.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect().top;
    });
    // Half of 44 is 22, so the text has to start at 22 pixels or lower.
    expect(text).toBeGreaterThanOrEqual(INSET.top / 2);
    expect(await page.locator('iframe[data-window="mianbodyPage"]').boundingBox()).toEqual(newsBefore);
    const entry = await windowContent(page, 'index');
    expect((await rectOf(entry, '#footMenu')).bottom).toBe(phones.small.height);
    // Going online again must also take the bar away, which the last wait confirms.
    await page.context().setOffline(false);
    await bar.waitFor({ state: 'hidden' });
  });
});
