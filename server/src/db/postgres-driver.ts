import { PostgresDialect } from 'kysely';
import pg from 'pg';

const connectionTimeoutMs = 5000;
const statementTimeoutMs = 15_000;
const int8Oid = 20;

// pg hands int8 (ids, count(*)) over as strings; the service's ids and counts fit a double.
const typeParsers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8Oid && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** A pool that gives up on a busy server instead of waiting forever, and bounds every statement. */
export function postgresPool(url: string, onIdleError: (error: Error) => void, max = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    connectionTimeoutMillis: connectionTimeoutMs,
    statement_timeout: statementTimeoutMs,
    max,
    types: typeParsers,
  });
  // An idle client losing its connection must not take the process down.
  pool.on('error', onIdleError);
  return pool;
}

export function postgresDialect(
  url: string,
  onIdleError: (error: Error) => void,
): { dialect: PostgresDialect; pool: pg.Pool } {
  const pool = postgresPool(url, onIdleError);
  return { dialect: new PostgresDialect({ pool }), pool };
}
