import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { DatabaseSettings } from '../settings.ts';

export const postgresBackupAdvice =
  'The data live in PostgreSQL: back them up with pg_dump, e.g. pg_dump --format=custom --file=velorim.dump "$DATABASE_URL"';

/** Where a backup goes when none is named: a time-stamped file in backups/ beside the database file. */
export function defaultBackupPath(sqlitePath: string, now: Date): string {
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
  return join(dirname(sqlitePath), 'backups', `velorim-${stamp}.sqlite`);
}

/**
 * Copies the SQLite file page by page through SQLite's online backup, so a running server keeps
 * serving and writing meanwhile and the copy is one consistent state. An existing file is never
 * overwritten: a mistyped name must not replace an older backup.
 */
export async function backupSqlite(sqlitePath: string, target: string): Promise<{ pages: number }> {
  if (existsSync(target)) throw new Error(`${target} exists already; name a new file`);
  mkdirSync(dirname(target), { recursive: true });
  const source = new BetterSqlite3(sqlitePath, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await source.backup(target);
    return { pages: totalPages };
  } finally {
    source.close();
  }
}

/** The backup command's work: a file for SQLite, advice for PostgreSQL (whose own tool does it better). */
export async function runBackup(
  database: DatabaseSettings,
  target: string | undefined,
  out: { log(line: string): void; error(line: string): void },
  now: Date = new Date(),
): Promise<number> {
  if (database.kind === 'postgres') {
    out.error(postgresBackupAdvice);
    return 2;
  }
  const file = target ?? defaultBackupPath(database.path, now);
  const { pages } = await backupSqlite(database.path, file);
  out.log(`backed up ${database.path} to ${file} (${pages} pages)`);
  return 0;
}
