/**
 * `npm run bench`: backend throughput, start-up, frame times of a pull, page weight and a dealer import in one run;
 * one summary on the console and as JSON in bench/results/latest.json.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, repoRoot } from '../e2e/support/server.ts';
import { benchBackend, type BenchBackendResult, type LoadFigures } from './backend.ts';
import { benchDealerImportApart, formatDealerImport, type DealerImportResult } from './dealer-import.ts';
import { benchLimitsStep } from './limits.ts';
import { formatPageWeights, pageWeights, type PageWeight } from './page-weight.ts';
import { benchPullFrames, formatPullFrames, type PullFramesResult } from './pull-frames.ts';
import { benchStartup, formatStartup, type StartupResult } from './startup.ts';

export interface BenchSummary {
  at: string;
  node: string;
  backend: BenchBackendResult;
  startup: StartupResult;
  pullFrames: PullFramesResult | null;
  pageWeight: PageWeight[];
  dealerImport: DealerImportResult;
}

function ensureBuilt(): void {
  if (existsSync(join(distDir, 'runtime', 'index.html'))) return;
  console.log('dist/ is missing: building');
  const build = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('npm run build failed');
}

function formatBackend(result: BenchBackendResult): string {
  const nameWidth = Math.max('bare'.length, ...Object.keys(result.endpoints).map((name) => name.length));
  const row = (name: string, f: LoadFigures): string =>
    `  ${name.padEnd(nameWidth)} ${f.requestsPerSecond.toFixed(0).padStart(7)} req/s  p99 ${f.p99Ms.toFixed(1).padStart(6)} ms` +
    (f.failures > 0 ? `  (${f.failures} failures)` : '');
  const endpoints = Object.entries(result.endpoints);
  return [
    'backend: endpoints against a bare route (median of rounds)',
    row('bare', result.bare),
    ...endpoints.map(
      ([name, e]) => `${row(name, e.figures)}  ratio req/s ${e.ratio.requestsPerSecond}, p99 ${e.ratio.p99}`,
    ),
  ].join('\n');
}

async function main(): Promise<void> {
  ensureBuilt();
  const log = (line: string): void => console.log(`  ${line}`);
  console.log('backend …');
  const backend = await benchBackend({ log });
  console.log('start-up …');
  const startup = await benchStartup();
  console.log('pull on the news list …');
  const pullFrames = await benchPullFrames();
  const pageWeight = pageWeights(distDir);
  console.log('dealer import …');
  const dealerImport = benchDealerImportApart();
  await benchLimitsStep();

  const summary: BenchSummary = {
    at: new Date().toISOString(),
    node: process.version,
    backend,
    startup,
    pullFrames,
    pageWeight,
    dealerImport,
  };
  console.log(
    [
      '',
      formatBackend(backend),
      '',
      formatStartup(startup),
      '',
      formatPullFrames(pullFrames),
      '',
      'page weight (JavaScript, gzip -9)',
      formatPageWeights(pageWeight),
      '',
      formatDealerImport(dealerImport),
    ].join('\n'),
  );

  const resultsDir = join(import.meta.dirname, 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, 'latest.json');
  writeFileSync(file, `${JSON.stringify(summary, null, 2)}\n`);
  console.log(`\nwritten to ${file}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
