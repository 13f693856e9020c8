/**
 * The pull on the news list against a native scroll: the news page in the runtime on a throttled
 * phone, pulled down by a real touch gesture, and a plain 60-row page swiped the same distance
 * with the same 30 moves. Per gesture: main-thread busy time (the renderer's task time) per
 * displayed frame, and how long the 30 moves meant for 600 ms took to be delivered (every move
 * waits for the page's non-passive touch handlers).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium.ts';
import { distDir, type RunningServer } from '../e2e/support/server.ts';
import type { Point } from '../e2e/support/touch.ts';
import { plainListPath } from './fixture-pages.ts';
import { median, round } from './goals.ts';

export interface PullFramesOptions {
  runs?: number;
  cpuThrottlingRate?: number;
  timeoutMs?: number;
}

export interface GestureFigures {
  /** Renderer main-thread task time per frame drawn during the gesture. */
  busyPerFrameMs: number;
  frames: number;
  /** From the first touch to the acknowledged lift. */
  gestureMs: number;
}

export interface PullFramesResult {
  runs: number;
  cpuThrottlingRate: number;
  moves: number;
  intendedMs: number;
  pull: GestureFigures[];
  native: GestureFigures[];
  /** Medians of the runs. */
  pullBusyPerFrameMs: number;
  nativeBusyPerFrameMs: number;
  /** Pull ÷ native busy time per frame. */
  ratio: number;
  pullGestureMs: number;
  nativeGestureMs: number;
}

const moves = 30;
const intendedMs = 600;

declare global {
  interface Window {
    velorimFrameCount?: number;
  }
}

// Sent as text: the bench runs through a TypeScript loader whose helpers a page does not have.
const frameCounter = `(() => {
  window.velorimFrameCount = 0;
  const tick = () => {
    window.velorimFrameCount += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/**
 * One finger from `from` to `to` in `moves` moves, each due at its own time on the gesture's clock
 * (not a pause after the last one's answer), so only the page's waiting stretches the gesture.
 * Every event is answered once the page has handled it.
 */
async function pacedSwipe(cdp: CDPSession, from: Point, to: Point): Promise<void> {
  const at = (share: number) => [
    { x: Math.round(from.x + (to.x - from.x) * share), y: Math.round(from.y + (to.y - from.y) * share) },
  ];
  const start = performance.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= moves; step++) {
    const due = start + (intendedMs * step) / moves;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((wake) => setTimeout(wake, wait));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / moves) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function measureGesture(page: Page, cdp: CDPSession, from: Point, to: Point): Promise<GestureFigures> {
  await page.evaluate(frameCounter);
  // Let the counter run a few frames so the gesture starts on a steady page.
  await page.waitForTimeout(200);
  const framesBefore = await page.evaluate(() => window.velorimFrameCount ?? 0);
  const busyBefore = await taskSeconds(cdp);
  const started = performance.now();
  await pacedSwipe(cdp, from, to);
  const gestureMs = performance.now() - started;
  const busyAfter = await taskSeconds(cdp);
  const framesAfter = await page.evaluate(() => window.velorimFrameCount ?? 0);
  const frames = Math.max(1, framesAfter - framesBefore);
  return {
    busyPerFrameMs: round(((busyAfter - busyBefore) * 1000) / frames, 2),
    frames,
    gestureMs: Math.round(gestureMs),
  };
}

async function throttledPhone(browser: Browser, rate: number) {
  const context = await newPhoneContext(browser, 'small');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/** Null while the news page is not part of the build. */
export async function benchPullFrames(
  server: RunningServer,
  options: PullFramesOptions = {},
): Promise<PullFramesResult | null> {
  const { runs = 5, cpuThrottlingRate = 4, timeoutMs = 30_000 } = options;
  if (!existsSync(join(distDir, 'www', 'news.html'))) return null;
  const browser = await launchChromium();
  const pull: GestureFigures[] = [];
  const native: GestureFigures[] = [];
  const pullOnce = async (): Promise<void> => {
    const { context, page, cdp } = await throttledPhone(browser, cpuThrottlingRate);
    try {
      await page.goto(`${server.url}/?entry=news`);
      const news = page.frameLocator('iframe[name="index"]');
      await news.locator('body[data-drawn]').waitFor({ state: 'attached', timeout: timeoutMs });
      const { width, height } = page.viewportSize()!;
      // From the upper third down past the refresh indicator's height, then let go.
      const figures = await measureGesture(
        page,
        cdp,
        { x: width / 2, y: height * 0.3 },
        { x: width / 2, y: height * 0.8 },
      );
      pull.push(figures);
    } finally {
      await context.close();
    }
  };
  const nativeOnce = async (): Promise<void> => {
    const { context, page, cdp } = await throttledPhone(browser, cpuThrottlingRate);
    try {
      await page.goto(`${server.url}${plainListPath}`);
      const { width, height } = page.viewportSize()!;
      // The same distance the other way: the page scrolls on its own.
      const figures = await measureGesture(
        page,
        cdp,
        { x: width / 2, y: height * 0.8 },
        { x: width / 2, y: height * 0.3 },
      );
      const scrolled = await page.evaluate(() => window.scrollY);
      if (scrolled <= 0) throw new Error('the plain page did not scroll under the swipe');
      native.push(figures);
    } finally {
      await context.close();
    }
  };
  try {
    // One of each unmeasured, for the browser's caches.
    await pullOnce();
    await nativeOnce();
    pull.length = 0;
    native.length = 0;
    for (let run = 0; run < runs; run++) {
      if (run % 2 === 0) {
        await pullOnce();
        await nativeOnce();
      } else {
        await nativeOnce();
        await pullOnce();
      }
    }
  } finally {
    await browser.close();
  }
  const pullBusyPerFrameMs = median(pull.map((g) => g.busyPerFrameMs));
  const nativeBusyPerFrameMs = median(native.map((g) => g.busyPerFrameMs));
  return {
    runs,
    cpuThrottlingRate,
    moves,
    intendedMs,
    pull,
    native,
    pullBusyPerFrameMs: round(pullBusyPerFrameMs),
    nativeBusyPerFrameMs: round(nativeBusyPerFrameMs),
    ratio: round(pullBusyPerFrameMs / nativeBusyPerFrameMs),
    pullGestureMs: Math.round(median(pull.map((g) => g.gestureMs))),
    nativeGestureMs: Math.round(median(native.map((g) => g.gestureMs))),
  };
}
