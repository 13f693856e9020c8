import type { Frame, FrameLocator, Locator, Page } from 'playwright-core';

export type DialogKind = 'alert' | 'confirm' | 'toast' | 'waiting';

/** Prefix the runtime gives every key of the app's key-value store in localStorage. */
export const STORE_PREFIX = 'velorim:';

function windowSelector(id: string): string {
  return `iframe[data-window="${id}"]`;
}

/** The window's iframe element in the host. */
export function windowElement(page: Page, id: string): Locator {
  return page.locator(windowSelector(id));
}

/** Locators inside the window's page. */
export function windowFrame(page: Page, id: string): FrameLocator {
  return page.frameLocator(windowSelector(id));
}

/** The window's frame, for evaluating in its page; waits until the iframe exists. */
export async function windowContent(page: Page, id: string): Promise<Frame> {
  const element = await page.waitForSelector(windowSelector(id), { state: 'attached' });
  const frame = await element.contentFrame();
  if (!frame) throw new Error(`window ${id} has no frame`);
  return frame;
}

export async function isWindowVisible(page: Page, id: string): Promise<boolean> {
  return (await windowElement(page, id).getAttribute('data-visible')) === 'true';
}

/** Waits until the window's data-visible says `visible`. */
export async function waitWindowVisible(
  page: Page,
  id: string,
  visible: boolean,
  timeoutMs = 10_000,
): Promise<void> {
  await page.waitForSelector(`${windowSelector(id)}[data-visible="${visible}"]`, {
    state: 'attached',
    timeout: timeoutMs,
  });
}

/** An open native dialog of the host. */
export function dialog(page: Page, kind: DialogKind): Locator {
  return page.locator(`[data-dialog="${kind}"]`);
}

/** A value of the app's key-value store, or null when absent. */
export function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate((storeKey) => localStorage.getItem(storeKey), STORE_PREFIX + key);
}
