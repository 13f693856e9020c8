/**
 * `npm run bench`: every measure of the performance table in one run, each ratio printed beside
 * its goal, and everything as JSON in bench/results/latest.json.
 *
 *   npm run bench                     full rounds (50 connections, 10 s rounds; about a quarter hour)
 *   BENCH_QUICK=1 npm run bench       short rounds while developing (or: npm run bench -- --quick)
 *   npm run bench -- --only ratios,growth   some sections only: ratios, growth, pull, weight,
 *                                           lighthouse, startup, limits, dealer-import
 *   npm run bench -- --growth-on sqlite,postgres   the growth row on both drivers (SQLite alone by default)
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { distDir, repoRoot, startServer, type RunningServer } from '../e2e/support/server.ts';
import {
  benchDriverRatios,
  benchGrowth,
  listEndpointNames,
  type DriverRatiosResult,
  type GrowthResult,
} from './backend.ts';
import { postgresAdminUrl, type DriverName } from './fill.ts';
import { benchDealerImportApart, formatDealerImport } from './dealer-import.ts';
import { placeFixturePages } from './fixture-pages.ts';
import { atLeast, atMost, check, formatGoalTable, round, type GoalRow } from './goals.ts';
import { benchLighthouse, type LighthouseResult } from './lighthouse.ts';
import { benchLimits, formatLimits } from './limits.ts';
import type { LoadPlan } from './load.ts';
import { formatPageWeights, pageWeights, type PageWeight } from './page-weight.ts';
import { benchPullFrames, type PullFramesResult } from './pull-frames.ts';
import { benchStartup, formatStartup, type StartupResult } from './startup.ts';
import { benchWire, type WireResult } from './wire.ts';

/**
 * Sizes are counted in units of 1024 bytes, so wherever a row says KB it means KiB: 46,080 bytes
 * gives 45, and 10,000 bytes gives 9.8.
 */
const kib = (bytes: number): number => round(bytes / 1024, 1);

/** What every section can use: the plan's sizes and the servers the client sections share. */
interface RunContext {
  /**
   * The sizes below are already chosen from this flag; the Lighthouse section still reads it
   * itself to pick its own number of runs.
   */
  quick: boolean;
  ratioPlan: LoadPlan;
  growthPlan: LoadPlan;
  growthDrivers: DriverName[];
  /**
   * Gestures measured by the pull section; the start-up ratio has its own, larger count because
   * single starts scatter more.
   */
  clientRuns: number;
  /** Runs of each side of the start-up ratio. */
  startupRuns: number;
  log: (line: string) => void;
  /** A server as a rider's phone meets it (launch screen as configured). */
  appServer(): Promise<RunningServer>;
  /** A server whose launch screen leaves at once, for gestures right after the start. */
  gestureServer(): Promise<RunningServer>;
}

interface SectionResult {
  /**
   * May be empty: a section without goals then shows up only through its text and its data.
   */
  rows: GoalRow[];
  /**
   * Goes into latest.json unchanged under the section's name, so it has to survive JSON.stringify.
   */
  data: unknown;
  /** Extra text printed above the table. */
  text?: string;
}

interface Section {
  /**
   * Must be unique: it is both the word matched by --only and the key in the results, where a
   * second section of the same name would overwrite the first.
   */
  name: string;
  title: string;
  /**
   * Sections run one after another and never overlap. A rejection here ends the whole run before
   * anything is written, so a measure that merely can't be taken should return a row with
   * `skipped` instead.
   */
  run(context: RunContext): Promise<SectionResult>;
}

/**
 * Turns one driver's result into one table row with two checks per list endpoint. The goals are
 * ratios to the /app-config.json baseline: with a goal of 0.5, an endpoint at 6,000 req/s against
 * a baseline of 10,000 scores 0.6 and passes, while for p99 a smaller ratio is better.
 */
