import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium, newPhoneContext, type PhoneName, type PhoneOptions } from './support/chromium.ts';
import { startServer, type RunningServer, type ServerOptions } from './support/server.ts';

export {
  findChromium,
  launchChromium,
  newPhoneContext,
  phones,
  type PhoneName,
  type PhoneOptions,
} from './support/chromium.ts';
export { assertBuilt, startServer, type RunningServer, type ServerOptions } from './support/server.ts';
export { advanceUntil } from './support/clock.ts';
export { holdRequests, type HeldRequest } from './support/hold.ts';
export { centreOf, hold, pull, swipe, tap, type Point, type SwipeOptions } from './support/touch.ts';
export {
  dialog,
  isWindowVisible,
  readStore,
  STORE_PREFIX,
  waitWindowVisible,
  windowContent,
  windowElement,
  windowFrame,
  type DialogKind,
} from './support/windows.ts';

export interface AppFixture {
  /** The server's base address, without a trailing slash. */
  readonly url: string;
  readonly browser: Browser;
  /** A fresh phone (own context and store), closed after the current test. */
  newPhone(phone?: PhoneName, options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** A fresh phone with the app opened at `path`. */
  openApp(phone?: PhoneName, path?: string): Promise<{ context: BrowserContext; page: Page }>;
  /**
   * Stops the server and starts it again at the same address, as a deployment does. The data, and
   * the counts of the request bounds with them, stay only when the options name their files.
   */
  restart(): Promise<void>;
}

/**
 * One server and one browser for the test file that calls it, stopped after the file.
 * Phones made during a test are closed after that test.
 */
export function useApp(options: ServerOptions = {}): AppFixture {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(options), launchChromium()]);
  });

  afterEach(async () => {
    await Promise.all(open.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await Promise.all([browser?.close(), server?.stop()]);
  });

  const fixture: AppFixture = {
    get url() {
      if (!server) throw new Error('server not started: call useApp() at the top of the file');
      return server.url;
    },
    get browser() {
      if (!browser) throw new Error('browser not started: call useApp() at the top of the file');
      return browser;
    },
    async newPhone(phone = 'small', phoneOptions = {}) {
      const context = await newPhoneContext(fixture.browser, phone, phoneOptions);
      open.push(context);
      return { context, page: await context.newPage() };
    },
    async openApp(phone = 'small', path = '/') {
      const opened = await fixture.newPhone(phone);
      await opened.page.goto(fixture.url + path);
      return opened;
    },
    async restart() {
      const port = Number(new URL(fixture.url).port);
      await server?.stop();
      server = undefined;
      server = await startServer({ ...options, port });
    },
  };
  return fixture;
}
