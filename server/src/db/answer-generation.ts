import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { DatabaseSettings } from '../settings.ts';
import { postgresPool } from './postgres-driver.ts';
import type { SqlDialect } from './sql-dialect.ts';
import { openSqliteFile } from './sqlite-driver.ts';

/*
 * One number in the database that every committed change of what public answers show raises:
 * triggers on the tables below, so the console, the riders' writes, tests and operators writing
 * straight SQL all count alike. A process that reads the same number as when it kept an answer
 * knows that answer is still what the database would give.
 */

/** The table (one row) holding the number. */
export const generationTable = 'answer_generation';

/**
 * The tables public answers read. Rider-private tables (sessions, follows, blacklists, collections,
 * likes, sign-ups) are not here: answers that read them ask who the rider is and are never kept.
 * The 0016_answer_generation migration made the triggers from this list: a change to it needs a
 * migration of its own.
 */
export const watchedTables = [
  'articles',
  'promotions',
  'users',
  'profiles',
  'fixed_pages',
  'app_versions',
  'channels',
  'pictures',
  'banners',
  'picture_sets',
  'picture_set_items',
  'article_comments',
  'posts',
  'post_pictures',
  'post_comments',
  'car_categories',
  'car_brands',
  'car_models',
  'car_editions',
  'car_versions',
  'car_parameters',
  'car_picture_groups',
  'car_pictures',
  'car_model_articles',
  'car_dealers',
  'deals',
] as const;

/**
 * Columns whose updates leave every answer as it was: the view count, written on every article
 * read. The update triggers of such a table name its other columns as they were at the migration,
 * so a column added to it later needs its trigger made again (the kept-answers test tries them all).
 */
export const unwatchedColumns: Readonly<Record<string, readonly string[]>> = {
  articles: ['view_count'],
};

/** Creates the number and the triggers that raise it; run once, by the migration. */
export async function createAnswerGeneration(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  const table = sql.table(generationTable);
  await db.schema
    .createTable(generationTable)
    .addColumn('generation', 'bigint', (col) => col.notNull())
    .execute();
  await sql`insert into ${table} (generation) values (0)`.execute(db);
  if (dialect === 'postgres') await createRaiseFunction(db);
  for (const name of watchedTables) {
    const skipped = unwatchedColumns[name] ?? [];
    const columns = (await columnsOf(db, dialect, name)).filter((c) => !skipped.includes(c));
    // An update of a skipped column alone fires nothing; any other column does.
    const updateOf =
      skipped.length === 0 ? sql`update` : sql`update of ${sql.join(columns.map((c) => sql.ref(c)))}`;
    const on = sql.table(name);
    if (dialect === 'sqlite') {
      // SQLite has one writer at a time: the row is never contended.
      for (const [event, kind] of [
        [sql`insert`, 'insert'],
        [updateOf, 'update'],
        [sql`delete`, 'delete'],
      ] as const) {
        await sql`create trigger ${sql.id(`${name}_answers_${kind}`)} after ${event} on ${on} begin update ${table} set generation = generation + 1; end`.execute(
          db,
        );
      }
    } else {
      await sql`create constraint trigger ${sql.id(`${name}_answers`)} after insert or ${updateOf} or delete on ${on} deferrable initially deferred for each row execute function raise_answer_generation()`.execute(
        db,
      );
      await sql`create trigger ${sql.id(`${name}_answers_truncate`)} after truncate on ${on} for each statement execute function raise_answer_generation()`.execute(
        db,
      );
    }
  }
}

/**
 * PostgreSQL: deferred to the commit, so the row is locked only while a transaction commits (no
 * writer holds it while waiting for another lock), and raised once per transaction however many
 * rows it writes.
 */
async function createRaiseFunction(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function raise_answer_generation() returns trigger language plpgsql as $$
    begin
      if current_setting('velorim.answer_generation_raised', true) is distinct from 'yes' then
        update answer_generation set generation = generation + 1;
        perform set_config('velorim.answer_generation_raised', 'yes', true);
      end if;
      return null;
    end
    $$`.execute(db);
}

/** The columns of a table of the current schema, in their order. */
export async function columnsOf(db: Kysely<unknown>, dialect: SqlDialect, table: string): Promise<string[]> {
  const { rows } =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from pragma_table_info(${table}) order by cid`.execute(db)
      : await sql<{
          name: string;
        }>`select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(
          db,
        );
  if (rows.length === 0) throw new Error(`no table ${table}`);
  return rows.map((row) => row.name);
}

/** Reads the number as committed now: what a request reads after it arrived covers every earlier commit. */
export interface GenerationReader {
  read(): number | Promise<number>;
  close(): Promise<void>;
}

/**
 * SQLite: a connection of its own with one prepared statement, microseconds a read, and it never
 * waits behind the answers' queries on the shared connection. The requests that arrive in one
 * turn of the event loop share one read, taken once every one of them has arrived (at the end of
 * the turn): under load that is one read for many requests.
 */
function sqliteGenerationReader(path: string): GenerationReader {
  let statement: BetterSqlite3.Statement<[], number> | null = null;
  let connection: BetterSqlite3.Database | null = null;
  let next: Promise<number> | null = null;
  const readNow = (): number => {
    if (statement === null) {
      connection = openSqliteFile(path);
      statement = connection.prepare<[], number>(`select generation from ${generationTable}`).pluck();
    }
    return statement.get()!;
  };
  return {
    read() {
      next ??= new Promise<number>((resolve, reject) =>
        setImmediate(() => {
          next = null;
          try {
            resolve(readNow());
          } catch (error) {
            reject(error as Error);
          }
        }),
      );
      return next;
    },
    async close() {
      connection?.close();
      connection = null;
      statement = null;
    },
  };
}

/**
 * PostgreSQL: a round trip a read, on a connection of its own so it never queues behind the
 * answers' queries. Requests share reads: one that arrives while a read is out joins the next
 * one, which starts after it arrived, so at most one read is out and one waits.
 */
function postgresGenerationReader(url: string, onIdleError: (error: Error) => void): GenerationReader {
  const pool = postgresPool(url, onIdleError, 1);
  const query = { name: 'answer-generation', text: `select generation from ${generationTable}` };
  let out: Promise<number> | null = null;
  let next: Promise<number> | null = null;
  const begin = (): Promise<number> => {
    const read = pool.query<{ generation: number }>(query).then(({ rows }) => rows[0]!.generation);
    out = read;
    const clear = (): void => {
      if (out === read) out = null;
    };
    read.then(clear, clear);
    return read;
  };
  const settled = (): void => {};
  return {
    read() {
      if (out === null) return begin();
      next ??= out.then(settled, settled).then(() => {
        next = null;
        return begin();
      });
      return next;
    },
    close: () => pool.end(),
  };
}

export function generationReader(
  database: DatabaseSettings,
  onIdleError: (error: Error) => void = () => {},
): GenerationReader {
  return database.kind === 'sqlite'
    ? sqliteGenerationReader(database.path)
    : postgresGenerationReader(database.url, onIdleError);
}
