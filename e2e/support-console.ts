import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach } from 'vitest';
import { useApp, type AppFixture } from './harness.ts';
import { repoRoot, type ServerOptions } from './support/server.ts';

const run = promisify(execFile);

/** The console's desktop window. */
export const desktop = { width: 1280, height: 800 } as const;

export interface ConsoleFixture {
  app: AppFixture;
  /** Runs `npm run staff -- …` on the server's database; the command's standard output. */
  staffCommand(args: string[], password?: string): Promise<string>;
  /** A fresh desktop browser window, closed after the current test. */
  newDesktop(size?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }>;
}

/** The app on a SQLite file this fixture knows, so the staff command line can work on it. */
export function useConsoleApp(options: Pick<ServerOptions, 'launchDelayMs'> = {}): ConsoleFixture {
  const dataDir = mkdtempSync(join(tmpdir(), 'velorim-console-'));
  const sqlitePath = join(dataDir, 'velorim.sqlite');
  const app = useApp({ ...options, env: { SQLITE_PATH: sqlitePath } });
  const open: BrowserContext[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((context) => context.close()));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  return {
    app,
    async staffCommand(args, password) {
      const env: NodeJS.ProcessEnv = { ...process.env, SQLITE_PATH: sqlitePath };
      delete env.DATABASE_URL;
      if (password === undefined) delete env.STAFF_PASSWORD;
      else env.STAFF_PASSWORD = password;
      const { stdout } = await run('npm', ['run', '-s', 'staff', '--', ...args], { cwd: repoRoot, env });
      return stdout;
    },
    async newDesktop(size = desktop) {
      const context = await (app.browser as Browser).newContext({ viewport: size, locale: 'zh-CN' });
      open.push(context);
      return { context, page: await context.newPage() };
    },
  };
}

/** Signs in through the console's login form and waits for the signed-in header. */
export async function signInConsole(page: Page, url: string, login: string, password: string): Promise<void> {
  await page.goto(`${url}/admin/`);
  await page.getByLabel('账号', { exact: true }).fill(login);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-signed-in]').waitFor();
}
