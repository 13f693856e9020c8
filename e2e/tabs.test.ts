/*
 * Drives the tab bar of the running app and checks which tab windows are in view and which label
 * is marked as current. Each test begins with openTabs, which gets past the launch screen and the
 * cover and plants a tap counter in the index page. tapTab depends on that counter to tell when a
 * tap has been handled. The tabs table pairs each label with its window and also sets the expected
 * order of the bar.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  isWindowVisible,
  readStore,
  tap,
  useApp,
  waitWindowVisible,
  windowContent,
  windowFrame,
} from './harness.ts';

const app = useApp({ launchDelayMs: 0 });

const tabs = [
  { label: '资讯', window: 'mianbodyPage' },
  { label: '找车', window: 'findcarpage' },
  { label: '发现', window: 'foundPage' },
  { label: '特惠', window: 'preferPage' },
  { label: '我的', window: 'myinfoPage' },
] as const;

/** The app with the launch screen and the cover out of the way, so the tab bar takes taps. */
async function openTabs(): Promise<Page> {
  const { page } = await app.openApp();
  await page.locator('[data-launch-screen]').waitFor({ state: 'hidden' });
  await waitWindowVisible(page, 'coverPage', true);
  await tap(windowFrame(page, 'coverPage').locator('#coverSkip'));
  // The cover lies above the index window, so a tap sent before it has gone could miss the bar.
  await waitWindowVisible(page, 'coverPage', false);
  // Counts taps on the bar; the listener on the list runs after the tabs' own handlers.
  const entry = await windowContent(page, 'index');
  await entry.evaluate(() => {
    const w = window as Window & { tabTaps?: number };
    w.tabTaps = 0;
    document.getElementById('footMenu')!.addEventListener('click', () => (w.tabTaps! += 1));
  });
  return page;
}

/** Taps a tab by its label and waits until the tab bar has handled the tap. */
async function tapTab(page: Page, label: string): Promise<void> {
  const entry = await windowContent(page, 'index');
  // Read before the tap: a count read afterwards might already include it, and the wait would then
  // never end. With 2 taps counted before, the wait ends at 3.
  const before = await entry.evaluate(() => (window as Window & { tabTaps?: number }).tabTaps ?? 0);
  await tap(windowFrame(page, 'index').locator('#footMenu li', { hasText: label }));
  await entry.waitForFunction(
    (count) => ((window as Window & { tabTaps?: number }).tabTaps ?? 0) > count,
    before,
  );
}

async function shownTabWindows(page: Page): Promise<string[]> {
  const shown: string[] = [];
  // Asks about every tab window, so a second one left in view shows up as an extra id. The ids
  // come in table order, whatever was tapped.
  for (const tab of tabs) if (await isWindowVisible(page, tab.window)) shown.push(tab.window);
  return shown;
}

async function currentLabels(page: Page): Promise<string[]> {
  return windowFrame(page, 'index').locator('#footMenu li.current').allTextContents();
}

describe('tab bar', () => {
  it('has the five tabs in order, the first selected', async () => {
    const page = await openTabs();
    const labels = await windowFrame(page, 'index').locator('#footMenu li').allTextContents();
    expect(labels.map((label) => label.trim())).toEqual(tabs.map((tab) => tab.label));
    expect((await currentLabels(page)).map((label) => label.trim())).toEqual(['资讯']);
    expect(await shownTabWindows(page)).toEqual(['mianbodyPage']);
  });

  it('each tab shows its own window only and carries "current"', async () => {
    const page = await openTabs();
    // Every tab from a different one, ending back on the first.
    for (const tab of [...tabs.slice(1), tabs[0]]) {
      await tapTab(page, tab.label);
      expect(await shownTabWindows(page), tab.label).toEqual([tab.window]);
      expect(
        (await currentLabels(page)).map((label) => label.trim()),
        tab.label,
      ).toEqual([tab.label]);
    }
  });

  it('tapping the selected tab again leaves its window in view', async () => {
    const page = await openTabs();
    await tapTab(page, '发现');
    // This tap changes no window, yet tapTab still returns, because it waits for the tap count and
    // not for a change in view.
    await tapTab(page, '发现');
    expect(await shownTabWindows(page)).toEqual(['foundPage']);
  });

  it('"我的" while signed out shows the me tab, not the login window', async () => {
    const page = await openTabs();
    // An empty userMotoid is what counts as signed out here.
    expect(await readStore(page, 'userMotoid')).toBeNull();
    await tapTab(page, '我的');
    expect(await shownTabWindows(page)).toEqual(['myinfoPage']);
    // The login window is not in the tabs table, so shownTabWindows would not report it.
    expect(await isWindowVisible(page, 'userlogin')).toBe(false);
  });
});
