/*
 * Pins how environment variables turn into settings: the defaults, the accepted spellings, the
 * refusals and the conveniences that depend on the listening address. The cases hand
 * `loadSettings` an environment object and the same working directory, then compare the settings
 * or the error it throws. The last suite covers the loopback test by itself and then the start-up
 * notice built from loaded settings.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import packageJson from '../../package.json' with { type: 'json' };
import { conveniencesNotice, isLoopbackHost, loadSettings, SettingsError } from './settings.ts';

/**
 * Relative paths are resolved against this folder, so `x/v.sqlite` must come out as
 * `/srv/velorim/x/v.sqlite`.
 */
const cwd = '/srv/velorim';

describe('loadSettings', () => {
  it('works with an empty environment', () => {
    // `toEqual` compares the whole object, so a newly added setting fails here until its default
    // is listed. The looser match in the table below would not notice it.
    expect(loadSettings({}, cwd)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      trustProxy: false,
      database: { kind: 'sqlite', path: resolve(cwd, 'data/velorim.sqlite') },
      backendBase: '/',
      shareBase: '/share_library/',
      launchDelayMs: 3500,
      uploadDir: resolve(cwd, 'uploads'),
      pictures: { driver: 'local' },
      serviceProviders: 'sandbox',
      appVersion: packageJson.version,
      logLevel: 'info',
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      benchRoutes: false,
      sms: { transport: 'outbox', outboxPath: resolve(cwd, 'data/sms-outbox.jsonl') },
      smsCodeSecret: null,
      oauthVerifier: 'sandbox',
      demoRiderPassword: 'velorim2026',
      demoRider: true,
      smsDailyBudget: 1000,
      staffSession: { idleMs: 30 * 60_000, maxMs: 12 * 3_600_000 },
      metrics: 'loopback',
      answerCache: { enabled: true, maxEntries: 10_000, maxBytes: 64 * 1024 * 1024 },
    });
  });

  // Each row pairs an environment with the fields it must lead to. Some rows pin edge cases:
  // spaces around a number are dropped, an empty `PORT` counts as unset and gives 8080, and 0 is a
  // valid port. A base without a closing slash gains one, so `/api` becomes `/api/`. Units are
  // converted on the way in: an `ANSWER_CACHE_MB` of 2 becomes 2,097,152 bytes, and 15 idle
  // minutes become 900,000 ms. Equal request and headers timeouts are still accepted.
  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: ' 9000 ' }, { port: 9000 }],
    [{ PORT: '' }, { port: 8080 }],
    [
      { DATABASE_URL: 'postgres://u@db:5432/velorim' },
      { database: { kind: 'postgres', url: 'postgres://u@db:5432/velorim' } },
    ],
    [{ DATABASE_URL: 'postgresql://db/v' }, { database: { kind: 'postgres', url: 'postgresql://db/v' } }],
    [{ SQLITE_PATH: '/var/lib/v.sqlite' }, { database: { kind: 'sqlite', path: '/var/lib/v.sqlite' } }],
    [{ SQLITE_PATH: 'x/v.sqlite' }, { database: { kind: 'sqlite', path: '/srv/velorim/x/v.sqlite' } }],
    [{ BACKEND_BASE: '/api' }, { backendBase: '/api/' }],
    [{ BACKEND_BASE: 'https://api.example.com/v1' }, { backendBase: 'https://api.example.com/v1/' }],
    [{ SHARE_BASE: 'https://share.example.com/s/' }, { shareBase: 'https://share.example.com/s/' }],
    [{ UPLOAD_DIR: '/data/pictures' }, { uploadDir: '/data/pictures' }],
    [{ SERVICE_PROVIDERS: 'browser' }, { serviceProviders: 'browser' }],
    [{ APP_VERSION: '2.3.4' }, { appVersion: '2.3.4' }],
    [{ LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [{ BENCH_ROUTES: '1' }, { benchRoutes: true }],
    [{ BENCH_ROUTES: 'off' }, { benchRoutes: false }],
    [
      { ANSWER_CACHE: 'off', ANSWER_CACHE_ENTRIES: '50', ANSWER_CACHE_MB: '2' },
      { answerCache: { enabled: false, maxEntries: 50, maxBytes: 2 * 1024 * 1024 } },
    ],
    [
      { REQUEST_TIMEOUT_MS: '2000', HEADERS_TIMEOUT_MS: '2000' },
      { requestTimeoutMs: 2000, headersTimeoutMs: 2000 },
    ],
    // The outbox follows the SQLite file's folder unless it is named itself.
    [{ SQLITE_PATH: '/var/lib/v/db.sqlite' }, { sms: { outboxPath: '/var/lib/v/sms-outbox.jsonl' } }],
    [{ SMS_OUTBOX_PATH: 'out/sms.jsonl' }, { sms: { outboxPath: '/srv/velorim/out/sms.jsonl' } }],
    [
      { SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_TOKEN: 't0k' },
      { sms: { transport: 'http', gatewayUrl: 'https://sms.example.com/send', gatewayToken: 't0k' } },
    ],
    [{ SMS_CODE_SECRET: 'k'.repeat(32) }, { smsCodeSecret: 'k'.repeat(32) }],
    [{ OAUTH_VERIFIER: 'none' }, { oauthVerifier: 'none' }],
    [{ NODE_ENV: 'production' }, { oauthVerifier: 'none', demoRider: false }],
    [{ NODE_ENV: 'production', OAUTH_VERIFIER: 'sandbox' }, { oauthVerifier: 'sandbox' }],
    [{ DEMO_RIDER_PASSWORD: 'another-pass' }, { demoRiderPassword: 'another-pass' }],
    // The development conveniences follow the address unless a setting names them.
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0', oauthVerifier: 'none', demoRider: false }],
    [{ HOST: '192.168.1.20' }, { oauthVerifier: 'none', demoRider: false }],
    [{ HOST: '::' }, { oauthVerifier: 'none', demoRider: false }],
    [{ HOST: 'localhost' }, { oauthVerifier: 'sandbox', demoRider: true }],
    [{ HOST: '::1' }, { oauthVerifier: 'sandbox', demoRider: true }],
    [
      { HOST: '0.0.0.0', OAUTH_VERIFIER: 'sandbox', DEMO_RIDER: 'on' },
      { oauthVerifier: 'sandbox', demoRider: true },
    ],
    [{ DEMO_RIDER: 'off' }, { oauthVerifier: 'sandbox', demoRider: false }],
    [{ SMS_DAILY_BUDGET: '5000' }, { smsDailyBudget: 5000 }],
    [{ SMS_DAILY_BUDGET: '0' }, { smsDailyBudget: 0 }],
    [
      { STAFF_SESSION_IDLE_MINUTES: '15', STAFF_SESSION_MAX_HOURS: '8' },
      { staffSession: { idleMs: 15 * 60_000, maxMs: 8 * 3_600_000 } },
    ],
    [{ METRICS: 'off' }, { metrics: 'off' }],
    [
      {
        PICTURE_STORE: 's3',
        S3_BUCKET: 'pics',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'key',
        S3_PUBLIC_BASE: 'https://cdn.example.com/pics',
      },
      {
        pictures: {
          driver: 's3',
          bucket: 'pics',
          endpoint: 'http://127.0.0.1:9000',
          region: 'us-east-1',
          pathStyle: true,
          credentials: { accessKeyId: 'id', secretAccessKey: 'key' },
          publicBase: 'https://cdn.example.com/pics/',
        },
      },
    ],
    // The provider's own service: host-style buckets, credentials from its own chain, pictures through us.
    [
      { PICTURE_STORE: 's3', S3_BUCKET: 'pics', S3_REGION: 'eu-west-1' },
      {
        pictures: {
          endpoint: null,
          region: 'eu-west-1',
          pathStyle: false,
          credentials: null,
          publicBase: null,
        },
      },
    ],
  ])('reads %j', (env, expected) => {
    // `toMatchObject` checks just the fields a row names, nested ones too, so a row giving only
    // `outboxPath` says nothing about the transport.
    expect(loadSettings(env, cwd)).toMatchObject(expected);
  });

  // Each row pairs a bad environment with the variable the error must name, which can be one that
  // is absent: choosing `s3` without a bucket blames `S3_BUCKET`, and an access key id alone
  // blames its missing secret half. Several rows sit just past a limit: port 65536 is one above
  // the highest port, and a headers timeout of 5000 exceeds the request timeout of 1000.
  // `//evil.example/` starts with a slash like a path, yet a browser reads it as another host.
  it.each([
    [{ PORT: '80a' }, 'PORT'],
    [{ PORT: '65536' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ LAUNCH_DELAY_MS: '1.5' }, 'LAUNCH_DELAY_MS'],
    [{ DATABASE_URL: 'mysql://db/v' }, 'DATABASE_URL'],
    [{ BACKEND_BASE: 'api/' }, 'BACKEND_BASE'],
    [{ BACKEND_BASE: '//evil.example/' }, 'BACKEND_BASE'],
    [{ SHARE_BASE: 'javascript:alert(1)' }, 'SHARE_BASE'],
    [{ SERVICE_PROVIDERS: 'native' }, 'SERVICE_PROVIDERS'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
    [{ BENCH_ROUTES: 'maybe' }, 'BENCH_ROUTES'],
    [{ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '5000' }, 'HEADERS_TIMEOUT_MS'],
    [{ SMS_TRANSPORT: 'pigeon' }, 'SMS_TRANSPORT'],
    [{ SMS_TRANSPORT: 'http', SMS_GATEWAY_TOKEN: 't' }, 'SMS_GATEWAY_URL'],
    [
      { SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: 'ftp://sms.example.com', SMS_GATEWAY_TOKEN: 't' },
      'SMS_GATEWAY_URL',
    ],
    [{ SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: 'https://sms.example.com' }, 'SMS_GATEWAY_TOKEN'],
    [{ SMS_CODE_SECRET: 'short' }, 'SMS_CODE_SECRET'],
    [{ OAUTH_VERIFIER: 'trust-me' }, 'OAUTH_VERIFIER'],
    [{ DEMO_RIDER_PASSWORD: '1234567' }, 'DEMO_RIDER_PASSWORD'],
    [{ DEMO_RIDER: 'sometimes' }, 'DEMO_RIDER'],
    [{ SMS_DAILY_BUDGET: 'lots' }, 'SMS_DAILY_BUDGET'],
    [{ SMS_DAILY_BUDGET: '-5' }, 'SMS_DAILY_BUDGET'],
    [{ STAFF_SESSION_IDLE_MINUTES: '0' }, 'STAFF_SESSION_IDLE_MINUTES'],
    [{ STAFF_SESSION_MAX_HOURS: '169' }, 'STAFF_SESSION_MAX_HOURS'],
    [{ METRICS: 'public' }, 'METRICS'],
    [{ PICTURE_STORE: 'ftp' }, 'PICTURE_STORE'],
    [{ PICTURE_STORE: 's3' }, 'S3_BUCKET'],
    [{ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    [{ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, 'S3_SECRET_ACCESS_KEY'],
    [{ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_PUBLIC_BASE: '/pics/' }, 'S3_PUBLIC_BASE'],
  ])('refuses %j', (env, name) => {
    // The settings are loaded twice because each `toThrow` checks one thing: first the error's
    // class, then that its message contains the variable's name.
    expect(() => loadSettings(env, cwd)).toThrow(SettingsError);
    expect(() => loadSettings(env, cwd)).toThrow(name);
  });

  it('never repeats a secret in a problem', () => {
    // Kept as a function so that each expectation below runs the load again and examines its own
    // error.
    const load = () => loadSettings({ SMS_CODE_SECRET: 'hunter2-secret' }, cwd);
    // This must stay beside the negative check, which would also pass if nothing were thrown at
    // all.
    expect(load).toThrow(/SMS_CODE_SECRET/);
    expect(load).not.toThrow(/hunter2/);
  });

  it('lists every problem at once', () => {
    // Caught by hand because the test looks at the error's `problems` list rather than at its
    // message.
    try {
      loadSettings({ PORT: 'x', LOG_LEVEL: 'loud' }, cwd);
      // Throws when the load wrongly succeeds. The `catch` takes that error too, but it carries no
      // `problems`, so the length check still fails the test.
      expect.unreachable();
    } catch (error) {
      // Two bad variables must give two entries, so loading has to go on past the first problem
      // instead of stopping there.
      expect((error as SettingsError).problems).toHaveLength(2);
    }
  });
});

describe('the development conveniences', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.com', false],
    ['localhost.example.com', false],
  ])('take %s for a loopback address: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // A null notice means there is nothing to tell: the first row listens on loopback by default,
  // and the second switches both conveniences on by name. The other rows show that only what is
  // off gets listed, so `DEMO_RIDER=on` leaves just the identity provider in the line.
  it.each([
    [{}, null],
    [{ HOST: '0.0.0.0', OAUTH_VERIFIER: 'sandbox', DEMO_RIDER: 'on' }, null],
    [
      { HOST: '0.0.0.0' },
      'listening on 0.0.0.0, not a loopback address: started without sandbox identity provider (OAUTH_VERIFIER=sandbox) and demo rider password (DEMO_RIDER=on)',
    ],
    [
      { HOST: '192.168.1.20', DEMO_RIDER: 'on' },
      'listening on 192.168.1.20, not a loopback address: started without sandbox identity provider (OAUTH_VERIFIER=sandbox)',
    ],
  ])('are told in one line when a server away from loopback runs without them: %j', (env, notice) => {
    // The notice is built from loaded settings, so these rows also cover how `HOST` decides the
    // defaults of both conveniences.
    expect(conveniencesNotice(loadSettings(env, cwd))).toBe(notice);
  });
});
