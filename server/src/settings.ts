import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import packageJson from '../../package.json' with { type: 'json' };

export type DatabaseSettings = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

export type ServiceProviders = 'sandbox' | 'browser';

/** Where SMS codes go: a JSON-lines file for development, or an HTTP gateway. */
export type SmsSettings =
  | { transport: 'outbox'; outboxPath: string }
  | { transport: 'http'; gatewayUrl: string; gatewayToken: string };

/** How social sign-in authorisations are verified; "none" refuses every social sign-in. */
export type OAuthVerifierKind = 'sandbox' | 'none';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/**
 * Where pictures are kept: the upload folder, or an S3-compatible bucket. Credentials left unset
 * come from the S3 client's own chain (AWS_* variables, an instance role).
 */
export type PictureStorage =
  | { driver: 'local' }
  | {
      driver: 's3';
      bucket: string;
      /** The store's address for S3-compatible services; null for the provider's own. */
      endpoint: string | null;
      region: string;
      /** Bucket in the path rather than in the host name, as most S3-compatible services want. */
      pathStyle: boolean;
      credentials: { accessKeyId: string; secretAccessKey: string } | null;
      /** Where browsers load the pictures from directly; null: through this server's /uploads/. */
      publicBase: string | null;
    };

/** Who may read /metrics: nobody, requests from this machine that no proxy forwarded, or anyone. */
export type MetricsAccess = 'off' | 'loopback' | 'on';

/**
 * Which forwarded-for entries name the client: none (off), the ones added by that many proxies in
 * front, or those added by proxies at these addresses, ranges or named kinds ("loopback").
 */
export type TrustProxy = false | number | string[];

/** Everything the service reads from its environment, parsed and checked once at start. */
export interface Settings {
  port: number;
  host: string;
  /** Whether a request's forwarded header names its client; off, the socket's peer is the client. */
  trustProxy: TrustProxy;
  database: DatabaseSettings;
  /**
   * Public address of the backend as the client sees it ("/" when pages and backend share a host).
   * The service itself always answers at its root; a proxy maps any prefix.
   */
  backendBase: string;
  /** Public address of the share landing pages. */
  shareBase: string;
  launchDelayMs: number;
  /** Absolute folder of uploaded and generated pictures, served under /uploads/. */
  uploadDir: string;
  pictures: PictureStorage;
  serviceProviders: ServiceProviders;
  appVersion: string;
  logLevel: LogLevel;
  /** Whole-request limit enforced by the Node HTTP server itself (slow bodies). */
  requestTimeoutMs: number;
  /** Limit for receiving the request headers; not above the request time-out. */
  headersTimeoutMs: number;
  /** Extra routes for the load benchmark only. */
  benchRoutes: boolean;
  sms: SmsSettings;
  /** Key of the SMS codes' keyed hash; when null the service makes one at first start and keeps it. */
  smsCodeSecret: string | null;
  oauthVerifier: OAuthVerifierKind;
  /** Password of the seeded demo rider. */
  demoRiderPassword: string;
  /** Whether the demo riders log in with that password; off, their password is taken away. */
  demoRider: boolean;
  /** SMS codes the whole service sends in a day (24 hours from the day's first); a request past it is refused. */
  smsDailyBudget: number;
  /** Console sessions end after this long without a request, and this long after sign-in in any case. */
  staffSession: { idleMs: number; maxMs: number };
  metrics: MetricsAccess;
  /** Public answers kept in memory, bounded by entries and bytes; off, every answer is made afresh. */
  answerCache: { enabled: boolean; maxEntries: number; maxBytes: number };
}

