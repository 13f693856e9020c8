/**
 * Frame times while a rider pulls the news channel list down and lets go: the news page alone in
 * the runtime on a throttled phone, a real touch pull, every display frame's length recorded in the
 * page's own window. Long frames are what a rider sees as a stutter under the finger.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium.ts';
import { distDir, startServer } from '../e2e/support/server.ts';
import { swipe } from '../e2e/support/touch.ts';
import { median } from './startup.ts';

export interface PullFramesOptions {
  runs?: number;
  cpuThrottlingRate?: number;
  timeoutMs?: number;
}

export interface PullFramesResult {
  runs: number;
  cpuThrottlingRate: number;
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

declare global {
  interface Window {
    velorimFrameLog?: number[];
  }
}

// Sent as text: the bench runs through a TypeScript loader whose helpers a page does not have.
const frameRecorder = `(() => {
  const log = [];
  window.velorimFrameLog = log;
  let last = performance.now();
  const tick = (now) => {
    log.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

/** Null while the news page is not part of the build. */
export async function benchPullFrames(options: PullFramesOptions = {}): Promise<PullFramesResult | null> {
  const { runs = 5, cpuThrottlingRate = 4, timeoutMs = 30_000 } = options;
  if (!existsSync(join(distDir, 'www', 'news.html'))) return null;
  const server = await startServer({ launchDelayMs: 0 });
  const browser = await launchChromium();
  const frames: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await newPhoneContext(browser, 'small');
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
        await page.goto(`${server.url}/?entry=news`);
        const news = page.frameLocator('iframe[name="index"]');
        await news.locator('body[data-drawn]').waitFor({ state: 'attached', timeout: timeoutMs });
        const frame = page.frame({ name: 'index' });
        if (!frame) throw new Error('the news window has no page');
        await frame.evaluate(frameRecorder);
        const { width, height } = page.viewportSize()!;
        // From the upper third down past the refresh indicator's height, then let go.
        await swipe(
          page,
          { x: width / 2, y: height * 0.3 },
          { x: width / 2, y: height * 0.8 },
          {
            steps: 30,
            durationMs: 600,
          },
        );
        // The release, the snap back and the refresh of page 1 fall in this second.
        await page.waitForTimeout(1000);
        const log = await frame.evaluate(() => window.velorimFrameLog ?? []);
        frames.push(...log.slice(1));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const round1 = (value: number): number => Math.round(value * 10) / 10;
  return {
    runs,
    cpuThrottlingRate,
    frames: frames.length,
    medianMs: round1(median(frames)),
    p95Ms: round1(percentile(frames, 0.95)),
    maxMs: round1(Math.max(...frames)),
  };
}

export function formatPullFrames(result: PullFramesResult | null): string {
  if (!result) return 'pull on the news list: the news page is not built';
  return [
    `frame times during a pull on the news list, CPU ×${result.cpuThrottlingRate}, ${result.runs} pulls`,
    `  ${result.frames} frames: median ${result.medianMs} ms, p95 ${result.p95Ms} ms, longest ${result.maxMs} ms`,
  ].join('\n');
}
