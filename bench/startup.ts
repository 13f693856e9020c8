import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium.ts';
import { distDir, startServer, type RunningServer } from '../e2e/support/server.ts';
import { median } from './goals.ts';

/** What shows that a page's first screen is drawn, looked up inside its window's document. */
interface DrawnSignal {
  selector: string;
  /** The element is a picture that must have been decoded. */
  picture?: boolean;
}

// A page joins the measure once it is built; the news page marks its body when its list is drawn.
const drawnSignals: Record<string, DrawnSignal> = {
  cover: { selector: '#coverPicture img', picture: true },
  news: { selector: 'body[data-drawn]' },
};

interface DrawnTarget extends DrawnSignal {
  window: string;
  /** The page the window must hold, as the end of its path ("/cover.html"). */
  pagePath: string;
  mustBeVisible: boolean;
}

export interface StartupOptions {
  /** Measured runs of each kind (7 unless told). */
  runs?: number;
  cpuThrottlingRate?: number;
  /** An already running server; otherwise one is started for the bench. */
  serverUrl?: string;
  timeoutMs?: number;
}

export interface StartupResult {
  runs: number;
  cpuThrottlingRate: number;
  /** What "drawn" meant for the full start: windows with their pages. */
  appTargets: string[];
  /** The page the baseline opens alone. */
  baselinePage: string;
  appMs: number[];
  baselineMs: number[];
  appMedianMs: number;
  baselineMedianMs: number;
  /** Full start over the baseline. */
  ratio: number;
  /** Median of each run's full start over the baseline run beside it: drift cancels out of it. */
  pairRatioMedian: number;
}

const isBuilt = (page: string): boolean => existsSync(join(distDir, 'www', `${page}.html`));

function target(window: string, page: string, mustBeVisible: boolean): DrawnTarget {
  const signal = drawnSignals[page];
  if (!signal) throw new Error(`no drawn signal for page ${page}`);
  return { window, pagePath: `/${page}.html`, mustBeVisible, ...signal };
}

/** Milliseconds from the host's navigation until every target is drawn, on a throttled phone. */
async function timeToDrawn(
  browser: Browser,
  address: string,
  targets: DrawnTarget[],
  rate: number,
  timeoutMs: number,
): Promise<number> {
  const context = await newPhoneContext(browser, 'small');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(address, { waitUntil: 'commit' });
    // Checked on every frame; the answer is the host's clock at the first frame where all are drawn.
    const drawnAt = await page
      .waitForFunction(
        (wanted: DrawnTarget[]) => {
          const drawn = wanted.every((t) => {
            const frame = document.querySelector<HTMLIFrameElement>(`iframe[data-window="${t.window}"]`);
            if (!frame || (t.mustBeVisible && frame.dataset.visible !== 'true')) return false;
            const doc = frame.contentDocument;
            if (!doc?.location.pathname.endsWith(t.pagePath)) return false;
            const element = doc.querySelector(t.selector);
            if (!element) return false;
            // The element belongs to the window's realm, so it is told by its tag, not instanceof.
            const picture = element as HTMLImageElement;
            return !t.picture || (element.tagName === 'IMG' && picture.complete && picture.naturalWidth > 0);
          });
          return drawn ? performance.now() : false;
        },
        targets,
        { polling: 'raf', timeout: timeoutMs },
      )
      .catch((error: unknown) => {
        const wanted = targets.map((t) => `${t.window} holding ${t.pagePath}`).join(', ');
        throw new Error(`${address}: not drawn within ${timeoutMs} ms (${wanted})`, { cause: error });
      });
    return Math.round(((await drawnAt.jsonValue()) as number) * 10) / 10;
  } finally {
    await context.close();
  }
}

/**
 * The start-up ratio: the full start (cover shown with its picture, and the news tab once the news
 * page exists) against the same page opened alone as the entry window. Runs are interleaved so
 * drift in the machine's load hits both sides alike.
 */
export async function benchStartup(options: StartupOptions = {}): Promise<StartupResult> {
  const runs = Math.max(1, options.runs ?? 7);
  const rate = options.cpuThrottlingRate ?? 4;
  const timeoutMs = options.timeoutMs ?? 60_000;
  const baselinePage = isBuilt('news') ? 'news' : 'cover';
  const appTargets = [target('coverPage', 'cover', true)];
  if (isBuilt('news')) appTargets.push(target('mianbodyPage', 'news', true));
  const baselineTargets = [target('index', baselinePage, false)];

  const server: RunningServer | null = options.serverUrl ? null : await startServer();
  const base = options.serverUrl ?? server!.url;
  const browser = await launchChromium();
  try {
    const app = (): Promise<number> => timeToDrawn(browser, `${base}/`, appTargets, rate, timeoutMs);
    const alone = (): Promise<number> =>
      timeToDrawn(browser, `${base}/?entry=${baselinePage}`, baselineTargets, rate, timeoutMs);
    // One unmeasured round warms the server and the browser's code caches.
    await app();
    await alone();
    const appMs: number[] = [];
    const baselineMs: number[] = [];
    for (let run = 0; run < runs; run++) {
      // Alternate which side goes first.
      if (run % 2 === 0) {
        appMs.push(await app());
        baselineMs.push(await alone());
      } else {
        baselineMs.push(await alone());
        appMs.push(await app());
      }
    }
    const appMedianMs = median(appMs);
    const baselineMedianMs = median(baselineMs);
    return {
      runs,
      cpuThrottlingRate: rate,
      appTargets: appTargets.map((t) => t.window),
      baselinePage,
      appMs,
      baselineMs,
      appMedianMs,
      baselineMedianMs,
      ratio: appMedianMs / baselineMedianMs,
      pairRatioMedian: median(appMs.map((ms, run) => ms / baselineMs[run]!)),
    };
  } finally {
    await browser.close();
    await server?.stop();
  }
}

export function formatStartup(result: StartupResult): string {
  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  return [
    `start-up on a phone at CPU ×${result.cpuThrottlingRate}, median of ${result.runs} runs`,
    `  app (${result.appTargets.join(' + ')} drawn): ${ms(result.appMedianMs)}`,
    `  ${result.baselinePage} alone:  ${ms(result.baselineMedianMs)}`,
    `  ratio: ${result.ratio.toFixed(2)}`,
  ].join('\n');
}
