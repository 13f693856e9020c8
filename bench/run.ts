/**
 * `npm run bench`: backend throughput, start-up and page weight in one run; one summary on the
 * console and as JSON in bench/results/latest.json.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, repoRoot } from '../e2e/support/server.ts';
import { benchBackend, type BenchBackendResult } from './backend.ts';
import { formatPageWeights, pageWeights, type PageWeight } from './page-weight.ts';
import { benchStartup, formatStartup, type StartupResult } from './startup.ts';

export interface BenchSummary {
  at: string;
  node: string;
  backend: BenchBackendResult;
  startup: StartupResult;
  pageWeight: PageWeight[];
}

function ensureBuilt(): void {
  if (existsSync(join(distDir, 'runtime', 'index.html'))) return;
  console.log('dist/ is missing: building');
  const build = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('npm run build failed');
}

function formatBackend(result: BenchBackendResult): string {
  const row = (name: string, f: BenchBackendResult['cover']): string =>
    `  ${name.padEnd(6)} ${f.requestsPerSecond.toFixed(0).padStart(7)} req/s  p99 ${f.p99Ms.toFixed(1)} ms` +
    (f.failures > 0 ? `  (${f.failures} failures)` : '');
  return [
    'backend: coverUrl against a bare route (median of rounds)',
    row('cover', result.cover),
    row('bare', result.bare),
    `  ratio  req/s ${result.ratio.requestsPerSecond}  p99 ${result.ratio.p99}`,
  ].join('\n');
}

async function main(): Promise<void> {
  ensureBuilt();
  const log = (line: string): void => console.log(`  ${line}`);
  console.log('backend …');
  const backend = await benchBackend({ log });
  console.log('start-up …');
  const startup = await benchStartup();
  const pageWeight = pageWeights(distDir);

  const summary: BenchSummary = {
    at: new Date().toISOString(),
    node: process.version,
    backend,
    startup,
    pageWeight,
  };
  console.log(
    [
      '',
      formatBackend(backend),
      '',
      formatStartup(startup),
      '',
      'page weight (JavaScript, gzip -9)',
      formatPageWeights(pageWeight),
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
