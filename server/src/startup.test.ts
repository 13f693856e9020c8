/*
 * Starts the service repeatedly over one database and checks which development conveniences it
 * offers for the HOST it is given. Each start goes through loadSettings, openPreparedDatabase and
 * buildApp, and the tests then probe the sandbox authorise route, the two demo logins and the
 * captured log lines. The database outlives each server, so what one start does to the demo
 * riders' passwords is what the next one finds. Each server must therefore be closed before the
 * next is started.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { barredRider, demoRider } from './seed/seed-account-data.ts';
import { loadSettings, type Environment } from './settings.ts';
import { openPreparedDatabase } from './startup.ts';
import { testDatabaseTargets } from '../test-support/databases.ts';
import { TestRider } from '../test-support/riders.ts';
import { testPasswordHasher, writeFakeDist, type TestServer } from '../test-support/test-server.ts';

/**
 * Must equal the DEMO_RIDER_PASSWORD default in loadSettings, because no start here sets that
 * variable.
 */
const demoPassword = 'velorim2026';

describe.each(testDatabaseTargets)('development conveniences by address on $name', (target) => {
  let dir: string;
  let databaseEnv: Environment;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velorim-startup-'));
    ({ env: databaseEnv, drop } = await target.create());
  });
  afterAll(async () => {
    // If create() failed, drop was never assigned; the optional call lets the folder still be
    // removed.
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Starts the service as `npm start` would, over the one database of this suite. */
  async function start(env: Environment): Promise<TestServer & { logs: string[] }> {
    const logs: string[] = [];
    // Later spreads win, so a test's own variables override the target's and the defaults.
    // process.env is not passed in, which keeps the shell's HOST or NODE_ENV from changing the
    // outcome. The relative paths resolve against dir.
    const settings = loadSettings(
      { LOG_LEVEL: 'info', SQLITE_PATH: 'db.sqlite', UPLOAD_DIR: 'uploads', ...databaseEnv, ...env },
      dir,
    );
    const database = await openPreparedDatabase(settings, { passwords: testPasswordHasher });
    const app = await buildApp(settings, {
      database,
      distDir: writeFakeDist(dir),
      accounts: { passwords: testPasswordHasher },
      logSink: { write: (line) => logs.push(line) },
    });
    return {
      app,
      database,
      settings,
      dir,
      logs,
      async close() {
        await app.close();
        await database.close();
      },
    };
  }

  // With OAUTH_VERIFIER resolved to "none" the tests expect 404 here, and 200 with "sandbox".
  const sandboxStatus = async (server: TestServer) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/sandbox/oauth/authorize',
        payload: { provider: 'qq' },
      })
    ).statusCode;
  const demoLogins = async (server: TestServer) =>
    Promise.all(
      [demoRider, barredRider].map(async (rider) => {
        const answer = await new TestRider(server).answer('loginUser', {
          mobile: rider.mobile,
          password: demoPassword,
        });
        // A successful login answers with an object and a refused one with a bare code such as -1,
        // so results compare as short lists.
        return typeof answer === 'object' ? 'record' : answer;
      }),
    );
  const notices = (server: { logs: string[] }) =>
    server.logs.filter((line) => line.includes('not a loopback address'));

  it('runs a fresh install on every address without them, says so once, and gets them back on loopback', async () => {
    const open = await start({ HOST: '0.0.0.0' });
    try {
      expect(await sandboxStatus(open)).toBe(404);
      expect(await demoLogins(open)).toEqual([-1, -1]);
      expect(notices(open)).toHaveLength(1);
      expect(notices(open)[0]).toContain('DEMO_RIDER=on');
    } finally {
      await open.close();
    }

    const local = await start({ HOST: '127.0.0.1' });
    try {
      expect(await sandboxStatus(local)).toBe(200);
      expect(await demoLogins(local)).toEqual(['record', 'record']);
      expect(notices(local)).toEqual([]);
    } finally {
      await local.close();
    }

    // Seeded on loopback, then opened to the network: the known password goes.
    const reopened = await start({ HOST: '192.168.1.20' });
    try {
      expect(await demoLogins(reopened)).toEqual([-1, -1]);
    } finally {
      await reopened.close();
    }
  });

  it('keeps them on another address when the settings turn each on', async () => {
    // With both switched on, conveniencesNotice has nothing to list and returns null, although the
    // host is not loopback.
    const server = await start({ HOST: '0.0.0.0', OAUTH_VERIFIER: 'sandbox', DEMO_RIDER: 'on' });
    try {
      expect(await sandboxStatus(server)).toBe(200);
      expect(await demoLogins(server)).toEqual(['record', 'record']);
      expect(notices(server)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('leaves a password the rider has changed since', async () => {
    const local = await start({});
    try {
      const rider = await new TestRider(local).signIn(demoRider.mobile, demoPassword);
      // Writes the hash straight into the table, standing for a rider who chose another password.
      await local.database.db
        .updateTable('users')
        .set({ password_hash: await testPasswordHasher.hash('my-own-pass-1') })
        .where('id', '=', Number(rider.uid))
        .execute();
    } finally {
      await local.close();
    }
    const open = await start({ HOST: '0.0.0.0' });
    try {
      // The sign-in is itself the check: the start away from loopback must take away the known
      // password but not this one.
      await new TestRider(open).signIn(demoRider.mobile, 'my-own-pass-1');
    } finally {
      await open.close();
    }
  });
});
