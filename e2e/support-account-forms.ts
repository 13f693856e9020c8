/**
 * Helpers of the login and registration browser tests: a server whose data folder the test knows
 * (for the SMS outbox), the login window opened as a signed-out action opens it, recorded window
 * commands, and waits for the pages' prompts and dialogs.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { afterAll, expect } from 'vitest';
import type { JsonValue, Runtime } from '../runtime/api.ts';
import {
  dialog,
  STORE_PREFIX,
  tap,
  useApp,
  waitWindowVisible,
  windowContent,
  windowFrame,
  type AppFixture,
  type DialogKind,
} from './harness.ts';

export const DEMO_RIDER = { mobile: '13800138000', password: 'velorim2026' } as const;
/** The seeded rider barred from publishing; same password. */
export const BARRED_RIDER = { mobile: '13800138009', password: 'velorim2026' } as const;

/** What every page shows for a request cut by a bound of the backend. */
export const RATE_LIMITED_TEXT = '操作过于频繁，请稍后再试。';

export type CodePurpose = 'register' | 'reset' | 'close';

interface OutboxLine {
  to: string;
  code: string;
  purpose: CodePurpose;
}

export interface AccountFormsApp extends AppFixture {
  /**
   * The latest SMS code sent to the number for that purpose; waits until there are more than
   * `after` of them (the count `sentCodes` gave before the code was asked for).
   */
  smsCode(mobile: string, purpose: CodePurpose, after?: number): Promise<string>;
  /** How many codes the number has been sent for that purpose so far. */
  sentCodes(mobile: string, purpose: CodePurpose): number;
  /**
   * Clears every count of the server's limits and bounds, as an operator can: the test then asks
   * a number for its next code at once instead of waiting out the number's minute.
   */
  forgetLimits(): void;
}

/** `useApp` with the SQLite file, and so the SMS outbox beside it, in a folder of this test file. */
export function useAccountFormsApp(): AccountFormsApp {
  const dataDir = mkdtempSync(join(tmpdir(), 'velorim-account-forms-'));
  const outbox = join(dataDir, 'sms-outbox.jsonl');
  const sqlitePath = join(dataDir, 'velorim.sqlite');
  const app = useApp({
    launchDelayMs: 0,
    env: {
      SQLITE_PATH: sqlitePath,
      UPLOAD_DIR: join(dataDir, 'uploads'),
      SMS_TRANSPORT: 'outbox',
      SMS_OUTBOX_PATH: outbox,
    },
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  const readOutbox = (): OutboxLine[] => {
    try {
      return readFileSync(outbox, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as OutboxLine);
    } catch {
      return [];
    }
  };

  const sent = (mobile: string, purpose: CodePurpose): OutboxLine[] =>
    readOutbox().filter((line) => line.to === mobile && line.purpose === purpose);

  return Object.assign(Object.create(app) as AppFixture, {
    sentCodes: (mobile: string, purpose: CodePurpose) => sent(mobile, purpose).length,
    forgetLimits() {
      const db = new Database(sqlitePath);
      try {
        db.prepare('DELETE FROM limit_counters').run();
      } finally {
        db.close();
      }
    },
    async smsCode(mobile: string, purpose: CodePurpose, after = 0): Promise<string> {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const lines = sent(mobile, purpose);
        if (lines.length > after) return lines.at(-1)!.code;
        if (Date.now() > deadline) throw new Error(`no ${purpose} code was sent to ${mobile}`);
        await new Promise((wake) => setTimeout(wake, 50));
      }
    },
  });
}

/**
 * Every key of the app's store with its value (without the runtime's prefix), leaving out the
 * lists' own refresh times ("timePromptID…"), which the news tab writes behind every page.
 */
export function storeContents(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const found: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.startsWith(prefix) || key.startsWith(`${prefix}timePromptID`)) continue;
      found[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return found;
  }, STORE_PREFIX);
}

/**
 * Waits until the window holds the page and, given `ready`, until the page's set-up has run
 * (its body no longer transparent) and that element is there.
 */
export async function pageInWindow(
  page: Page,
  windowId: string,
  pageName: string,
  ready?: string,
): Promise<Frame> {
  const frame = await windowContent(page, windowId);
  await frame.waitForURL(`**/www/${pageName}.html`);
  await frame.waitForLoadState('load');
  if (ready) await frame.waitForSelector(`body:not(.vhide) ${ready}`, { state: 'attached' });
  return frame;
}

/** Waits until the window is shown and its slide has ended, so taps land where its elements rest. */
export async function waitWindowShown(page: Page, windowId: string): Promise<void> {
  await waitWindowVisible(page, windowId, true);
  await page.waitForFunction((id) => {
    const frame = document.querySelector(`iframe[data-window="${id}"]`);
    return frame !== null && frame.getAnimations().every((animation) => animation.playState === 'finished');
  }, windowId);
}

/** Shows the login window from the entry page, without reloading it: what a signed-out action does. */
export async function showLoginWindow(page: Page): Promise<Frame> {
  const login = await pageInWindow(page, 'userlogin', 'login', '#loginSubmit');
  const entry = await windowContent(page, 'index');
  await entry.evaluate(() => {
    const link = (parent as unknown as Record<symbol, { attach(page: Window): unknown }>)[
      Symbol.for('velorim.runtime-host')
    ]!;
    (link.attach(window) as Runtime).windows.find('userlogin')!.show('slide-in-right', 200);
  });
  await waitWindowShown(page, 'userlogin');
  return login;
}

