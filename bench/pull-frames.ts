/**
 * The pull on the news list against a native scroll: the news page in the runtime on a throttled
 * phone, pulled down by a real touch gesture, and a plain 60-row page swiped the same distance
 * with the same 30 moves. Per gesture: main-thread busy time (the renderer's task time) per
 * displayed frame, and how long the 30 moves meant for 600 ms took.
 *
 * Two ways of sending the moves, both measured:
 * - `finger` (the goals' figures): each move goes out at its due time, answered or not, as a
 *   finger does not wait for the page; the gesture lasts until the last move is answered, so the
 *   page's handlers still stretch it when the main thread cannot keep up.
 * - `awaited` (the former method): each move goes out only once the one before is answered. The
 *   browser answers a move after the next frame, while a scroll runs after two (33 ms even on the
 *   unthrottled plain page), so 30 moves 20 ms apart take about a second on any page.
 *
 * Beside them, with the `finger` method, the floor of a pull driven by script: the same rows in a
 * window frame, moved by one passive touch listener that writes one composited transform per move;
 * and the floor of a pull on the browser's own scrolling: the same rows in a box the browser
 * scrolls, with an empty pull room above them and passive listeners that only read the offset and
 * write the indicator's text when its phase changes.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Frame, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium.ts';
import { distDir, type RunningServer } from '../e2e/support/server.ts';
import type { Point } from '../e2e/support/touch.ts';
import { nativePullListPath, plainListPath, scriptedListPath } from './fixture-pages.ts';
import { median, round } from './goals.ts';

export interface PullFramesOptions {
  runs?: number;
  cpuThrottlingRate?: number;
  timeoutMs?: number;
}

export type SendMethod = 'finger' | 'awaited';

export interface GestureFigures {
  /** Renderer main-thread task time per frame drawn during the gesture. */
  busyPerFrameMs: number;
  frames: number;
  /** From the first touch to the answer of the last move. */
  gestureMs: number;
}

export interface MethodFigures {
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

/** The top-level figures are the `finger` method's; `awaited` keeps the former method's beside them. */
export interface PullFramesResult extends MethodFigures {
  runs: number;
  cpuThrottlingRate: number;
  moves: number;
  intendedMs: number;
  method: 'finger';
  awaited: MethodFigures;
  /** The least a script-moved list costs, `finger` method. */
  scripted: GestureFigures[];
  scriptedBusyPerFrameMs: number;
  /** Scripted list ÷ native busy time per frame. */
  scriptedRatio: number;
  /** The least a pull on the browser's own scrolling costs, `finger` method. */
  nativePull: GestureFigures[];
  nativePullBusyPerFrameMs: number;
  /** Native-scrolling pull list ÷ native busy time per frame. */
  nativePullRatio: number;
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

const sleep = (ms: number): Promise<void> =>
  ms > 0 ? new Promise((wake) => setTimeout(wake, ms)) : Promise.resolve();

/**
 * One finger from `from` to `to` in `moves` moves, each due at its own time on the gesture's
 * clock; the lift follows the last move's answer. Resolves with the time from the first touch to
 * that answer.
 */
async function swipe(cdp: CDPSession, from: Point, to: Point, method: SendMethod): Promise<number> {
  const at = (share: number) => [
    { x: Math.round(from.x + (to.x - from.x) * share), y: Math.round(from.y + (to.y - from.y) * share) },
  ];
  const send = (type: 'touchStart' | 'touchMove', share: number): Promise<unknown> => {
    const answer = cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at(share) });
    // A failure surfaces below, where all answers are awaited; until then it is not unhandled.
    answer.catch(() => {});
    return answer;
  };
  const start = performance.now();
  const answers: Promise<unknown>[] = [send('touchStart', 0)];
  if (method === 'awaited') await answers[0];
  for (let step = 1; step <= moves; step++) {
    await sleep(start + (intendedMs * step) / moves - performance.now());
    const answer = send('touchMove', step / moves);
    answers.push(answer);
    if (method === 'awaited') await answer;
  }
  await Promise.all(answers);
  const gestureMs = performance.now() - start;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return gestureMs;
}

