import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Environment } from './settings.ts';
import { startTestServer, type TestServer } from './test-support.ts';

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

/** A uniquely named schema, made the connections' search path, so runs never share tables. */
function postgresTarget(adminUrl: string): TestDatabaseTarget {
  return {
    name: 'postgres',
    async create() {
      // Test files run in threads of one process, so the process id alone does not tell them apart.
      const schema = `velorim_test_${randomBytes(8).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      const url = new URL(adminUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      return {
        env: { DATABASE_URL: url.toString() },
        async drop() {
          await admin.query(`drop schema ${schema} cascade`);
          await admin.end();
        },
      };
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
