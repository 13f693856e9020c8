/**
 * What the shared limits cost: code requests and password logins per second with every limit and
 * bound counted in the database (as the service runs) against the same requests with the limits in
 * the process's memory (as they were kept before they were shared). In-process requests, a cheap
 * password hash and an SMS transport that sends nothing, so the limits are most of what differs.
 * SQLite always; PostgreSQL too when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server.
 *
 *   node --import tsx bench/limits.ts [--rounds 3] [--seconds 2] [--concurrency 16]
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { urlJson } from '../contract/endpoints.ts';
import { timestamp } from '../server/src/db/schema.ts';
import { memoryLimitStore, type LimitStore } from '../server/src/services/limits.ts';
import { emptyProfile, phoneAccountType } from '../server/src/services/users.ts';
import { freshPostgresDatabase } from '../server/test-support/databases.ts';
import { startTestServer, testPasswordHasher, type TestServer } from '../server/test-support/test-server.ts';

export interface LimitsBenchOptions {
  rounds?: number;
  secondsPerRun?: number;
  /** Requests in flight at once. */
  concurrency?: number;
  log?: (line: string) => void;
}

type Attempt = 'codeRequest' | 'login';
type StoreKind = 'memory' | 'shared';

export interface AttemptFigures {
  /** Requests per second, median of the rounds. */
  memory: number;
  shared: number;
  /** shared ÷ memory: below 1 is what sharing costs. */
  ratio: number;
}

export type LimitsBenchResult = Partial<Record<'sqlite' | 'postgres', Record<Attempt, AttemptFigures>>>;

const loginAccounts = 40_000;
const password = 'bench-pass-2026';

/** A service over a fresh database of the kind, with the given limit store (the shared one by default). */
async function startService(database: 'sqlite' | 'postgres', store: StoreKind) {
  const postgres =
    database === 'postgres'
      ? await freshPostgresDatabase(process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL!)
      : null;
  const server = await startTestServer({
    // Every code request is for a new number: the service's daily budget must not be what stops them.
    env: { SMS_DAILY_BUDGET: '10000000', ...(postgres === null ? {} : { DATABASE_URL: postgres.url }) },
    accounts: {
      smsTransport: { send: async () => {} },
      ...(store === 'memory' ? { limitStore: memoryLimitStore satisfies LimitStore } : {}),
    },
  });
  await addLoginAccounts(server);
  return {
    server,
    async close() {
      await server.close();
      await postgres?.drop();
    },
  };
}

/** Accounts enough that no number reaches its login bound within a run, written in batches. */
async function addLoginAccounts(server: TestServer): Promise<void> {
  const { db } = server.database;
  const hash = await testPasswordHasher.hash(password);
  const now = timestamp();
  for (let first = 0; first < loginAccounts; first += 500) {
    const mobiles = Array.from({ length: Math.min(500, loginAccounts - first) }, (_, i) =>
      benchMobile(5, first + i),
    );
    const users = await db
      .insertInto('users')
      .values(
        mobiles.map((mobile) => ({
          mobile,
          password_hash: hash,
          username: '压测骑手',
          account_type: phoneAccountType,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('profiles')
      .values(users.map(({ id }) => emptyProfile(id, now)))
      .execute();
  }
}

function benchMobile(prefix: number, n: number): string {
  return `1${prefix}${String(n).padStart(9, '0')}`;
}

let sequence = 0;

/**
 * One request that every limit lets through: a fresh client address, and a fresh number for codes
 * or one of many accounts for logins (each stays under its number's bound within a run).
 */
function oneRequest(server: TestServer, attempt: Attempt) {
  sequence += 1;
  const remoteAddress = `10.${(sequence >> 16) & 255}.${(sequence >> 8) & 255}.${sequence & 255}`;
  const params: Record<string, string> =
    attempt === 'codeRequest'
      ? { mobile: benchMobile(3, sequence % 1e9), type: '0', play: '1' }
      : { mobile: benchMobile(5, sequence % loginAccounts), password };
  return server.app.inject({
    method: 'POST',
    url: `/${urlJson[attempt === 'codeRequest' ? 'registerPhone' : 'loginUser']}`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: new URLSearchParams(params).toString(),
  });
}

/** Requests per second over the run, `concurrency` in flight; a refused or failed answer aborts it. */
async function load(server: TestServer, attempt: Attempt, seconds: number, concurrency: number) {
  const until = performance.now() + seconds * 1000;
  let done = 0;
  const worker = async () => {
    while (performance.now() < until) {
      const response = await oneRequest(server, attempt);
      if (response.statusCode !== 200) {
        throw new Error(`${attempt} answered ${response.statusCode}: ${response.body}`);
      }
      done += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  return Math.round(done / ((performance.now() - started) / 1000));
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
}

export async function benchLimits(options: LimitsBenchOptions = {}): Promise<LimitsBenchResult> {
  const { rounds = 3, secondsPerRun = 2, concurrency = 16, log = () => {} } = options;
  const databases: ('sqlite' | 'postgres')[] = ['sqlite'];
  if (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL) databases.push('postgres');
  const result: LimitsBenchResult = {};
  for (const database of databases) {
    const services = {
      memory: await startService(database, 'memory'),
      shared: await startService(database, 'shared'),
    };
    try {
      const figures = {} as Record<Attempt, AttemptFigures>;
      for (const attempt of ['codeRequest', 'login'] as const) {
        const runs: Record<StoreKind, number[]> = { memory: [], shared: [] };
        // Warm-up, then interleaved rounds so drift in the machine favours neither.
        for (const store of ['memory', 'shared'] as const)
          await load(services[store].server, attempt, 1, concurrency);
        for (let round = 0; round < rounds; round += 1) {
          const order: StoreKind[] = round % 2 === 0 ? ['memory', 'shared'] : ['shared', 'memory'];
          for (const store of order) {
            runs[store].push(await load(services[store].server, attempt, secondsPerRun, concurrency));
          }
          log(
            `${database} ${attempt} round ${round + 1}: memory ${runs.memory.at(-1)} req/s, shared ${runs.shared.at(-1)} req/s`,
          );
        }
        const memory = median(runs.memory);
        const shared = median(runs.shared);
        figures[attempt] = { memory, shared, ratio: Math.round((shared / memory) * 100) / 100 };
      }
      result[database] = figures;
    } finally {
      await services.memory.close();
      await services.shared.close();
    }
  }
  return result;
}

export function formatLimits(result: LimitsBenchResult): string {
  const lines = ['limits: requests per second, shared store against memory (median of rounds)'];
  for (const [database, figures] of Object.entries(result)) {
    for (const [attempt, f] of Object.entries(figures)) {
      lines.push(
        `  ${`${database} ${attempt}`.padEnd(20)} memory ${String(f.memory).padStart(6)}  shared ${String(f.shared).padStart(6)}  ratio ${f.ratio}`,
      );
    }
  }
  return lines.join('\n');
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '3' },
      seconds: { type: 'string', default: '2' },
      concurrency: { type: 'string', default: '16' },
    },
  });
  const result = await benchLimits({
    rounds: Number(values.rounds),
    secondsPerRun: Number(values.seconds),
    concurrency: Number(values.concurrency),
    log: (line) => console.log(line),
  });
  console.log(formatLimits(result));
}
