import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DatabaseSettings, Environment } from '../src/settings.ts';
import { startTestServer, type TestServer } from './test-server.ts';

/** A database kind the storage-touching tests run on: SQLite always, PostgreSQL when one is given. */
export interface TestDatabaseTarget {
  name: 'sqlite' | 'postgres';
  /** Settings that point a test server at a fresh database, and how to drop it afterwards. */
  create(): Promise<{ env: Environment; drop(): Promise<void> }>;
}

const sqliteTarget: TestDatabaseTarget = {
  name: 'sqlite',
  // The test server's own temporary folder holds the file.
  create: async () => ({ env: {}, drop: async () => {} }),
};

/**
 * A fresh, uniquely named PostgreSQL database beside the admin one, and how to drop it. A database
 * rather than a schema: the migrator's table introspection reads every schema of its database, and
 * fails when another test file drops its schema in the middle of that read.
 */
export async function freshPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  // Test files run in threads of one process, so the process id alone does not tell them apart.
  const name = `velorim_test_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } catch (error) {
    await admin.end();
    throw error;
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      try {
        await admin.query(`drop database if exists ${name} with (force)`);
      } finally {
        await admin.end();
      }
    },
  };
}

function postgresTarget(adminUrl: string): TestDatabaseTarget {
  return {
    name: 'postgres',
    async create() {
      const { url, drop } = await freshPostgresDatabase(adminUrl);
      return { env: { DATABASE_URL: url }, drop };
    },
  };
}

export const testDatabaseTargets: readonly TestDatabaseTarget[] = process.env.TEST_DATABASE_URL
  ? [sqliteTarget, postgresTarget(process.env.TEST_DATABASE_URL)]
  : [sqliteTarget];

/** A test server over a fresh database of the target; closing it drops the database too. */
export async function startTestServerOn(
  target: TestDatabaseTarget,
  options: Parameters<typeof startTestServer>[0] = {},
): Promise<TestServer> {
  const { env, drop } = await target.create();
  try {
    const server = await startTestServer({ ...options, env: { ...options.env, ...env } });
    return {
      ...server,
      async close() {
        await server.close();
        await drop();
      },
    };
  } catch (error) {
    await drop();
    throw error;
  }
}

/** An empty database of each kind the storage tests run on, and how to remove it. */
export interface EmptyDatabaseTarget {
  name: 'sqlite' | 'postgres';
  create(): Promise<{ database: DatabaseSettings; drop(): Promise<void> }>;
}

export const emptyDatabaseTargets: readonly EmptyDatabaseTarget[] = [
  {
    name: 'sqlite',
    async create() {
      const dir = mkdtempSync(join(tmpdir(), 'velorim-db-'));
      return {
        database: { kind: 'sqlite', path: join(dir, 'test.sqlite') },
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  ...(process.env.TEST_DATABASE_URL
    ? [
        {
          name: 'postgres' as const,
          async create() {
            const { url, drop } = await freshPostgresDatabase(process.env.TEST_DATABASE_URL!);
            return { database: { kind: 'postgres' as const, url }, drop };
          },
        },
      ]
    : []),
];