async function measureGesture(
  page: Page,
  cdp: CDPSession,
  from: Point,
  to: Point,
  method: SendMethod,
): Promise<GestureFigures> {
  await page.evaluate(frameCounter);
  // Let the counter run a few frames so the gesture starts on a steady page.
  await page.waitForTimeout(200);
  const framesBefore = await page.evaluate(() => window.velorimFrameCount ?? 0);
  const busyBefore = await taskSeconds(cdp);
  const gestureMs = await swipe(cdp, from, to, method);
  const busyAfter = await taskSeconds(cdp);
  const framesAfter = await page.evaluate(() => window.velorimFrameCount ?? 0);
  const frames = Math.max(1, framesAfter - framesBefore);
  return {
    busyPerFrameMs: round(((busyAfter - busyBefore) * 1000) / frames, 2),
    frames,
    gestureMs: Math.round(gestureMs),
  };
}

/**
 * Waits for the news window's first page by plain evaluation from the host: a locator would put the
 * test driver's own script into the news frame, with blocking touch listeners that a rider's phone
 * does not have and the native side of the comparison does not get.
 */
async function untilNewsDrawn(page: Page, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const drawn = () =>
    page.evaluate(() => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe[name="index"]');
      return Boolean(frame?.contentDocument?.querySelector('body[data-drawn]'));
    });
  while (!(await drawn())) {
    if (Date.now() > deadline) throw new Error('the news window drew no first page in time');
    await sleep(50);
  }
}

/** A fresh throttled phone for one gesture, closed after it. */
async function onThrottledPhone(
  browser: Browser,
  rate: number,
  use: (page: Page, cdp: CDPSession) => Promise<void>,
): Promise<void> {
  const context = await newPhoneContext(browser, 'small');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await use(page, cdp);
  } finally {
    await context.close();
  }
}

/**
 * Between the upper third and the lower fifth of the screen: downward pulls a list past its top
 * (past the refresh indicator's height), upward scrolls a page on its own.
 */
function swipeScreen(page: Page, cdp: CDPSession, direction: 'down' | 'up', method: SendMethod) {
  const { width, height } = page.viewportSize()!;
  const upper = { x: width / 2, y: height * 0.3 };
  const lower = { x: width / 2, y: height * 0.8 };
  return direction === 'down'
    ? measureGesture(page, cdp, upper, lower, method)
    : measureGesture(page, cdp, lower, upper, method);
}

function medians(pull: GestureFigures[], native: GestureFigures[]): MethodFigures {
  const pullBusyPerFrameMs = median(pull.map((g) => g.busyPerFrameMs));
  const nativeBusyPerFrameMs = median(native.map((g) => g.busyPerFrameMs));
  return {
    pull,
    native,
    pullBusyPerFrameMs: round(pullBusyPerFrameMs),
    nativeBusyPerFrameMs: round(nativeBusyPerFrameMs),
    ratio: round(pullBusyPerFrameMs / nativeBusyPerFrameMs),
    pullGestureMs: Math.round(median(pull.map((g) => g.gestureMs))),
    nativeGestureMs: Math.round(median(native.map((g) => g.gestureMs))),
  };
}

