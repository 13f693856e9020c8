/*
 * Compiles the server once into a throwaway folder and runs its migrate, main and backup entries
 * as child processes, judging them by exit status, output and HTTP answers. Short commands run
 * synchronously to their end; the server is spawned, polled until it answers and then stopped by a
 * signal. The tests share one data folder, so those that migrate name a database file of their own
 * in it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../build/server-build.ts';
import { completeProduction } from '../../test-support/production-env.ts';
import { freePort } from '../../test-support/free-port.ts';
import { projectRoot } from '../project-root.ts';

/*
 * The commands a deployment runs, compiled as `npm run build` compiles them and run by plain node:
 * nothing of the TypeScript tool chain is loaded at run time.
 */

let outDir: string;
let dataDir: string;

beforeAll(async () => {
  // Inside the project, as dist-server/ is: the compiled server finds its files from the root.
  outDir = join(projectRoot, `dist-test-server-${process.pid}`);
  await buildServer(outDir);
  dataDir = mkdtempSync(join(tmpdir(), 'velorim-compiled-'));
});
afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * An inherited DATABASE_URL could turn these commands from the SQLite file to another database,
 * and NODE_OPTIONS could load extra code into the child. The test's values are spread last, so a
 * test can set DATABASE_URL again or name another SQLITE_PATH.
 */
function commandEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  delete inherited.NODE_OPTIONS;
  return {
    ...inherited,
    LOG_LEVEL: 'warn',
    SQLITE_PATH: join(dataDir, 'velorim.sqlite'),
    UPLOAD_DIR: join(dataDir, 'uploads'),
    ...env,
  };
}

/**
 * Blocks until the command ends. After 60 seconds spawnSync kills it and status is null, so a
 * hanging command fails the status check.
 */
function run(entry: string, env: NodeJS.ProcessEnv, args: string[] = []) {
  const result = spawnSync(process.execPath, [join(outDir, `${entry}.js`), ...args], {
    cwd: dataDir,
    env: commandEnv(env),
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * 300 tries with pauses of 100 ms give the server at least 30 seconds to start. A rejected fetch
 * means nothing listens yet; any HTTP status counts as an answer. A child that has already exited
 * with a code ends the wait at once.
 */
async function waitForAnswer(url: string, child: ChildProcess): Promise<Response> {
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      return await fetch(url);
    } catch {
      await new Promise((wake) => setTimeout(wake, 100));
    }
  }
  throw new Error('server did not answer');
}

describe('compiled commands', () => {
  it('migrate a fresh database and then find it up to date', () => {
    const env = { SQLITE_PATH: join(dataDir, 'migrated.sqlite') };
    const first = run('migrate', env);
    expect(first.status).toBe(0);
    expect(first.stdout).toMatch(/^applied \d+ migrations$/m);
    const again = run('migrate', env);
    expect(again).toMatchObject({ status: 0, stdout: 'database is up to date\n' });
  });

  it('refuse a production start with unsafe settings, one line per setting', () => {
    const result = run('main', { ...completeProduction, OAUTH_VERIFIER: 'sandbox', TRUST_PROXY: '' });
    expect(result.status).toBe(1);
    // Comparing the whole list also fixes the number and order of the lines: a stack trace or a
    // third refusal would fail here.
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^refusing to start: OAUTH_VERIFIER=sandbox /),
      expect.stringMatching(/^refusing to start: TRUST_PROXY is unset/),
    ]);
  });

  it('serve with a complete production set', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, [join(outDir, 'main.js')], {
      cwd: dataDir,
      env: commandEnv({ ...completeProduction, PORT: String(port) }),
      stdio: 'ignore',
    });
    try {
      const health = await waitForAnswer(`http://127.0.0.1:${port}/healthz`, child);
      expect(health.status).toBe(200);
      // The share pages' templates are read from the project, not from beside the compiled file.
      const share = await fetch(`http://127.0.0.1:${port}/share_library/index.html?&contid=99999`);
      expect(share.status).toBe(404);
      expect(share.headers.get('content-type')).toContain('text/html');
    } finally {
      // The listener is attached before the signal goes out, and waiting for it keeps afterAll
      // from removing the data folder under a running server.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  });

  it('back up the SQLite file to a copy that opens, never over an existing file', () => {
    const env = { SQLITE_PATH: join(dataDir, 'to-back-up.sqlite') };
    expect(run('migrate', env).status).toBe(0);
    const target = join(dataDir, 'backups', 'copy.sqlite');
    const made = run('backup', env, [target]);
    expect(made.status).toBe(0);
    const copy = new BetterSqlite3(target, { readonly: true });
    try {
      expect(copy.pragma('quick_check', { simple: true })).toBe('ok');
      const { applied } = copy.prepare('select count(*) as applied from kysely_migration').get() as {
        applied: number;
      };
      // An empty database would pass quick_check too; the migration rows show that the content was
      // copied.
      expect(applied).toBeGreaterThan(10);
    } finally {
      copy.close();
    }
    const again = run('backup', env, [target]);
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('exists already');
  });

  it('send PostgreSQL deployments to pg_dump', () => {
    // Nothing needs to listen at this address: runBackup returns 2 for PostgreSQL before it opens
    // any database.
    const result = run('backup', { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' });
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('pg_dump');
  });
});
