/**
 * Helpers of the me page, profile and settings browser tests: the app opened on the me tab, the
 * demo rider logged in through the login page, and direct looks at the store and the backend.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SandboxCall } from '../runtime/services/call-record.ts';
import {
  dialog,
  readStore,
  STORE_PREFIX,
  tap,
  waitWindowVisible,
  windowFrame,
  type AppFixture,
} from './harness.ts';
import { DEMO_RIDER, waitWindowShown } from './support-account-forms.ts';

/** Keys of the login state; logout must leave none of them. */
export const loginStateKeys = [
  'userMotoid',
  'userName',
  'userMobile',
  'userPortrait',
  'userSignType',
  'userAge',
  'userToken',
] as const;

export const ANDROID_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';

export const meFrame = (page: Page) => windowFrame(page, 'myinfoPage');

/**
 * A phone with the app started and the me tab in view. With `userAgent`, every window of the
 * phone reports that agent (the pages read the device kind from it).
 */
export async function openMeTab(
  app: AppFixture,
  options: { userAgent?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await app.newPhone();
  if (options.userAgent) {
    await context.addInitScript((agent) => {
      Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => agent, configurable: true });
    }, options.userAgent);
  }
  await page.goto(app.url);
  await waitWindowVisible(page, 'coverPage', true);
  await page.locator('[data-launch-screen]').waitFor({ state: 'hidden' });
  await tap(windowFrame(page, 'coverPage').locator('#coverSkip'));
  await waitWindowVisible(page, 'coverPage', false);
  await tap(windowFrame(page, 'index').locator('#footMenu li').nth(4));
  await waitWindowVisible(page, 'myinfoPage', true);
  // Set up once one of the two views' buttons shows.
  await meFrame(page).locator('#loginButton:visible, #logoutButton:visible').first().waitFor();
  return { context, page };
}

/** Logs the demo rider in through the login page opened from the me page; gives back the user id. */
export async function logInDemoRider(page: Page): Promise<string> {
  await tap(meFrame(page).locator('#loginButton'));
  await waitWindowShown(page, 'userlogin');
  const login = windowFrame(page, 'userlogin');
  await login.locator('body:not(.vhide)').waitFor({ state: 'attached' });
  await login.locator('#loginMobile').fill(DEMO_RIDER.mobile);
  await login.locator('#loginPassword').fill(DEMO_RIDER.password);
  await tap(login.locator('#loginSubmit'));
  await waitWindowVisible(page, 'userlogin', false);
  await meFrame(page).locator('#logoutButton').waitFor({ state: 'visible' });
  const uid = await readStore(page, 'userMotoid');
  expect(uid).toBeTruthy();
  return uid!;
}

/** Writes a value of the app's key-value store, as another page of the app would. */
export function writeStore(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    ([storeKey, text]) => localStorage.setItem(storeKey!, text!),
    [STORE_PREFIX + key, value],
  );
}

/** Sends a form request to the backend from the phone, with or without a session token. */
export async function backendRequest(
  page: Page,
  query: string,
  form: Record<string, string>,
  token: string | null,
): Promise<unknown> {
  return page.evaluate(
    async ({ query, body, token }) => {
      const answer = await fetch(`/index.php?${query}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body,
      });
      return answer.json() as Promise<unknown>;
    },
    { query, body: new URLSearchParams(form).toString(), token },
  );
}

/** What the pages asked of the sandbox services so far. */
export function sandboxCalls(page: Page): Promise<SandboxCall[]> {
  return page.evaluate(
    () => (window as unknown as { velorimSandbox: { calls: SandboxCall[] } }).velorimSandbox.calls,
  );
}

/** The text of the alert on screen (waits for one). */
export async function alertText(page: Page): Promise<string> {
  const alert = dialog(page, 'alert');
  await alert.waitFor();
  return (await alert.locator('[data-dialog-message]').textContent()) ?? '';
}
