import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

// Quiet, deterministic Chromium: nothing phones home or updates itself during a run.
const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The installed Chromium: CHROMIUM_PATH, else the first candidate on PATH. Never downloads one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new Error(`No Chromium found: install one of ${CANDIDATES.join(', ')} or set CHROMIUM_PATH`);
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS });
}

/** The two phone screens the tests use: a common small phone and one 720 pixels wide. */
export const phones = {
  small: { width: 360, height: 640 },
  wide: { width: 720, height: 1280 },
} as const;

export type PhoneName = keyof typeof phones;

export interface PhoneOptions {
  /**
   * The app's offline worker runs only where a test asks for it: it answers page and picture
   * requests itself, which request routes of a test would no longer see.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** A touch phone context: one origin, one fresh store. */
export function newPhoneContext(
  browser: Browser,
  phone: PhoneName = 'small',
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phones[phone],
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}