export type Environment = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n- ${problems.join('\n- ')}`);
    this.name = 'SettingsError';
  }
}

/** Reads the settings from environment variables, with working defaults; throws SettingsError listing every problem. */
export function loadSettings(env: Environment, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  const read = new EnvReader(env, problems);

  const sqlitePath = resolve(cwd, read.text('SQLITE_PATH', 'data/velorim.sqlite'));
  const host = read.text('HOST', '127.0.0.1');
  // The development conveniences trust whoever can reach the server, so by default they are on
  // only where nobody else can: a loopback address outside production.
  const conveniences = isLoopbackHost(host) && env.NODE_ENV !== 'production';
  const settings: Settings = {
    port: read.integer('PORT', 8080, 0, 65535),
    host,
    trustProxy: readTrustProxy(read),
    database: readDatabase(read, sqlitePath),
    backendBase: read.baseAddress('BACKEND_BASE', '/'),
    shareBase: read.baseAddress('SHARE_BASE', '/share_library/'),
    launchDelayMs: read.integer('LAUNCH_DELAY_MS', 3500, 0, 60_000),
    uploadDir: resolve(cwd, read.text('UPLOAD_DIR', 'uploads')),
    pictures: readPictureStorage(read),
    serviceProviders: read.choice('SERVICE_PROVIDERS', ['sandbox', 'browser'] as const, 'sandbox'),
    appVersion: read.text('APP_VERSION', packageJson.version),
    logLevel: read.choice('LOG_LEVEL', logLevels, 'info'),
    requestTimeoutMs: read.integer('REQUEST_TIMEOUT_MS', 30_000, 1, 600_000),
    headersTimeoutMs: read.integer('HEADERS_TIMEOUT_MS', 10_000, 1, 600_000),
    benchRoutes: read.flag('BENCH_ROUTES', false),
    sms: readSms(read, cwd, sqlitePath),
    smsCodeSecret: read.secret('SMS_CODE_SECRET', 32),
    // The sandbox verifier trusts this server's own test IdP, which authorises any openid asked for.
    oauthVerifier: read.choice(
      'OAUTH_VERIFIER',
      ['sandbox', 'none'] as const,
      conveniences ? 'sandbox' : 'none',
    ),
    demoRiderPassword: read.text('DEMO_RIDER_PASSWORD', 'velorim2026'),
    demoRider: read.flag('DEMO_RIDER', conveniences),
    smsDailyBudget: read.integer('SMS_DAILY_BUDGET', 1000, 0, 10_000_000),
    staffSession: {
      idleMs: read.integer('STAFF_SESSION_IDLE_MINUTES', 30, 1, 24 * 60) * 60_000,
      maxMs: read.integer('STAFF_SESSION_MAX_HOURS', 12, 1, 7 * 24) * 3_600_000,
    },
    metrics: read.choice('METRICS', ['off', 'loopback', 'on'] as const, 'loopback'),
    answerCache: {
      enabled: read.flag('ANSWER_CACHE', true),
      maxEntries: read.integer('ANSWER_CACHE_ENTRIES', 10_000, 1, 10_000_000),
      maxBytes: read.integer('ANSWER_CACHE_MB', 64, 1, 64 * 1024) * 1024 * 1024,
    },
  };
  if ([...settings.demoRiderPassword].length < 8) {
    problems.push('DEMO_RIDER_PASSWORD must have at least 8 characters');
  }
  // Node refuses a headers time-out longer than the request time-out.
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** 127.0.0.0/8, ::1 and localhost: addresses only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/**
 * The one start-up line telling which development conveniences a server away from loopback runs
 * without, and how to turn them on; null when none is off or the server is on loopback.
 */
export function conveniencesNotice(settings: Settings): string | null {
  if (isLoopbackHost(settings.host)) return null;
  const off = [
    ...(settings.oauthVerifier === 'sandbox' ? [] : ['sandbox identity provider (OAUTH_VERIFIER=sandbox)']),
    ...(settings.demoRider ? [] : ['demo rider password (DEMO_RIDER=on)']),
  ];
  if (off.length === 0) return null;
  return `listening on ${settings.host}, not a loopback address: started without ${off.join(' and ')}`;
}

// The names the proxy-address matcher knows besides addresses and ranges.
const proxyRangeNames = ['loopback', 'linklocal', 'uniquelocal'];

function readTrustProxy(read: EnvReader): TrustProxy {
  const raw = read.optional('TRUST_PROXY');
  if (raw === undefined || ['off', 'false', 'no', '0'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops <= 100) return hops;
  }
  const entries = raw.split(',').map((entry) => entry.trim());
  const bad = entries.filter((entry) => !isProxyAddress(entry));
  if (bad.length === 0) return entries;
  // "true" would let any client name itself by sending the header.
  read.problem(
    `TRUST_PROXY must be off, a number of proxies in front (1 to 100), or a comma list of proxy addresses or ranges, not "${raw}"`,
  );
  return false;
}

function isProxyAddress(entry: string): boolean {
  if (proxyRangeNames.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function readDatabase(read: EnvReader, sqlitePath: string): DatabaseSettings {
  const url = read.optional('DATABASE_URL');
  if (url === undefined) return { kind: 'sqlite', path: sqlitePath };
  if (/^postgres(ql)?:\/\//.test(url)) return { kind: 'postgres', url };
  read.problem('DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for SQLite)');
  return { kind: 'sqlite', path: sqlitePath };
}

function readPictureStorage(read: EnvReader): PictureStorage {
  if (read.choice('PICTURE_STORE', ['local', 's3'] as const, 'local') === 'local') return { driver: 'local' };
  const bucket = read.optional('S3_BUCKET');
  if (bucket === undefined) read.problem('S3_BUCKET must be set when PICTURE_STORE is s3');
  const endpoint = read.optional('S3_ENDPOINT');
  if (endpoint !== undefined && !(/^https?:\/\//.test(endpoint) && URL.canParse(endpoint))) {
    read.problem(`S3_ENDPOINT must be an http(s) address, not "${endpoint}"`);
  }
  const accessKeyId = read.optional('S3_ACCESS_KEY_ID');
  const secretAccessKey = read.optional('S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    read.problem('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together');
  }
  const publicBase = read.optional('S3_PUBLIC_BASE');
  const withSlash = publicBase === undefined || publicBase.endsWith('/') ? publicBase : `${publicBase}/`;
  if (withSlash !== undefined && !(/^https?:\/\//.test(withSlash) && URL.canParse(withSlash))) {
    read.problem(`S3_PUBLIC_BASE must be an http(s) address, not "${publicBase}"`);
  }
  return {
    driver: 's3',
    bucket: bucket ?? '',
    endpoint: endpoint ?? null,
    region: read.text('S3_REGION', 'us-east-1'),
    pathStyle: read.flag('S3_PATH_STYLE', endpoint !== undefined),
    credentials:
      accessKeyId === undefined || secretAccessKey === undefined ? null : { accessKeyId, secretAccessKey },
    publicBase: withSlash ?? null,
  };
}

/** The outbox lies beside the SQLite file by default (also when the data live in PostgreSQL). */
function readSms(read: EnvReader, cwd: string, sqlitePath: string): SmsSettings {
  const transport = read.choice('SMS_TRANSPORT', ['outbox', 'http'] as const, 'outbox');
  if (transport === 'outbox') {
    const outboxPath = read.optional('SMS_OUTBOX_PATH');
    return {
      transport,
      outboxPath:
        outboxPath === undefined ? join(dirname(sqlitePath), 'sms-outbox.jsonl') : resolve(cwd, outboxPath),
    };
  }
  const gatewayUrl = read.optional('SMS_GATEWAY_URL');
  const gatewayToken = read.optional('SMS_GATEWAY_TOKEN');
  if (gatewayUrl === undefined || !/^https?:\/\//.test(gatewayUrl) || !URL.canParse(gatewayUrl)) {
    read.problem('SMS_GATEWAY_URL must be an http(s) address when SMS_TRANSPORT is http');
  }
  if (gatewayToken === undefined) read.problem('SMS_GATEWAY_TOKEN must be set when SMS_TRANSPORT is http');
  return { transport, gatewayUrl: gatewayUrl ?? '', gatewayToken: gatewayToken ?? '' };
}

/** Reads one variable at a time; blank values count as unset; problems are collected, not thrown. */
class EnvReader {
  constructor(
    private readonly env: Environment,
    private readonly problems: string[],
  ) {}

  problem(message: string): void {
    this.problems.push(message);
  }

  optional(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  }

  text(name: string, fallback: string): string {
    return this.optional(name) ?? fallback;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const raw = this.optional(name);
    if (raw === undefined) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      this.problem(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return value;
  }

  choice<T extends string>(name: string, allowed: readonly T[], fallback: T): T {
    const raw = this.optional(name);
    if (raw === undefined) return fallback;
    const found = allowed.find((option) => option === raw);
    if (found === undefined) this.problem(`${name} must be one of ${allowed.join(', ')}, not "${raw}"`);
    return found ?? fallback;
  }

  /** A secret given by the operator, or null when unset; too short a secret is refused, never padded. */
  secret(name: string, minLength: number): string | null {
    const raw = this.optional(name);
    if (raw === undefined) return null;
    if (raw.length < minLength) this.problem(`${name} must have at least ${minLength} characters`);
    return raw;
  }

  flag(name: string, fallback: boolean): boolean {
    const raw = this.optional(name);
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
    if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
    this.problem(`${name} must be 1 or 0, not "${raw}"`);
    return fallback;
  }

  /** A path ("/", "/api/") or an http(s) address, always ending in "/" so endpoint paths can follow. */
  baseAddress(name: string, fallback: string): string {
    const raw = this.optional(name);
    if (raw === undefined) return fallback;
    const withSlash = raw.endsWith('/') ? raw : `${raw}/`;
    if (withSlash.startsWith('/') && !withSlash.startsWith('//')) return withSlash;
    if (/^https?:\/\//.test(withSlash) && URL.canParse(withSlash)) return withSlash;
    this.problem(`${name} must be a path starting with "/" or an http(s) address, not "${raw}"`);
    return fallback;
  }
}