function ratioRow(
  result: DriverRatiosResult,
  measure: string,
  goals: { requestsPerSecond: number; p99: number },
): GoalRow {
  // Tells the two shapes of the result apart. A skipped driver keeps its row, with the reason and
  // no checks, so the gap stays visible in the table; the lines below rely on the endpoint figures
  // being there.
  if ('skipped' in result) return { measure, checks: [], skipped: result.skipped };
  const checks = listEndpointNames.flatMap((name) => {
    const { ratio } = result.endpoints[name];
    return [
      check(`${name} req/s ÷ baseline`, ratio.requestsPerSecond, atLeast(goals.requestsPerSecond), '×'),
      check(`${name} p99 ÷ baseline`, ratio.p99, atMost(goals.p99), '×'),
    ];
  });
  // Adds up failed requests from the baseline, the normal rounds and the rounds with the answer
  // cache off. The sum starts at the baseline's own count because failures there would distort
  // every ratio. It adds no check: a count above zero only puts a warning into the notes.
  const failures = [...Object.values(result.endpoints), ...Object.values(result.uncached)].reduce(
    (sum, e) => sum + e.figures.failures,
    result.baseline.failures,
  );
  const notes = [
    `/app-config.json: ${result.baseline.requestsPerSecond} req/s, p99 ${result.baseline.p99Ms} ms; ` +
      `${result.plan.rounds} rounds × ${result.plan.secondsPerRound} s, ${result.plan.connections} connections`,
    `answer cache off: ${listEndpointNames
      .map((name) => {
        const { ratio } = result.uncached[name];
        return `${name} ${ratio.requestsPerSecond}× (p99 ${ratio.p99}×)`;
      })
      .join(', ')}`,
    ...(failures > 0 ? [`${failures} failed requests: figures suspect`] : []),
  ];
  return { measure, checks, notes };
}

/**
 * Only throughput at 100× is held to a goal. An endpoint doing 1,000 req/s at 1× and 850 at 100×
 * scores 0.85 and passes the 0.8; the figures at 10× and the p99 ratios are notes for reading
 * alongside it.
 */
function growthRow(result: GrowthResult): GoalRow {
  const checks = Object.entries(result.endpoints).map(([name, e]) =>
    check(`${name} req/s at 100× ÷ 1×`, e.ratio100.requestsPerSecond, atLeast(0.8), '×'),
  );
  const notes = [
    `at 10×: ${Object.entries(result.endpoints)
      .map(([name, e]) => `${name} ${e.ratio10.requestsPerSecond}×`)
      .join(', ')}`,
    `p99 at 100× ÷ 1×: ${Object.entries(result.endpoints)
      .map(([name, e]) => `${name} ${e.ratio100.p99}×`)
      .join(', ')}`,
    `100× filled in ${result.databases[100].fillMs} ms: ${Object.entries(result.databases[100].rows)
      .map(([table, n]) => `${table} ${n}`)
      .join(', ')}; ${result.driver}, ${result.plan.rounds} rounds × ${result.plan.secondsPerRound} s`,
  ];
  return {
    measure: `each endpoint at 10× and 100× the seeded rows, against itself at 1× (${result.driver})`,
    checks,
    notes,
  };
}

