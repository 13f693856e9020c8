import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp, waitWindowVisible, windowFrame } from './harness.ts';

const app = useApp({ launchDelayMs: 1000 });

const MINUTE = 60_000;

type Marked = Window & {
  e2eFirstDocument?: boolean;
  velorimSandbox?: { app: { pause(): void; resume(): void } };
};

/** The app started under a controlled clock, with the entry page's handlers bound. */
async function startedApp(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await app.newPhone();
  await opened.context.clock.install();
  await opened.page.goto(app.url);
  await windowFrame(opened.page, 'index').locator('#footMenu').waitFor({ state: 'visible' });
  await opened.page.locator('[data-launch-screen]').waitFor({ state: 'hidden' });
  await opened.page.evaluate(() => ((window as Marked).e2eFirstDocument = true));
  // Stopped, so the time away is exactly what the test moves it by.
  await opened.context.clock.pauseAt(Date.now() + 1_000);
  return opened;
}

function pause(page: Page): Promise<void> {
  return page.evaluate(() => (window as Marked).velorimSandbox!.app.pause());
}

/**
 * Resumes the app; true when that started a reload of the host. A restart unloads the host
 * synchronously within the resume, so the answer is final when the call returns.
 */
function resume(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let unloading = false;
    addEventListener('beforeunload', () => (unloading = true), { once: true });
    (window as Marked).velorimSandbox!.app.resume();
    return unloading;
  });
}

describe('restart after a stay in the background', () => {
  it.each([
    { away: '59 minutes', awayMs: 59 * MINUTE, restarts: false },
    { away: '60 minutes', awayMs: 60 * MINUTE, restarts: true },
    { away: '24 hours 30 minutes', awayMs: (24 * 60 + 30) * MINUTE, restarts: true },
  ])('away $away → restarts: $restarts', async ({ awayMs, restarts }) => {
    const { context, page } = await startedApp();
    await pause(page);
    await context.clock.fastForward(awayMs);
    const reloaded = restarts ? page.waitForEvent('load') : null;
    expect(await resume(page)).toBe(restarts);
    if (!restarts) {
      expect(await page.evaluate(() => (window as Marked).e2eFirstDocument)).toBe(true);
      return;
    }
    // A fresh host: a new document, the launch screen again and a new window plan with the cover.
    await context.clock.resume();
    await reloaded;
    expect(await page.evaluate(() => (window as Marked).e2eFirstDocument)).toBeUndefined();
    await page.locator('[data-launch-screen]').waitFor({ state: 'visible' });
    await waitWindowVisible(page, 'coverPage', true);
    await waitWindowVisible(page, 'mianbodyPage', true);
  });

  it('a resume without a pause does nothing, even long after the start', async () => {
    const { context, page } = await startedApp();
    await context.clock.fastForward(2 * 60 * MINUTE);
    expect(await resume(page)).toBe(false);
    // A short stay after that still counts from its own pause.
    await pause(page);
    await context.clock.fastForward(5 * MINUTE);
    expect(await resume(page)).toBe(false);
  });
});
