/**
 * Backend throughput: the cover endpoint (routing, a query, JSON) against a bare JSON route of the
 * same server, in interleaved rounds. The server and the load generator run in processes of their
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

export interface BenchBackendResult {
  cover: LoadFigures;
  bare: LoadFigures;
  /** cover ÷ bare: requests per second (below 1 is slower) and p99 latency (above 1 is slower). */
  ratio: { requestsPerSecond: number; p99: number };
  rounds: { cover: LoadFigures; bare: LoadFigures }[];
}

const targets = { cover: '/index.php?a=ad', bare: '/bench/bare' } as const;
type Target = keyof typeof targets;

export async function benchBackend(options: BenchBackendOptions = {}): Promise<BenchBackendResult> {
  const { rounds = 5, secondsPerRun = 2, connections = 50, log = () => {} } = options;
  const dir = mkdtempSync(join(tmpdir(), 'velorim-bench-'));
  const server = await startServer(dir);
  try {
    log(
      `server at ${server.base}; ${rounds} rounds × ${secondsPerRun} s per target, ${connections} connections`,
    );
    // One unrecorded run of each first, so the compiler's warm-up does not land in round 1.
    for (const target of Object.values(targets)) {
      await runLoad(`${server.base}${target.slice(1)}`, 1, connections);
    }
    const results: { cover: LoadFigures; bare: LoadFigures }[] = [];
    for (let round = 1; round <= rounds; round++) {
      // Alternate which target goes first so drift in the machine does not favour one of them.
      const order: Target[] = round % 2 === 1 ? ['cover', 'bare'] : ['bare', 'cover'];
      const figures: Partial<Record<Target, LoadFigures>> = {};
      for (const target of order) {
        figures[target] = await runLoad(
          `${server.base}${targets[target].slice(1)}`,
          secondsPerRun,
          connections,
        );
      }
      const done = { cover: figures.cover!, bare: figures.bare! };
      results.push(done);
      log(`round ${round}: cover ${describe(done.cover)} | bare ${describe(done.bare)}`);
    }
    const cover = median(results.map((r) => r.cover));
    const bare = median(results.map((r) => r.bare));
    const ratio = {
      requestsPerSecond: round2(cover.requestsPerSecond / bare.requestsPerSecond),
      p99: round2(cover.p99Ms / bare.p99Ms),
    };
    log(`median: cover ${describe(cover)} | bare ${describe(bare)}`);
    log(
      `ratio cover ÷ bare: ${ratio.requestsPerSecond} of the requests per second, ${ratio.p99} × the p99 latency`,
    );
    return { cover, bare, ratio, rounds: results };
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
