import { Kysely, type MigrationResultSet } from 'kysely';
import type { Settings } from '../settings.ts';
import { migrateToLatest } from './migrations.ts';
import { postgresDialect } from './postgres-driver.ts';
import type { Database } from './schema.ts';
import { sqliteDialect } from './sqlite-driver.ts';

import type { SqlDialect } from './sql-dialect.ts';

export type { SqlDialect };

/** What a connection pool tells of itself; SQLite's single connection has no pool. */
export interface PoolFigures {
  total: number;
  idle: number;
  waiting: number;
}

export interface AppDatabase {
  db: Kysely<Database>;
  dialect: SqlDialect;
  close(): Promise<void>;
  poolFigures?: () => PoolFigures;
}

export interface OpenDatabaseOptions {
  /** Called for errors of idle pooled connections (PostgreSQL). */
  onIdleError?: (error: Error) => void;
}

/** Opens the database the settings name; nothing is migrated here. */
export function openDatabase(
  settings: Pick<Settings, 'database'>,
  options: OpenDatabaseOptions = {},
): AppDatabase {
  const config = settings.database;
  if (config.kind === 'sqlite') {
    const db = new Kysely<Database>({ dialect: sqliteDialect(config.path) });
    return { db, dialect: 'sqlite', close: () => db.destroy() };
  }
  const { dialect, pool } = postgresDialect(config.url, options.onIdleError ?? (() => {}));
  const db = new Kysely<Database>({ dialect });
  return {
    db,
    dialect: 'postgres',
    close: () => db.destroy(),
    poolFigures: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

/** Brings the schema up to date; a no-op on a current database. */
export function migrateDatabase(database: AppDatabase): Promise<MigrationResultSet> {
  return migrateToLatest(database.db as Kysely<unknown>, database.dialect);
}