/** Each section in the order it runs; its name selects it with --only. */
const sections: Section[] = [
  {
    name: 'ratios',
    title: 'six list endpoints against /app-config.json, SQLite and PostgreSQL',
    async run({ ratioPlan, log }) {
      // The drivers are awaited in turn rather than together, so that the load of one doesn't slow
      // the figures of the other.
      const sqlite = await benchDriverRatios('sqlite', ratioPlan, log);
      const postgres = await benchDriverRatios('postgres', ratioPlan, log);
      return {
        data: { sqlite, postgres },
        rows: [
          ratioRow(sqlite, 'six list endpoints against /app-config.json, SQLite', {
            requestsPerSecond: 0.5,
            p99: 3,
          }),
          ratioRow(postgres, 'the same on PostgreSQL', { requestsPerSecond: 0.35, p99: 4 }),
        ],
      };
    },
  },
  {
    name: 'growth',
    title: 'each endpoint at 10× and 100× the seeded rows',
    async run({ growthPlan, growthDrivers, log }) {
      // Partial because a driver that wasn't asked for, or was skipped, leaves no entry; the skip
      // itself is recorded only as a row.
      const data: Partial<Record<DriverName, GrowthResult>> = {};
      const rows: GoalRow[] = [];
      for (const driver of growthDrivers) {
        // Without an admin address for PostgreSQL the row is marked skipped and the loop goes on,
        // so asking for both drivers still yields the SQLite figures.
        if (driver === 'postgres' && postgresAdminUrl() === null) {
          rows.push({ measure: 'growth on PostgreSQL', checks: [], skipped: 'skipped: no PostgreSQL' });
          continue;
        }
        const growth = await benchGrowth(driver, growthPlan, log);
        data[driver] = growth;
        rows.push(growthRow(growth));
      }
      return { data, rows };
    },
  },
  {
    name: 'pull',
    title: 'pull-to-refresh on the news list against a native scroll',
    async run({ gestureServer, clientRuns }) {
      const pull: PullFramesResult | null = await benchPullFrames(await gestureServer(), {
        runs: clientRuns,
      });
      const measure = 'pull-to-refresh on the news list against a native scroll swipe (CPU ×4)';
      // A null result means there was no page to measure. It becomes a skipped row, which keeps
      // the rest of the run going on a build without the news page.
      if (!pull)
        return {
          data: null,
          rows: [{ measure, checks: [], skipped: 'skipped: the news page is not built' }],
        };
      // Three figures carry goals: busy time per frame, its ratio to the native swipe, and how
      // long the moves take. The awaited, scripted and native-pull variants are printed as
      // reference points and can't miss a goal.
      return {
        data: pull,
        rows: [
          {
            measure,
            checks: [
              check('main-thread busy per frame', pull.pullBusyPerFrameMs, atMost(5), ' ms'),
              check('busy per frame ÷ native swipe', pull.ratio, atMost(1.5), '×'),
              check(
                `${pull.moves} moves meant for ${pull.intendedMs} ms take`,
                pull.pullGestureMs,
                atMost(700),
                ' ms',
              ),
            ],
            notes: [
              `native swipe: ${pull.nativeBusyPerFrameMs} ms busy per frame, its moves take ${pull.nativeGestureMs} ms; ` +
                `medians of ${pull.runs} gestures each, every move sent at its due time`,
              `each move sent after the last one's answer: pull ${pull.awaited.pullBusyPerFrameMs} ms per frame ` +
                `(${pull.awaited.ratio}× native ${pull.awaited.nativeBusyPerFrameMs} ms), ` +
                `moves take ${pull.awaited.pullGestureMs} ms (native ${pull.awaited.nativeGestureMs} ms)`,
              `a list moved by one passive touch listener, in a window frame: ${pull.scriptedBusyPerFrameMs} ms ` +
                `per frame (${pull.scriptedRatio}× native), the floor of a pull driven by script`,
              `a pull list on the browser's own scrolling, in a window frame: ${pull.nativePullBusyPerFrameMs} ms ` +
                `per frame (${pull.nativePullRatio}× native), the floor of a pull on native scrolling`,
            ],
          },
        ],
      };
    },
  },
  {
    name: 'weight',
    title: 'JavaScript per page and for the whole start (gzip -9)',
    async run({ appServer }) {
      // Per-page weights are computed from the built files on disk, whereas the whole start
      // further down is what a browser actually loaded from the server. The two come from
      // different sources and needn't add up.
      const weights: PageWeight[] = pageWeights(distDir);
      // The host page is kept out of the per-page goal and gets a note of its own. At least one
      // other page must remain, since the reduce below has no initial value and throws on an empty
      // list.
      const pages = weights.filter((w) => w.page !== 'runtime');
      const heaviest = pages.reduce((a, b) => (b.gzipBytes > a.gzipBytes ? b : a));
      // Names every page above the limit, where the check shows only the heaviest. 45 × 1024 =
      // 46,080 bytes is the same limit as the check's atMost(45), so change both together.
      const over = pages.filter((w) => w.gzipBytes > 45 * 1024);
      const wire: WireResult = await benchWire(await appServer());
      const host = weights.find((w) => w.page === 'runtime');
      return {
        data: { pages: weights, wire },
        text: `page weight (JavaScript, gzip -9, KiB)\n${formatPageWeights(weights)}`,
        rows: [
          {
            measure: 'JavaScript per page, gzip, shared chunks included',
            checks: [
              check(`heaviest page (${heaviest.page})`, kib(heaviest.gzipBytes), atMost(45), ' KB'),
              check(
                `whole start (${wire.scripts.length} files)`,
                kib(wire.scriptGzipBytes),
                atMost(80),
                ' KB',
              ),
            ],
            notes: [
              over.length === 0
                ? 'every page within 45 KB'
                : `over 45 KB: ${over.map((w) => `${w.page} ${kib(w.gzipBytes)}`).join(', ')}`,
              ...(host ? [`host page: ${kib(host.gzipBytes)} KB`] : []),
            ],
          },
          {
            measure: 'bytes on the wire for the whole start (twelve windows loaded)',
            checks: [check('transferred', kib(wire.transferredBytes), atMost(450), ' KB')],
            notes: [
              `${wire.requests} requests, ${wire.windows} windows; headers ${kib(wire.headerBytes)} KB of it; ` +
                Object.entries(wire.byType)
                  .sort((a, b) => b[1].transferredBytes - a[1].transferredBytes)
                  .map(([type, t]) => `${type} ${t.requests}× ${kib(t.transferredBytes)} KB`)
                  .join(', '),
            ],
          },
        ],
      };
    },
  },
  {
    name: 'lighthouse',
    title: 'Lighthouse mobile: the host page against a trivial page',
    async run({ appServer, quick }) {
      // Three runs give a true middle value for the median; quick mode settles for a single run.
      const result: LighthouseResult = await benchLighthouse(await appServer(), quick ? 1 : 3);
      return {
        data: result,
        rows: [
          {
            measure: 'Lighthouse mobile on the host page: first contentful paint against a trivial page',
            checks: [check('first contentful paint ÷ trivial page', result.ratio, atMost(1.3), '×')],
            notes: [
              `host ${result.hostFcpMs} ms (score ${result.hostScore}), trivial page ${result.trivialFcpMs} ms; ` +
                `medians of ${result.runs} runs`,
            ],
          },
        ],
      };
    },
  },
  {
    name: 'startup',
    title: 'host opened → news drawn, against the news page alone',
    async run({ appServer, startupRuns }) {
      const server = await appServer();
      // Passing the address makes benchStartup use the shared server and leave it running. Without
      // it, benchStartup would start and stop one of its own.
      const startup: StartupResult = await benchStartup({ serverUrl: server.url, runs: startupRuns });
      // The goal is on the ratio of the two medians, for example 1,200 ms ÷ 1,000 ms = 1.2 against
      // at most 1.3. The median of the paired ratios is a note, useful for telling machine drift
      // from a real change.
      return {
        data: startup,
        text: formatStartup(startup),
        rows: [
          {
            measure: 'host opened → news drawn, against the news page alone (CPU ×4)',
            checks: [check('full start ÷ news alone', startup.ratio, atMost(1.3), '×')],
            notes: [
              `full start ${Math.round(startup.appMedianMs)} ms, ${startup.baselinePage} alone ${Math.round(startup.baselineMedianMs)} ms; medians of ${startup.runs} runs each`,
              `median of the ${startup.runs} ratios of runs side by side: ${startup.pairRatioMedian.toFixed(2)}`,
            ],
          },
        ],
      };
    },
  },
  // Further measures join here as sections of their own.
  {
    name: 'limits',
    title:
      'code requests and logins through the shared limits, against limits in memory (not a row of the table)',
    async run({ log }) {
      const result = await benchLimits({ log });
      // No rows, so this section can't miss a goal; its figures reach the reader through the text
      // and latest.json.
      return { data: result, rows: [], text: formatLimits(result) };
    },
  },
  {
    name: 'dealer-import',
    title: 'dealer import (not a row of the table)',
    async run() {
      // Runs synchronously and takes nothing from the context, neither a shared server nor the
      // quick setting.
      const result = benchDealerImportApart();
      return { data: result, rows: [], text: formatDealerImport(result) };
    },
  },
];

