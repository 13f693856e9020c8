import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { SqliteDialect, type SqliteDatabase } from 'kysely';

/** How long a writer waits for another connection's lock before it gives up. */
const busyTimeoutMs = 5000;
const cachedStatements = 256;

/**
 * Opens the file with the durability settings applied. They are per connection and the driver's
 * WAL default is synchronous=NORMAL, so every open sets FULL again: a commit is on disk when it returns.
 */
export function openSqliteFile(path: string): BetterSqlite3.Database {
  mkdirSync(dirname(path), { recursive: true });
  const connection = new BetterSqlite3(path);
  try {
    connection.pragma('journal_mode = WAL');
    connection.pragma('synchronous = FULL');
    connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
    connection.pragma('foreign_keys = ON');
  } catch (error) {
    connection.close();
    throw error;
  }
  return connection;
}

/**
 * Keeps prepared statements for reuse: the dialect prepares every query afresh, which costs about
 * as much as running a small one. SQLite re-prepares a kept statement itself after a schema change.
 */
function withStatementCache(connection: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = connection.prepare(sql);
        if (statements.size >= cachedStatements) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export function sqliteDialect(path: string): SqliteDialect {
  return new SqliteDialect({ database: async () => withStatementCache(openSqliteFile(path)) });
}
