/**
 * Backend throughput: the six list endpoints against the same server's cheapest JSON route
 * (/app-config.json), on SQLite and PostgreSQL; and each endpoint on databases holding 10× and 100×
 * the seeded rows against itself at 1×. The ratios within one run are the steady figures; absolute
 * numbers vary with the machine.
 *
 *   node --import tsx bench/backend.ts [--quick]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { postgresAdminUrl, prepareBenchDatabase, type BenchDatabase, type DriverName } from './fill.ts';
import { round } from './goals.ts';
import {
  describeFigures,
  expectList,
  interleavedRounds,
  startBenchServer,
  type BenchServer,
  type LoadFigures,
  type LoadPlan,
} from './load.ts';

const keyword = encodeURIComponent('摩旅');
// No seeded title holds it, nor any copy: the search must look at every title to say so.
export const missingKeyword = '无此标题词';

/** The six list endpoints as the client asks for them; the comment list names its article at run time. */
export const listEndpoints = {
  // News home, channel 0 page 1: the banner, ten items and a picture set.
  newsInfo: () => 'index.php?a=Ajaxload&&p=1&catid=0&_=1',
  // Discover posts nationwide, page 1.
  foundlistUrl: () => 'index.php?g=User&m=Look&a=listf&&uid=null&p=1&address=all&_=1',
  // Car finder, street bikes page 1: one filter over the models, brands and types.
  findCar_normaldUrl: () => 'index.php?g=User&m=Search&a=dlist&&cartype=20&p=1&_=1',
  // Deals of 广东, page 1: the province's and the nationwide ones.
  preferIndexUrl: () => 'index.php?a=Campaign&&address=%E5%B9%BF%E4%B8%9C&p=1&_=1',
  commentListUrl: (db: BenchDatabase) =>
    `index.php?g=User&m=Replaynew&a=replist&&aid=${db.mostCommentedArticleId}&p=1&pagecout=15&_=1`,
  // Article search for 摩旅, a word several seeded titles hold.
  search: () => `index.php?m=Search&l=cn&module=Article&&keyword=${keyword}&p=1&_=1`,
} as const;
export type ListEndpoint = keyof typeof listEndpoints;
export const listEndpointNames = Object.keys(listEndpoints) as ListEndpoint[];

/** The growth row adds the search that finds nothing: the one that has to look at every title. */
export type GrowthEndpoint = ListEndpoint | 'searchMissing';
const growthPaths: Record<GrowthEndpoint, (db: BenchDatabase) => string> = {
  ...listEndpoints,
  searchMissing: () =>
    `index.php?m=Search&l=cn&module=Article&&keyword=${encodeURIComponent(missingKeyword)}&p=1&_=1`,
};
const baselinePath = 'app-config.json';

export interface Ratio {
  /** endpoint ÷ baseline requests per second (below 1 is slower). */
  requestsPerSecond: number;
  /** endpoint ÷ baseline p99 latency (above 1 is slower). */
  p99: number;
}

export function ratioOf(figures: LoadFigures, baseline: LoadFigures): Ratio {
  return {
    requestsPerSecond: round(figures.requestsPerSecond / baseline.requestsPerSecond),
    p99: round(figures.p99Ms / baseline.p99Ms),
  };
}

export interface DriverRatios {
  driver: DriverName;
  plan: LoadPlan;
  baseline: LoadFigures;
  /** As the service runs: kept answers on. */
  endpoints: Record<ListEndpoint, { path: string; figures: LoadFigures; ratio: Ratio }>;
  /** The same endpoints of a second server over the same database, with the answer cache off. */
  uncached: Record<ListEndpoint, { figures: LoadFigures; ratio: Ratio }>;
}

export type DriverRatiosResult = DriverRatios | { driver: DriverName; skipped: string };

