/**
 * Load rounds against real servers: the service in a process of its own, autocannon in another,
 * so neither steals the other's event loop. Targets are measured in interleaved rounds (the order
 * rotates each round) and each target's figure is the median of its rounds, so drift in the
 * machine's load hits every target alike.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { repoRoot } from '../e2e/support/server.ts';
import { median } from './goals.ts';
import { freePort } from '../server/test-support/free-port.ts';

export interface LoadFigures {
  requestsPerSecond: number;
  p99Ms: number;
  /** Answers outside 2xx plus connection errors and time-outs: a figure with any is suspect. */
  failures: number;
}

export interface LoadPlan {
  rounds: number;
  secondsPerRound: number;
  connections: number;
}

export interface BenchServer {
  /** Base address with a trailing slash. */
  base: string;
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** The service as `npm start` runs it, on a free port, over the database the environment names. */
export async function startBenchServer(env: Record<string, string>): Promise<BenchServer> {
  const port = await freePort();
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    SERVICE_PROVIDERS: 'sandbox',
    LOG_LEVEL: 'warn',
    ...env,
  };
  if (env.DATABASE_URL === undefined) delete childEnv.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-8_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const base = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`bench server exited with ${child.exitCode}:\n${output}`);
    try {
      const answer = await fetch(`${base}healthz`, { signal: AbortSignal.timeout(1_000) });
      if (answer.ok) return { base, stop: () => stopChild(child) };
    } catch {
      // not listening yet
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
  await stopChild(child);
  throw new Error(`bench server not healthy within 60 s:\n${output}`);
}

interface AutocannonJson {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** One autocannon run in its own process, read from its JSON report. */
export function runLoad(url: string, seconds: number, connections: number): Promise<LoadFigures> {
  const bin = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  const child = spawn(
    process.execPath,
    [bin, '--json', '-c', String(connections), '-d', String(seconds), url],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolvePromise, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${stderr}`));
      const report = JSON.parse(stdout) as AutocannonJson;
      resolvePromise({
        requestsPerSecond: Math.round(report.requests.average),
        p99Ms: report.latency.p99,
        failures: report.non2xx + report.errors + report.timeouts,
      });
    });
  });
}

export function medianFigures(figures: readonly LoadFigures[]): LoadFigures {
  return {
    requestsPerSecond: Math.round(median(figures.map((f) => f.requestsPerSecond))),
    p99Ms: median(figures.map((f) => f.p99Ms)),
    failures: figures.reduce((sum, f) => sum + f.failures, 0),
  };
}

/** The order of round `round` (from 0): the targets rotated by the round's number. */
export function rotated<T>(items: readonly T[], round: number): T[] {
  const by = items.length === 0 ? 0 : round % items.length;
  return [...items.slice(by), ...items.slice(0, by)];
}

export interface RoundsResult<Name extends string> {
  medians: Record<Name, LoadFigures>;
  rounds: Record<Name, LoadFigures>[];
}

export function describeFigures(f: LoadFigures): string {
  const failures = f.failures > 0 ? `, ${f.failures} failures` : '';
  return `${f.requestsPerSecond} req/s, p99 ${f.p99Ms} ms${failures}`;
}

/** Every target once unrecorded (the compiler's warm-up), then the interleaved rounds. */
export async function interleavedRounds<Name extends string>(
  targets: Record<Name, string>,
  plan: LoadPlan,
  log: (line: string) => void,
): Promise<RoundsResult<Name>> {
  const names = Object.keys(targets) as Name[];
  for (const name of names) await runLoad(targets[name], 1, plan.connections);
  const rounds: Record<Name, LoadFigures>[] = [];
  for (let round = 0; round < plan.rounds; round++) {
    const figures = {} as Record<Name, LoadFigures>;
    for (const name of rotated(names, round)) {
      figures[name] = await runLoad(targets[name], plan.secondsPerRound, plan.connections);
    }
    rounds.push(figures);
    log(
      `round ${round + 1}/${plan.rounds}: ${names.map((n) => `${n} ${describeFigures(figures[n])}`).join(' | ')}`,
    );
  }
  const medians = Object.fromEntries(names.map((n) => [n, medianFigures(rounds.map((r) => r[n]))])) as Record<
    Name,
    LoadFigures
  >;
  return { medians, rounds };
}

/** Fails unless the address answers 200 with a JSON list that holds something (or, asked, nothing). */
export async function expectList(url: string, expect: 'items' | 'empty'): Promise<void> {
  const answer = await fetch(url);
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}: ${text.slice(0, 200)}`);
  const empty = text === JSON.stringify({ list: { error: false } });
  if (empty !== (expect === 'empty')) {
    throw new Error(`${url} answered ${empty ? 'an empty list' : 'items'}, the bench expects ${expect}`);
  }
}
