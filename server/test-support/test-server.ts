import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app.ts';
import type { AppDatabase } from '../src/db/open-database.ts';
import { PasswordHasher } from '../src/services/passwords.ts';
import { loadSettings, type Environment, type Settings } from '../src/settings.ts';
import { openPreparedDatabase } from '../src/startup.ts';

export interface TestServer {
  app: FastifyInstance;
  database: AppDatabase;
  settings: Settings;
  /** Temporary folder holding the database file, uploads and a stand-in build. */
  dir: string;
  close(): Promise<void>;
}

export const fakeHostPage = '<!doctype html><title>host page</title>';
export const fakeConsolePage = '<!doctype html><title>console</title>';

/** A stand-in for the built client, so server tests never depend on a prior build. */
export function writeFakeDist(dir: string): string {
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'runtime'), { recursive: true });
  mkdirSync(join(dist, 'www'), { recursive: true });
  mkdirSync(join(dist, 'admin'), { recursive: true });
  writeFileSync(join(dist, 'admin', 'index.html'), fakeConsolePage);
  writeFileSync(join(dist, 'runtime', 'index.html'), fakeHostPage);
  writeFileSync(join(dist, 'www', 'cover.html'), '<!doctype html><title>cover</title>');
  return dist;
}

/** Hashes passwords at a cost far below production's, so seeding and logins stay quick in tests. */
export const testPasswordHasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });

/**
 * A server over a fresh database in a temporary folder, migrated and seeded: SQLite, unless the
 * environment names a PostgreSQL database.
 */
export async function startTestServer(
  options: { env?: Environment } & Omit<BuildAppOptions, 'database'> = {},
): Promise<TestServer> {
  const { env, ...appOptions } = options;
  const dir = mkdtempSync(join(tmpdir(), 'velorim-server-'));
  const settings = loadSettings(
    { LOG_LEVEL: 'silent', SQLITE_PATH: 'db.sqlite', UPLOAD_DIR: 'uploads', ...env },
    dir,
  );
  const passwords = appOptions.accounts?.passwords ?? testPasswordHasher;
  const database = await openPreparedDatabase(settings, { passwords });
  const app = await buildApp(settings, {
    distDir: writeFakeDist(dir),
    ...appOptions,
    accounts: { ...appOptions.accounts, passwords },
    database,
  });
  return {
    app,
    database,
    settings,
    dir,
    async close() {
      await app.close();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