type CommandTable = Map<string, (...args: JsonValue[]) => unknown>;
type Recording = Window & { e2eCommandCalls?: Record<string, JsonValue[][]> };

/**
 * Records the calls of a window command in the page of that window, still running the page's
 * own command when it has one. Waits up to `waitMs` for the page to expose it.
 */
export async function recordCommand(
  frame: Frame,
  name: string,
  waitMs = 5_000,
): Promise<() => Promise<JsonValue[][]>> {
  await frame
    .waitForFunction(
      (command) => {
        const table = (window as unknown as Record<symbol, CommandTable | undefined>)[
          Symbol.for('velorim.window-commands')
        ];
        return table?.has(command) ?? false;
      },
      name,
      { timeout: waitMs },
    )
    .catch(() => {
      // The page exposes no such command: the recorder alone receives it.
    });
  await frame.evaluate((command) => {
    const page = window as unknown as Recording & Record<symbol, CommandTable | undefined>;
    const key = Symbol.for('velorim.window-commands');
    if (!page[key]) Object.defineProperty(window, key, { value: new Map(), configurable: true });
    const table = page[key]!;
    const own = table.get(command);
    page.e2eCommandCalls = { ...page.e2eCommandCalls, [command]: [] };
    table.set(command, (...args) => {
      page.e2eCommandCalls![command]!.push(args);
      return own?.(...args);
    });
  }, name);
  return () => frame.evaluate((command) => (window as Recording).e2eCommandCalls?.[command] ?? [], name);
}

function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** Waits until the page's prompt bar shows exactly this text. */
export async function waitPrompt(page: Page, windowId: string, text: string): Promise<void> {
  await windowFrame(page, windowId)
    .locator('#promptTextBox', { hasText: exactly(text) })
    .waitFor({ state: 'visible' });
}

/** Waits until a native dialog of that kind shows exactly this text. */
export async function waitDialog(page: Page, kind: DialogKind, text: string): Promise<void> {
  await dialog(page, kind)
    .filter({ hasText: exactly(text) })
    .waitFor({ state: 'visible' });
}

/** The page in searchSinglePage (registration or password reset) and the login page. */
export const accountForm = (page: Page) => windowFrame(page, 'searchSinglePage');
export const loginForm = (page: Page) => windowFrame(page, 'userlogin');

/** From the login window's link to the page in searchSinglePage, set up and still. */
export async function openFromLogin(
  page: Page,
  link: '#registerLink' | '#forgetLink',
  pageName: 'myRegister' | 'resetPassword',
): Promise<void> {
  await showLoginWindow(page);
  await tap(loginForm(page).locator(link));
  await waitWindowShown(page, 'searchSinglePage');
  await pageInWindow(page, 'searchSinglePage', pageName, '#verify_get_code');
}

export async function requestCode(page: Page, mobile: string): Promise<void> {
  await accountForm(page).locator('#telephone').fill(mobile);
  await tap(accountForm(page).locator('#verify_get_code'));
}

/**
 * On the registration page, shown in its window: the number registered with the code sent to
 * it, the rider's name and password in step two; waits until the page has left.
 */
export async function registerNumber(
  app: AccountFormsApp,
  page: Page,
  mobile: string,
  rider: { userName: string; password: string },
): Promise<void> {
  // A number registered before (and closed since) has older codes in the outbox.
  const before = app.sentCodes(mobile, 'register');
  await requestCode(page, mobile);
  await accountForm(page)
    .locator('#verify')
    .fill(await app.smsCode(mobile, 'register', before));
  await tap(accountForm(page).locator('#registerNext'));
  await accountForm(page).locator('#registerStepTwo').waitFor({ state: 'visible' });
  await accountForm(page).locator('#userName').fill(rider.userName);
  await accountForm(page).locator('#userpw').fill(rider.password);
  await accountForm(page).locator('#agin_userpw').fill(rider.password);
  await accountForm(page).locator('#ageID').fill('27');
  await tap(accountForm(page).locator('#registerSubmit'));
  await waitWindowVisible(page, 'searchSinglePage', false);
}

export async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await loginForm(page).locator('#loginMobile').fill(mobile);
  await loginForm(page).locator('#loginPassword').fill(password);
  await tap(loginForm(page).locator('#loginSubmit'));
}

/**
 * Asks for a code for a number the backend has just sent one to, so the per-number bound cuts
 * it: the toast tells so, the button and the number are given back at once, and the page shows
 * none of its refusals.
 */
export async function expectBoundedCodeRequest(page: Page, mobile: string, refusal: string): Promise<void> {
  await requestCode(page, mobile);
  await waitDialog(page, 'toast', RATE_LIMITED_TEXT);
  const button = accountForm(page).locator('#verify_get_code');
  await button.filter({ hasText: /^获取验证码$/ }).waitFor();
  expect(await button.getAttribute('class')).not.toContain('verify_get_code_normal');
  expect(
    await accountForm(page)
      .locator('#telephone')
      .evaluate((input: HTMLInputElement) => input.readOnly),
  ).toBe(false);
  expect(await accountForm(page).locator('#promptTextBox', { hasText: refusal }).count()).toBe(0);
}

/** Any other code of four digits than the one sent. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}
