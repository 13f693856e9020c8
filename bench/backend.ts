/**
 * Backend throughput: each area's hot read (routing, queries, JSON) against a bare JSON route of
 * the same server, in interleaved rounds. The server and the load generator run in processes of their
 * own, so neither steals the other's event loop. The ratio within one run is the steady figure;
 * absolute numbers vary with the machine.
 *
 *   node --import tsx bench/backend.ts [--rounds 5] [--seconds 2] [--connections 50]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

const root = resolve(import.meta.dirname, '..');

export interface BenchBackendOptions {
  rounds?: number;
  secondsPerRun?: number;
  connections?: number;
  /** Progress lines; silent when omitted. */
  log?: (line: string) => void;
}

export interface LoadFigures {
  requestsPerSecond: number;
  p99Ms: number;
  /** Answers outside 2xx plus connection errors and time-outs: a run with any is suspect. */
  failures: number;
}

/** An endpoint measured against the bare route: its figures and its ratios to the bare route's. */
export interface EndpointFigures {
  path: string;
  figures: LoadFigures;
  /** endpoint ÷ bare: requests per second (below 1 is slower) and p99 latency (above 1 is slower). */
  ratio: { requestsPerSecond: number; p99: number };
}

export interface BenchBackendResult {
  bare: LoadFigures;
  endpoints: Record<EndpointName, EndpointFigures>;
  rounds: Record<EndpointName | 'bare', LoadFigures>[];
}

/** What each area's hot read costs against a route that only answers JSON. */
export const benchedEndpoints = {
  coverUrl: '/index.php?a=ad',
  // News home, channel 0 page 1: the banner, ten items and a picture set, as the client asks.
  newsInfo: '/index.php?a=Ajaxload&&p=1&catid=0&_=1',
  foundlistUrl: '/index.php?g=User&m=Look&a=listf&&uid=null&p=1&address=all&_=1',
  // Deals of 广东, page 1: the province's and the nationwide ones.
  preferIndexUrl: '/index.php?a=Campaign&&address=%E5%B9%BF%E4%B8%9C&p=1&_=1',
  // Article search for 摩旅, a word several seeded titles hold.
  search: '/index.php?m=Search&l=cn&module=Article&&keyword=%E6%91%A9%E6%97%85&p=1&_=1',
  // Car finder, street bikes page 1: one filter over the models, brands and types.
  findCar_normaldUrl: '/index.php?g=User&m=Search&a=dlist&&cartype=20&p=1&_=1',
} as const;
export type EndpointName = keyof typeof benchedEndpoints;

const barePath = '/bench/bare';

export async function benchBackend(options: BenchBackendOptions = {}): Promise<BenchBackendResult> {
  const { rounds = 5, secondsPerRun = 2, connections = 50, log = () => {} } = options;
  const names = Object.keys(benchedEndpoints) as EndpointName[];
  const paths: Record<EndpointName | 'bare', string> = { ...benchedEndpoints, bare: barePath };
  const dir = mkdtempSync(join(tmpdir(), 'velorim-bench-'));
  const server = await startServer(dir);
  try {
    log(
      `server at ${server.base}; ${rounds} rounds × ${secondsPerRun} s per target, ${connections} connections`,
    );
    const url = (target: EndpointName | 'bare'): string => `${server.base}${paths[target].slice(1)}`;
    // One unrecorded run of each first, so the compiler's warm-up does not land in round 1.
    for (const target of [...names, 'bare'] as const) await runLoad(url(target), 1, connections);
    const results: Record<EndpointName | 'bare', LoadFigures>[] = [];
    for (let round = 1; round <= rounds; round++) {
      // Rotate which target goes first so drift in the machine does not favour one of them.
      const all = ['bare', ...names] as (EndpointName | 'bare')[];
      const order = [...all.slice(round % all.length), ...all.slice(0, round % all.length)];
      const figures: Partial<Record<EndpointName | 'bare', LoadFigures>> = {};
      for (const target of order) figures[target] = await runLoad(url(target), secondsPerRun, connections);
      const done = figures as Record<EndpointName | 'bare', LoadFigures>;
      results.push(done);
      log(`round ${round}: ${all.map((t) => `${t} ${describe(done[t])}`).join(' | ')}`);
    }
    const bare = median(results.map((r) => r.bare));
    const endpoints = Object.fromEntries(
      names.map((name) => {
        const figures = median(results.map((r) => r[name]));
        const ratio = {
          requestsPerSecond: round2(figures.requestsPerSecond / bare.requestsPerSecond),
          p99: round2(figures.p99Ms / bare.p99Ms),
        };
        log(`${name} ÷ bare: ${ratio.requestsPerSecond} of the requests per second, ${ratio.p99} × the p99`);
        return [name, { path: benchedEndpoints[name], figures, ratio }];
      }),
    ) as Record<EndpointName, EndpointFigures>;
    return { bare, endpoints, rounds: results };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface RunningServer {
  base: string;
  stop(): Promise<void>;
}

/** The real service on a free port over a fresh SQLite file, with the bare route switched on. */
function startServer(dir: string): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      SQLITE_PATH: join(dir, 'bench.sqlite'),
      UPLOAD_DIR: join(dir, 'uploads'),
      BENCH_ROUTES: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const onExit = (code: number | null) =>
      reject(new Error(`server exited with ${code} before listening:\n${output}`));
    child.once('exit', onExit);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /running at http:\/\/localhost:(\d+)\//.exec(output)?.[1];
      if (port === undefined) return;
      child.off('exit', onExit);
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      resolvePromise({ base: `http://127.0.0.1:${port}/`, stop: () => stopChild(child) });
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    child.once('exit', () => resolvePromise());
    child.kill('SIGTERM');
  });
}

interface AutocannonJson {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** One autocannon run in its own process, read from its JSON report. */
function runLoad(url: string, seconds: number, connections: number): Promise<LoadFigures> {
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

function median(figures: LoadFigures[]): LoadFigures {
  const middle = (values: number[]) => {
    const sorted = [...values].sort((x, y) => x - y);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  return {
    requestsPerSecond: Math.round(middle(figures.map((f) => f.requestsPerSecond))),
    p99Ms: middle(figures.map((f) => f.p99Ms)),
    failures: figures.reduce((sum, f) => sum + f.failures, 0),
  };
}

function describe(figures: LoadFigures): string {
  const failures = figures.failures > 0 ? `, ${figures.failures} failures` : '';
  return `${figures.requestsPerSecond} req/s, p99 ${figures.p99Ms} ms${failures}`;
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '5' },
      seconds: { type: 'string', default: '2' },
      connections: { type: 'string', default: '50' },
    },
  });
  const result = await benchBackend({
    rounds: Number(values.rounds),
    secondsPerRun: Number(values.seconds),
    connections: Number(values.connections),
    log: (line) => console.log(line),
  });
  console.log(JSON.stringify(result));
}