async function withDatabase<T>(
  driver: DriverName,
  factor: number,
  postgresUrl: string | null,
  use: (db: BenchDatabase) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), `velorim-bench-${driver}-${factor}x-`));
  try {
    const db = await prepareBenchDatabase({ driver, dir, factor, postgresUrl });
    try {
      return await use(db);
    } finally {
      await db.drop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Settings of a server whose every answer is made afresh: what the queries alone cost. */
const cacheOff = { ANSWER_CACHE: 'off' };

async function withServer<T>(
  db: BenchDatabase,
  use: (server: BenchServer) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  const server = await startBenchServer({ ...db.env, ...env });
  try {
    return await use(server);
  } finally {
    await server.stop();
  }
}

/**
 * The six endpoints against /app-config.json of one server over a freshly seeded database; beside
 * them, the same endpoints of a server with the answer cache off, in the same rounds.
 */
export async function benchDriverRatios(
  driver: DriverName,
  plan: LoadPlan,
  log: (line: string) => void,
): Promise<DriverRatiosResult> {
  const postgresUrl = driver === 'postgres' ? postgresAdminUrl() : null;
  if (driver === 'postgres' && postgresUrl === null) {
    return {
      driver,
      skipped: 'skipped: no PostgreSQL (set TEST_DATABASE_URL or run server/scripts/test-postgres.sh)',
    };
  }
  return withDatabase(driver, 1, postgresUrl, (db) =>
    withServer(db, (server) =>
      withServer(
        db,
        async (uncachedServer) => {
          const paths = Object.fromEntries(listEndpointNames.map((n) => [n, listEndpoints[n](db)])) as Record<
            ListEndpoint,
            string
          >;
          for (const name of listEndpointNames) {
            await expectList(server.base + paths[name], 'items');
            await expectList(uncachedServer.base + paths[name], 'items');
          }
          const targets = {
            baseline: server.base + baselinePath,
            ...Object.fromEntries(listEndpointNames.map((n) => [n, server.base + paths[n]])),
            ...Object.fromEntries(
              listEndpointNames.map((n) => [`${n} uncached`, uncachedServer.base + paths[n]]),
            ),
          } as Record<ListEndpoint | `${ListEndpoint} uncached` | 'baseline', string>;
          log(
            `${driver}: ${plan.rounds} rounds × ${plan.secondsPerRound} s per target, ${plan.connections} connections`,
          );
          const { medians } = await interleavedRounds(targets, plan, (line) => log(`${driver} ${line}`));
          const baseline = medians.baseline;
          const endpoints = Object.fromEntries(
            listEndpointNames.map((n) => [
              n,
              { path: paths[n], figures: medians[n], ratio: ratioOf(medians[n], baseline) },
            ]),
          ) as DriverRatios['endpoints'];
          const uncached = Object.fromEntries(
            listEndpointNames.map((n) => {
              const figures = medians[`${n} uncached`];
              return [n, { figures, ratio: ratioOf(figures, baseline) }];
            }),
          ) as DriverRatios['uncached'];
          return { driver, plan, baseline, endpoints, uncached };
        },
        cacheOff,
      ),
    ),
  );
}

export const growthFactors = [1, 10, 100] as const;
type Factor = (typeof growthFactors)[number];

/** Titles the article search finds for the keyword, counted by walking its pages. */
async function searchHits(base: string): Promise<number> {
  let hits = 0;
  for (let page = 1; page <= 10_000; page++) {
    const answer = await fetch(
      `${base}index.php?m=Search&l=cn&module=Article&&keyword=${keyword}&p=${page}&_=1`,
    );
    const body = (await answer.json()) as { list?: { newslist?: unknown[] } };
    const found = body.list?.newslist?.length ?? 0;
    if (found === 0) return hits;
    hits += found;
  }
  throw new Error('the search did not come to an end within 10 000 pages');
}

/**
 * The filler writes in bulk SQL; a search index kept by the write path alone would miss the
 * copies and make the growth row look flat for the wrong reason.
 */
async function expectSearchSeesCopies(base: string, factor: number, seededHits: number): Promise<void> {
  const hits = await searchHits(base);
  if (hits !== seededHits * factor) {
    throw new Error(
      `search at ${factor}× finds ${hits} titles, ${seededHits * factor} expected: copies are not searchable`,
    );
  }
}

export interface GrowthResult {
  driver: DriverName;
  plan: LoadPlan;
  /** Rows of the filled tables per factor, and how long each fill took. */
  databases: Record<Factor, { rows: BenchDatabase['rows']; fillMs: number }>;
  endpoints: Record<GrowthEndpoint, Record<Factor, LoadFigures> & { ratio10: Ratio; ratio100: Ratio }>;
}

/**
 * Three servers at once over 1×, 10× and 100× the seeded rows; every endpoint on every server in
 * the same interleaved rounds, each against itself at 1×. The row tells how the queries scale, so
 * these servers keep no answers.
 */
export async function benchGrowth(
  driver: DriverName,
  plan: LoadPlan,
  log: (line: string) => void,
): Promise<GrowthResult> {
  const postgresUrl = driver === 'postgres' ? postgresAdminUrl() : null;
  const nest = async (
    factors: readonly Factor[],
    held: Partial<Record<Factor, { db: BenchDatabase; server: BenchServer }>>,
  ): Promise<GrowthResult> => {
    const [factor, ...rest] = factors;
    if (factor !== undefined) {
      return withDatabase(driver, factor, postgresUrl, (db) => {
        log(
          `growth ${factor}×: filled in ${db.fillMs} ms (${Object.entries(db.rows)
            .map(([t, n]) => `${t} ${n}`)
            .join(', ')})`,
        );
        return withServer(db, (server) => nest(rest, { ...held, [factor]: { db, server } }), cacheOff);
      });
    }
    const all = held as Record<Factor, { db: BenchDatabase; server: BenchServer }>;
    const names = Object.keys(growthPaths) as GrowthEndpoint[];
    const seededHits = await searchHits(all[1].server.base);
    if (seededHits === 0) throw new Error('the search keyword finds no seeded title');
    for (const f of growthFactors) await expectSearchSeesCopies(all[f].server.base, f, seededHits);
    const targets: Record<string, string> = {};
    for (const name of names) {
      for (const f of growthFactors) {
        const url = all[f].server.base + growthPaths[name](all[f].db);
        await expectList(url, name === 'searchMissing' ? 'empty' : 'items');
        targets[`${name}@${f}x`] = url;
      }
    }
    log(
      `growth: ${names.length} endpoints × ${growthFactors.length} sizes, ${plan.rounds} rounds × ${plan.secondsPerRound} s`,
    );
    const { medians } = await interleavedRounds(targets, plan, (line) => log(`growth ${line}`));
    const endpoints = Object.fromEntries(
      names.map((name) => {
        const at = (f: Factor) => medians[`${name}@${f}x`]!;
        const figures = { 1: at(1), 10: at(10), 100: at(100) };
        log(
          `growth ${name}: 1× ${describeFigures(at(1))}; 10× ${describeFigures(at(10))}; 100× ${describeFigures(at(100))}`,
        );
        return [name, { ...figures, ratio10: ratioOf(at(10), at(1)), ratio100: ratioOf(at(100), at(1)) }];
      }),
    ) as GrowthResult['endpoints'];
    const databases = Object.fromEntries(
      growthFactors.map((f) => [f, { rows: all[f].db.rows, fillMs: all[f].db.fillMs }]),
    ) as GrowthResult['databases'];
    return { driver, plan, databases, endpoints };
  };
  return nest(growthFactors, {});
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      quick: { type: 'boolean', default: false },
      driver: { type: 'string', default: 'sqlite' },
      growth: { type: 'boolean', default: false },
    },
  });
  const plan: LoadPlan = values.quick
    ? { rounds: 2, secondsPerRound: 1, connections: 50 }
    : { rounds: 3, secondsPerRound: 10, connections: 50 };
  const driver = values.driver === 'postgres' ? 'postgres' : 'sqlite';
  const log = (line: string): void => console.log(line);
  const result = values.growth
    ? await benchGrowth(driver, plan, log)
    : await benchDriverRatios(driver, plan, log);
  console.log(JSON.stringify(result, null, 2));
}
