/**
 * Databases for the load benches: seeded as a fresh install would be, then, for the growth row,
 * multiplied in bulk SQL (one statement per table, the same text on both drivers) so that 100× the
 * seeded rows is there in seconds.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema.ts';
import { loadSettings } from '../server/src/settings.ts';
import { openPreparedDatabase } from '../server/src/startup.ts';
import { freshPostgresDatabase } from '../server/test-support/databases.ts';
import { repoRoot } from '../e2e/support/server.ts';

export type DriverName = 'sqlite' | 'postgres';

/** A seeded (and maybe multiplied) database and the environment that points a server at it. */
export interface BenchDatabase {
  env: Record<string, string>;
  /** Rows of the multiplied tables after filling. */
  rows: Record<FilledTable, number>;
  fillMs: number;
  /** The article with the most comments: the comment list the bench asks for. */
  mostCommentedArticleId: number;
  drop(): Promise<void>;
}

export const filledTables = [
  'articles',
  'article_comments',
  'posts',
  'post_comments',
  'car_models',
  'car_dealers',
  'deals',
] as const;
export type FilledTable = (typeof filledTables)[number];

/**
 * The PostgreSQL server the bench may use: TEST_DATABASE_URL or BENCH_DATABASE_URL, else the
 * test cluster of server/scripts/test-postgres.sh when it is running; null when there is none.
 */
export function postgresAdminUrl(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.BENCH_DATABASE_URL?.trim() || env.TEST_DATABASE_URL?.trim();
  if (named) return named;
  const script = join(repoRoot, 'server/scripts/test-postgres.sh');
  try {
    execFileSync(script, ['status'], { stdio: 'ignore' });
    return execFileSync(script, [], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}

/** The copy's created_at: the original's, `n` years earlier, so originals stay first in every list. */
const yearsEarlier = sql`cast(cast(substr(created_at, 1, 4) as integer) - copies.n as text) || substr(created_at, 5)`;

/** Copies 1 … copies, as a recursive row source both drivers know. */
const copySource = (copies: number) =>
  sql`with recursive copies(n) as (select 1 union all select n + 1 from copies where n < ${sql.lit(copies)})`;

/**
 * Multiplies the seeded list data by `factor`: articles, their comments (each thread grows, floors
 * continue past the highest), discover posts and their comments, catalogue models and their
 * dealers, and deals. Copies are older than every original, so page 1 of each list still shows
 * the seeded rows while the queries walk `factor` times as many.
 */
export async function multiplyRows(db: Kysely<Database>, factor: number): Promise<void> {
  if (!Number.isInteger(factor) || factor < 1)
    throw new Error(`factor must be a whole number ≥ 1: ${factor}`);
  if (factor === 1) return;
  const copies = copySource(factor - 1);
  await db.transaction().execute(async (trx) => {
    const highest = async (table: 'article_comments' | 'post_comments'): Promise<number> => {
      const row = await trx
        .selectFrom(table)
        .select((eb) => eb.fn.max('floor').as('top'))
        .executeTakeFirst();
      return Number(row?.top ?? 0);
    };
    const articleFloor = await highest('article_comments');
    const postFloor = await highest('post_comments');
    // Comments first, while their tables hold only the originals.
    await sql`${copies} insert into article_comments (article_id, user_id, parent_id, floor, content, created_at, hidden)
      select article_id, user_id, parent_id, floor + copies.n * ${sql.lit(articleFloor)}, content, created_at, hidden
      from article_comments cross join copies`.execute(trx);
    await sql`${copies} insert into post_comments (post_id, user_id, parent_id, floor, content, created_at, hidden)
      select post_id, user_id, parent_id, floor + copies.n * ${sql.lit(postFloor)}, content, created_at, hidden
      from post_comments cross join copies`.execute(trx);
    await sql`update articles set comment_count = (select count(*) from article_comments c
      where c.article_id = articles.id and c.hidden = 0)`.execute(trx);
    await sql`update posts set comment_count = (select count(*) from post_comments c
      where c.post_id = posts.id and c.hidden = 0)`.execute(trx);
    await sql`${copies} insert into articles (title, summary, body, picture, created_at, channel_id, accepts_comments,
        view_count, comment_count, label_style, label_text, published, version, updated_at, dated_on_publish)
      select title, summary, body, picture, ${yearsEarlier}, channel_id, accepts_comments,
        view_count, 0, label_style, label_text, published, version, updated_at, dated_on_publish
      from articles cross join copies`.execute(trx);
    await sql`${copies} insert into posts (user_id, content, created_at, like_count, comment_count, model_id,
        content_unsatisfied, hidden)
      select user_id, content, ${yearsEarlier}, like_count, 0, model_id, content_unsatisfied, hidden
      from posts cross join copies`.execute(trx);
    // Dealers before models: the copies serve the original models, whose pages list them.
    await sql`${copies} insert into car_dealers (model_id, name, province, address, phone, price, promotion_price)
      select model_id, name, province, address, phone, price, promotion_price
      from car_dealers cross join copies`.execute(trx);
    // A model's name is unique within its brand.
    await sql`${copies} insert into car_models (brand_id, type_id, name, picture, displacement, price, hot, created_at)
      select brand_id, type_id, name || ' ' || cast(copies.n as text), picture, displacement, price, hot, created_at
      from car_models cross join copies`.execute(trx);
    await sql`${copies} insert into deals (title, description, picture, province, area_text, brand, host, activity_time,
        ended, signup_count, created_at)
      select title, description, picture, province, area_text, brand, host, activity_time,
        ended, signup_count, ${yearsEarlier}
      from deals cross join copies`.execute(trx);
  });
}

export async function countRows(db: Kysely<Database>): Promise<Record<FilledTable, number>> {
  const counts = {} as Record<FilledTable, number>;
  for (const table of filledTables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

/**
 * A fresh database of the driver, migrated and seeded by the service's own start-up code, its
 * pictures in `dir`, multiplied by `factor`. On PostgreSQL a database of its own beside the
 * admin one, dropped by `drop()`.
 */
export async function prepareBenchDatabase(options: {
  driver: DriverName;
  dir: string;
  factor: number;
  postgresUrl?: string | null;
}): Promise<BenchDatabase> {
  const { driver, dir, factor } = options;
  mkdirSync(dir, { recursive: true });
  let env: Record<string, string> = {
    SQLITE_PATH: join(dir, 'bench.sqlite'),
    UPLOAD_DIR: join(dir, 'uploads'),
  };
  let drop = async (): Promise<void> => {};
  if (driver === 'postgres') {
    if (!options.postgresUrl) throw new Error('no PostgreSQL to fill');
    const fresh = await freshPostgresDatabase(options.postgresUrl);
    env = { ...env, DATABASE_URL: fresh.url };
    drop = fresh.drop;
  }
  try {
    const settings = loadSettings({ ...env, SERVICE_PROVIDERS: 'sandbox', LOG_LEVEL: 'warn' }, repoRoot);
    const database = await openPreparedDatabase(settings);
    try {
      const started = performance.now();
      await multiplyRows(database.db, factor);
      // What autovacuum would do soon after a bulk load; SQLite plans without statistics.
      if (database.dialect === 'postgres') await sql`analyze`.execute(database.db);
      const fillMs = Math.round(performance.now() - started);
      const top = await database.db
        .selectFrom('articles')
        .select('id')
        .where('published', '=', 1)
        .orderBy('comment_count', 'desc')
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow();
      return { env, rows: await countRows(database.db), fillMs, mostCommentedArticleId: top.id, drop };
    } finally {
      await database.close();
    }
  } catch (error) {
    await drop();
    throw error;
  }
}