/**
 * Builds only when the host page is absent from the output. An existing build is measured as it
 * stands, so run the build again after changing sources.
 */
function ensureBuilt(): void {
  if (existsSync(join(distDir, 'runtime', 'index.html'))) return;
  console.log(`${distDir} is missing: building`);
  const build = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  // The status is null when npm could not be started or was ended by a signal, so comparing with 0
  // catches those cases as well as a failing build.
  if (build.status !== 0) throw new Error('npm run build failed');
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray positional argument throws here,
  // before anything is built or started.
  const { values } = parseArgs({
    options: {
      quick: { type: 'boolean', default: false },
      only: { type: 'string' },
      'growth-on': { type: 'string', default: 'sqlite' },
    },
  });
  const growthDrivers = values['growth-on'].split(',').map((name) => name.trim());
  const badDriver = growthDrivers.find((name) => name !== 'sqlite' && name !== 'postgres');
  // Compared with undefined rather than tested for truth, because a trailing comma as in "sqlite,"
  // yields an empty name, which must be rejected too.
  if (badDriver !== undefined) throw new Error(`--growth-on takes sqlite and postgres, not ${badDriver}`);
  // Either switch is enough, but the variable counts only when it is exactly "1".
  const quick = values.quick || process.env.BENCH_QUICK === '1';
  const only = values.only?.split(',').map((name) => name.trim());
  const unknown = only?.filter((name) => !sections.some((s) => s.name === name)) ?? [];
  if (unknown.length > 0) {
    throw new Error(
      `unknown section ${unknown.join(', ')}; sections: ${sections.map((s) => s.name).join(', ')}`,
    );
  }
  // Filtering the section list keeps its own order and runs each section once, whatever order or
  // repetition --only has. Without --only, everything runs.
  const chosen = sections.filter((s) => !only || only.includes(s.name));
  ensureBuilt();
  // Returns the function that takes the fixture pages away again; the finally block below calls it
  // after the servers have stopped.
  const removeFixtures = placeFixturePages();
  // Taken after the build, so neither the elapsed times nor the seconds in the summary include
  // building.
  const started = Date.now();
  const elapsed = (): string => `${Math.round((Date.now() - started) / 1000)} s`;
  const servers = new Map<string, Promise<RunningServer>>();
  // Starts a server on first use and hands the same one to later sections; a run whose sections
  // never ask for it starts none. The key decides what is shared, so servers with different
  // options need different keys.
  const shared = (key: string, start: () => Promise<RunningServer>) => (): Promise<RunningServer> => {
    let server = servers.get(key);
    // The promise is stored, not the finished server, so a second caller arriving during the start
    // joins it instead of launching another.
    if (!server) servers.set(key, (server = start()));
    return server;
  };
  // A full run loads for 3 × 10 s = 30 s under the ratio plan and 5 × 4 s = 20 s under the growth
  // plan; quick mode cuts both to 2 × 1 s but keeps the 50 connections.
  const context: RunContext = {
    quick,
    ratioPlan: quick
      ? { rounds: 2, secondsPerRound: 1, connections: 50 }
      : { rounds: 3, secondsPerRound: 10, connections: 50 },
    // Three servers share the machine in these rounds: 2 s rounds swung single endpoints by ±20 %.
    growthPlan: quick
      ? { rounds: 2, secondsPerRound: 1, connections: 50 }
      : { rounds: 5, secondsPerRound: 4, connections: 50 },
    growthDrivers: growthDrivers as DriverName[],
    clientRuns: quick ? 2 : 7,
    // Single starts of one build range over a factor of two; with 15 runs the ratio of the
    // medians still moved by ±0.05 between runs of one build.
    startupRuns: quick ? 2 : 25,
    log: (line) => console.log(`    [${elapsed()}] ${line}`),
    appServer: shared('app', () => startServer()),
    gestureServer: shared('gesture', () => startServer({ launchDelayMs: 0 })),
  };

  const results: Record<string, unknown> = {};
  const rows: GoalRow[] = [];
  const texts: string[] = [];
  try {
    for (const [index, section] of chosen.entries()) {
      console.log(`[${index + 1}/${chosen.length}] ${section.title} … (${elapsed()})`);
      const result = await section.run(context);
      results[section.name] = result.data;
      rows.push(...result.rows);
      if (result.text) texts.push(result.text);
    }
  } finally {
    // Reached after a failed section too, so no server outlives the run. The map holds promises,
    // hence the inner await before stop.
    for (const server of servers.values()) await (await server).stop();
    removeFixtures();
  }

  // Tables are held back until every section is done, so progress lines don't break them up; each
  // text is followed by a blank line, with the goals last.
  console.log(['', ...texts.flatMap((t) => [t, '']), 'goals', formatGoalTable(rows)].join('\n'));
  const resultsDir = join(import.meta.dirname, 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, 'latest.json');
  const summary = {
    at: new Date().toISOString(),
    node: process.version,
    quick,
    seconds: (Date.now() - started) / 1000,
    goals: rows,
    results,
  };
  // Replaces the previous file entirely: a run with --only leaves just the chosen sections in it.
  // A run that throws never gets here, so the earlier results stay.
  writeFileSync(file, `${JSON.stringify(summary, null, 2)}\n`);
  console.log(`\nwritten to ${file} after ${elapsed()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  // Exits explicitly so that handles left open by a failed section can't keep the process alive.
  // Only errors lead here; main doesn't turn a missed goal into one.
  process.exit(1);
});
