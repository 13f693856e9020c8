/**
 * Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G link, simulated) of the
 * host page against a trivial page of the same server: first contentful paint and the
 * performance score, in interleaved runs on one Chromium.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/support/chromium.ts';
import type { RunningServer } from '../e2e/support/server.ts';
import { trivialPagePath } from './fixture-pages.ts';
import { median, round } from './goals.ts';

export interface LighthouseFigures {
  firstContentfulPaintMs: number;
  score: number;
}

export interface LighthouseResult {
  runs: number;
  host: LighthouseFigures[];
  trivial: LighthouseFigures[];
  hostFcpMs: number;
  trivialFcpMs: number;
  /** Host ÷ trivial page, medians of the runs. */
  ratio: number;
  hostScore: number;
}

// Nothing phones home or updates itself while it runs.
const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-default-apps',
  '--disable-extensions',
  // Chromium's sandbox cannot start as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

async function audit(url: string, port: number): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const fcp = result?.lhr.audits['first-contentful-paint']?.numericValue;
  const score = result?.lhr.categories.performance?.score;
  if (fcp === undefined || score === undefined || score === null) {
    const problem = result?.lhr.runtimeError?.message ?? 'no first contentful paint in the report';
    throw new Error(`Lighthouse on ${url}: ${problem}`);
  }
  return { firstContentfulPaintMs: Math.round(fcp), score: Math.round(score * 100) };
}

export async function benchLighthouse(server: RunningServer, runs = 3): Promise<LighthouseResult> {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags, logLevel: 'silent' });
  const host: LighthouseFigures[] = [];
  const trivial: LighthouseFigures[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const hostRun = async () => host.push(await audit(`${server.url}/`, chrome.port));
      const trivialRun = async () =>
        trivial.push(await audit(`${server.url}${trivialPagePath}`, chrome.port));
      if (run % 2 === 0) {
        await hostRun();
        await trivialRun();
      } else {
        await trivialRun();
        await hostRun();
      }
    }
  } finally {
    chrome.kill();
  }
  const hostFcpMs = median(host.map((f) => f.firstContentfulPaintMs));
  const trivialFcpMs = median(trivial.map((f) => f.firstContentfulPaintMs));
  return {
    runs,
    host,
    trivial,
    hostFcpMs,
    trivialFcpMs,
    ratio: round(hostFcpMs / trivialFcpMs),
    hostScore: median(host.map((f) => f.score)),
  };
}