/** Null while the news page is not part of the build. */
export async function benchPullFrames(
  server: RunningServer,
  options: PullFramesOptions = {},
): Promise<PullFramesResult | null> {
  const { runs = 5, cpuThrottlingRate = 4, timeoutMs = 30_000 } = options;
  if (!existsSync(join(distDir, 'www', 'news.html'))) return null;
  const browser = await launchChromium();
  const gestures = {
    finger: { pull: [] as GestureFigures[], native: [] as GestureFigures[] },
    awaited: { pull: [] as GestureFigures[], native: [] as GestureFigures[] },
  };
  const scripted: GestureFigures[] = [];
  const nativePull: GestureFigures[] = [];
  const onPhone = (use: (page: Page, cdp: CDPSession) => Promise<void>) =>
    onThrottledPhone(browser, cpuThrottlingRate, use);
  const pullOnce = (method: SendMethod) =>
    onPhone(async (page, cdp) => {
      await page.goto(`${server.url}/?entry=news`);
      await untilNewsDrawn(page, timeoutMs);
      gestures[method].pull.push(await swipeScreen(page, cdp, 'down', method));
    });
  const nativeOnce = (method: SendMethod) =>
    onPhone(async (page, cdp) => {
      await page.goto(`${server.url}${plainListPath}`);
      // The same distance the other way: the page scrolls on its own.
      const figures = await swipeScreen(page, cdp, 'up', method);
      const scrolled = await page.evaluate(() => window.scrollY);
      if (scrolled <= 0) throw new Error('the plain page did not scroll under the swipe');
      gestures[method].native.push(figures);
    });
  /** Opens a fixture page and gives its one window frame, loaded. */
  const windowFrameOf = async (page: Page, path: string): Promise<Frame> => {
    await page.goto(`${server.url}${path}`);
    const frame = page.frames()[1];
    if (!frame) throw new Error(`${path} has no window frame`);
    await frame.waitForLoadState('load');
    return frame;
  };
  const scriptedOnce = () =>
    onPhone(async (page, cdp) => {
      const list = await windowFrameOf(page, scriptedListPath);
      const figures = await swipeScreen(page, cdp, 'down', 'finger');
      const moved = await list.evaluate(() => document.getElementById('rows')?.style.transform ?? '');
      if (!moved) throw new Error('the scripted list did not move under the swipe');
      scripted.push(figures);
    });
  const nativePullOnce = () =>
    onPhone(async (page, cdp) => {
      const list = await windowFrameOf(page, nativePullListPath);
      const scrollTop = () => list.evaluate(() => document.getElementById('list')?.scrollTop ?? 0);
      const before = await scrollTop();
      const figures = await swipeScreen(page, cdp, 'down', 'finger');
      if ((await scrollTop()) >= before) throw new Error('the native pull list did not move under the swipe');
      nativePull.push(figures);
    });
  try {
    // One of each unmeasured, for the browser's caches.
    await pullOnce('finger');
    await nativeOnce('finger');
    gestures.finger.pull.length = 0;
    gestures.finger.native.length = 0;
    // Interleaved, each run in a turned order, so a busy spell of the machine falls on all of them.
    const order = [
      () => pullOnce('finger'),
      () => nativeOnce('finger'),
      () => pullOnce('awaited'),
      () => nativeOnce('awaited'),
      scriptedOnce,
      nativePullOnce,
    ];
    for (let run = 0; run < runs; run++) {
      for (let i = 0; i < order.length; i++) await order[(run + i) % order.length]!();
    }
  } finally {
    await browser.close();
  }
  const finger = medians(gestures.finger.pull, gestures.finger.native);
  const scriptedBusyPerFrameMs = median(scripted.map((g) => g.busyPerFrameMs));
  const nativePullBusyPerFrameMs = median(nativePull.map((g) => g.busyPerFrameMs));
  return {
    runs,
    cpuThrottlingRate,
    moves,
    intendedMs,
    method: 'finger',
    ...finger,
    awaited: medians(gestures.awaited.pull, gestures.awaited.native),
    scripted,
    scriptedBusyPerFrameMs: round(scriptedBusyPerFrameMs),
    scriptedRatio: round(scriptedBusyPerFrameMs / finger.nativeBusyPerFrameMs),
    nativePull,
    nativePullBusyPerFrameMs: round(nativePullBusyPerFrameMs),
    nativePullRatio: round(nativePullBusyPerFrameMs / finger.nativeBusyPerFrameMs),
  };
}
