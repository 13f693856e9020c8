/*
 * Runs two real server processes on one database, puts nginx in front, and checks that sessions,
 * rate limits, uploaded pictures and comments hold whichever process answers. Loading the module
 * looks for nginx and PostgreSQL, and the suite is skipped when either is absent. Setup starts the
 * processes first and the proxy after them, because the nginx configuration contains their ports.
 * Requests go from Rider through send to one of three proxy ports, while a separate database
 * client and the shared outbox and upload folder let the tests look behind the answers. The last
 * test kills process a, so tests needing both processes must come before it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { urlJson, type EndpointKey } from '../../contract/endpoints.ts';
import { accountLimitRules } from './services/account-limits.ts';
import { freshPostgresDatabase } from '../test-support/databases.ts';
import { testJpeg, transferForm } from '../test-support/discover.ts';
import { freshMobile } from '../test-support/riders.ts';
import { freePort } from '../test-support/free-port.ts';

/*
 * The service as it runs in production: two processes on one PostgreSQL database behind nginx,
 * with the repository's proxy rules. The proxy listens three times: balanced over both processes,
 * and pinned to each, so a test can choose which process a request goes through.
 */

const repoRoot = resolve(import.meta.dirname, '../..');
const proxyRules = join(repoRoot, 'deploy/nginx/velorim-proxy.conf');

function nginxBinary(): string | null {
  // The second candidate covers a PATH without /usr/sbin. spawnSync does not throw for a program
  // that cannot be found; its status is then null, and the loop moves on.
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    if (spawnSync(candidate, ['-v']).status === 0) return candidate;
  }
  return null;
}

/**
 * TEST_DATABASE_URL wins. Otherwise the script's trimmed output is taken as the address, and any
 * exit status but 0 means there is no database.
 */
function postgresUrl(): string | null {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  const started = spawnSync(join(repoRoot, 'server/scripts/test-postgres.sh'), { encoding: 'utf8' });
  return started.status === 0 ? started.stdout.trim() : null;
}

const nginx = nginxBinary();
/**
 * Looks for PostgreSQL only once nginx is found, so the script is not run for a suite that will be
 * skipped anyway.
 */
const adminUrl = nginx === null ? null : postgresUrl();
const missing =
  nginx === null ? 'nginx is not installed' : adminUrl === null ? 'PostgreSQL is not installed' : null;
if (missing !== null) console.warn(`two processes behind nginx: skipped, ${missing}`);

function ended(child: ChildProcess): Promise<void> {
  // A child that has already gone emits no further exit event, so waiting for one would hang. Both
  // fields are checked because a child killed by a signal keeps exitCode null and sets signalCode
  // instead.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One HTTP request from a chosen loopback address, so each rider is a client of its own. */
function send(
  port: number,
  localAddress: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<Answer> {
  return new Promise((done, fail) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The body stays a Buffer so that pictures can be compared byte for byte; text answers are
        // decoded by the callers.
        response.on('end', () =>
          done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', fail);
      },
    );
    request.on('error', fail);
    request.end(options.body);
  });
}

let riders = 1;

/** A phone: its own address, the cookies the service set, and its session token once signed in. */
class Rider {
  readonly address = `127.0.0.${++riders}`;
  token: string | null = null;
  uid: string | null = null;
  private readonly cookies = new Map<string, string>();

  async call(
    port: number,
    key: EndpointKey,
    params: Record<string, string>,
    method: 'GET' | 'POST' = 'POST',
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    // A POST carries this form as its body, while a GET appends it to the path after "&&": { code:
    // '1234' } ends the path in "&&code=1234".
    const form = new URLSearchParams(params).toString();
    const answer = await send(port, this.address, {
      method,
      path: method === 'GET' ? `/${urlJson[key]}&&${form}` : `/${urlJson[key]}`,
      headers: {
        ...headers,
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
        ...(this.token === null ? {} : { authorization: `Bearer ${this.token}` }),
        ...(this.cookies.size === 0
          ? {}
          : { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') }),
      },
      ...(method === 'POST' ? { body: form } : {}),
    });
    // Node gives set-cookie as an array, but the header type also allows a single string or
    // nothing, so all three are brought to a list.
    const setCookies = answer.headers['set-cookie'] ?? [];
    for (const line of Array.isArray(setCookies) ? setCookies : [setCookies]) {
      // Keeps only the pair before the first semicolon: "sid=abc; Path=/" stores sid as abc.
      // Splitting at the first "=" lets a value contain more of them.
      const [pair = ''] = line.split(';');
      const eq = pair.indexOf('=');
      const [name, value] = [pair.slice(0, eq).trim(), pair.slice(eq + 1).trim()];
      // An empty value or Max-Age=0 is how a server deletes a cookie. Keeping it would send a dead
      // cookie with the next call.
      if (value === '' || /max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return answer;
  }

  /**
   * For calls that must succeed: any status but 200 throws with the body in the message. The body
   * is parsed as JSON, so a plain 1 comes back as the number 1. Use call where a refusal is
   * expected.
   */
  async answer(port: number, key: EndpointKey, params: Record<string, string>, method?: 'GET' | 'POST') {
    const answer = await this.call(port, key, params, method);
    if (answer.status !== 200) throw new Error(`${key} answered ${answer.status}: ${answer.body}`);
    return JSON.parse(answer.body.toString('utf8')) as unknown;
  }
}

describe.skipIf(missing !== null)('two processes on one database behind nginx', () => {
  // Made in beforeAll: a skipped suite leaves nothing behind.
  let dir: string;
  let outbox: string;
  let uploads: string;
  let accessLog: string;
  let database: { url: string; drop(): Promise<void> };
  let client: pg.Client;
  // Filled by startProcess, so teardown sees just the processes that were really spawned.
  const processes = {} as Record<'a' | 'b', { port: number; child: ChildProcess; log: string }>;
  let proxy: ChildProcess | undefined;
  /** The balanced listener and the ones pinned to each process. */
  const ports = { both: 0, a: 0, b: 0 };

  async function startProcess(name: 'a' | 'b'): Promise<void> {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: database.url,
        UPLOAD_DIR: uploads,
        SMS_OUTBOX_PATH: outbox,
        // nginx is the one proxy in front, and it names the client.
        TRUST_PROXY: '1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const entry = { port, child, log: '' };
    // Reading both pipes keeps the child from blocking on a full one. Only the last 8000
    // characters are kept, for the error messages below.
    const keep = (chunk: Buffer) => (entry.log = (entry.log + chunk.toString()).slice(-8000));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    // Recorded before the health wait, so afterAll can still stop a process that never becomes
    // healthy.
    processes[name] = entry;
    // Polls every 100 ms and gives up after roughly 60 seconds, within the 120 seconds beforeAll
    // allows. A refused connection counts as not ready yet, while an early exit fails at once with
    // the log.
    for (let tries = 0; ; tries += 1) {
      if (child.exitCode !== null) throw new Error(`process ${name} ended early:\n${entry.log}`);
      const healthy = await send(port, '127.0.0.1', { path: '/healthz' }).then(
        (answer) => answer.status === 200,
        () => false,
      );
      if (healthy) return;
      if (tries > 600) throw new Error(`process ${name} not healthy:\n${entry.log}`);
      await new Promise((wake) => setTimeout(wake, 100));
    }
  }

  async function startProxy(): Promise<void> {
    const prefix = join(dir, 'nginx');
    mkdirSync(prefix);
    // Workers may run as another user than the master: they write request bodies here.
    chmodSync(dir, 0o755);
    // mkdtemp creates a folder only its owner can enter, hence the wider mode on dir above. An
    // explicit chmod is used here because the mode given to mkdir would be cut down by the umask.
    chmodSync(prefix, 0o777);
    ports.both = await freePort();
    ports.a = await freePort();
    ports.b = await freePort();
    const { a, b } = processes;
    // Builds one listener. All three include the same proxy rules and differ only in port and
    // upstream, so a pinned request is treated like a balanced one.
    const site = (port: number, upstream: string) => `
    server {
      listen 127.0.0.1:${port};
      location / {
        proxy_pass http://${upstream};
        include ${proxyRules};
      }
    }`;
    // In the balanced upstream one failed attempt sets a process aside for 30 seconds, which the
    // kill test relies on. The pinned upstreams have one server each and so never switch process.
    // The log format must start with $upstream_addr, because the burst test reads the first field
    // of each line. Pid, logs and temporary folders all lie under prefix, away from any nginx
    // installed on the machine.
    writeFileSync(
      join(prefix, 'nginx.conf'),
      `
  worker_processes 1;
  pid ${prefix}/nginx.pid;
  error_log ${prefix}/error.log warn;
  events { worker_connections 256; }
  http {
    log_format upstream '$upstream_addr $status $request_uri';
    access_log ${accessLog} upstream;
    client_body_temp_path ${prefix}/body;
    proxy_temp_path ${prefix}/proxy;
    fastcgi_temp_path ${prefix}/fastcgi;
    uwsgi_temp_path ${prefix}/uwsgi;
    scgi_temp_path ${prefix}/scgi;
    upstream velorim {
      server 127.0.0.1:${a.port} max_fails=1 fail_timeout=30s;
      server 127.0.0.1:${b.port} max_fails=1 fail_timeout=30s;
      keepalive 8;
    }
    upstream velorim_a { server 127.0.0.1:${a.port}; }
    upstream velorim_b { server 127.0.0.1:${b.port}; }
    ${site(ports.both, 'velorim')}
    ${site(ports.a, 'velorim_a')}
    ${site(ports.b, 'velorim_b')}
  }`,
    );
    // With "daemon off;" nginx stays in the foreground, so this child is the master process itself
    // and its exit code and the SIGQUIT in afterAll mean what they seem to.
    proxy = spawn(
      nginx!,
      ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log'), '-g', 'daemon off;'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    proxy.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    for (let tries = 0; ; tries += 1) {
      if (proxy.exitCode !== null) throw new Error(`nginx ended early:\n${errors}`);
      // Goes through the listener pinned to b, so a 200 shows that nginx is listening and also
      // reaches a process behind it.
      const up = await send(ports.b, '127.0.0.1', { path: '/healthz' }).then(
        (answer) => answer.status === 200,
        () => false,
      );
      if (up) return;
      if (tries > 100) throw new Error(`nginx did not come up:\n${errors}`);
      await new Promise((wake) => setTimeout(wake, 100));
    }
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velorim-two-'));
    // Both processes get the same outbox and upload folder, so a code or picture written by one
    // can be read by the other and by the tests.
    outbox = join(dir, 'sms-outbox.jsonl');
    uploads = join(dir, 'uploads');
    accessLog = join(dir, 'nginx', 'access.log');
    database = await freshPostgresDatabase(adminUrl!);
    client = new pg.Client({ connectionString: database.url });
    // Both start on the empty database at once: migrations and seeding must not trip over each other.
    await Promise.all([startProcess('a'), startProcess('b')]);
    // The proxy comes last: startProxy reads both ports from processes, which are filled in by the
    // step before.
    await client.connect();
    await startProxy();
  }, 120_000);

  afterAll(async () => {
    // SIGQUIT asks nginx for a graceful stop. Setup may have failed halfway, so the proxy, the
    // client and the database are each treated as possibly missing.
    proxy?.kill('SIGQUIT');
    for (const { child } of Object.values(processes)) child.kill('SIGTERM');
    // Waits for every child before the database is dropped and the folder removed, since running
    // processes still use both. Process a may be long dead by now; ended then resolves at once.
    await Promise.all(
      [proxy, ...Object.values(processes).map((entry) => entry.child)].map((c) => c && ended(c)),
    );
    await client?.end();
    await database?.drop();
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  function lastCode(mobile: string): string {
    const lines = readFileSync(outbox, 'utf8').trim().split('\n');
    // Codes for several numbers share the file, and a number may have been sent more than one, so
    // the newest line for this mobile is taken.
    const line = lines
      .map((text) => JSON.parse(text) as { to: string; code: string })
      .findLast((l) => l.to === mobile);
    if (line === undefined) throw new Error(`no code for ${mobile}`);
    return line.code;
  }

  /** Registers through one process (the code checked through the other) and signs in through `signIn`. */
  async function registeredRider(ask: number, check: number, signIn: number) {
    // One Rider makes all the registration calls, because its cookies carry over from call to
    // call; registerNext sends the code but not the mobile number.
    const rider = new Rider();
    const mobile = freshMobile();
    expect(await rider.answer(ask, 'registerPhone', { mobile, type: '0', play: '1' })).toBe(1);
    expect(await rider.answer(check, 'registerNext', { code: lastCode(mobile) }, 'GET')).toBe(1);
    const form = {
      mobile,
      username: '两台骑手',
      password: 'ride-safe-2026',
      sex: '1',
      age: '30',
      address: '',
    };
    expect(await rider.answer(check, 'registerSubmit', form)).toBe(1);
    // Signs in as a fresh Rider with no cookies from the registration, then hands the token and id
    // over to the first one.
    const login = (await new Rider().answer(signIn, 'loginUser', { mobile, password: 'ride-safe-2026' })) as {
      user: { motoid: string };
      token: string;
    };
    rider.token = login.token;
    rider.uid = login.user.motoid;
    return { rider, mobile };
  }

  it('registers through one process, checks the code and signs in through the other', async () => {
    const { rider } = await registeredRider(ports.a, ports.b, ports.a);
    expect(rider.token).toMatch(/\S{20,}/);
    // The session opened by one process is honoured by the other.
    expect(await rider.answer(ports.b, 'editMyInfo', { uid: rider.uid! })).toHaveProperty('list.formData');
    // Logging out through a must also end the session for b. A process that remembered sessions by
    // itself would still answer the next call with the form data.
    expect(await rider.answer(ports.a, 'logoutUrl', {})).toBe(1);
    expect(await rider.answer(ports.b, 'editMyInfo', { uid: rider.uid! })).toEqual({
      list: { error: false },
    });
  });

  it('cuts a burst of code requests spread over both processes at the bound of one, per client', async () => {
    // Taken from the service's own rules, so the test follows a changed limit.
    const limit = accountLimitRules.codePerClient[0]!.limit;
    const flooder = new Rider();
    // Each request uses a new mobile number, so only the client is common to them. With a counter
    // per process, up to twice the limit could pass; a shared one lets exactly limit through and
    // refuses the other 10.
    const answers = await Promise.all(
      Array.from({ length: limit + 10 }, (_, i) =>
        flooder.call(
          ports.both,
          'registerPhone',
          { mobile: freshMobile(), type: '0', play: '1' },
          'POST',
          // Naming another client in the header gets it nowhere: the proxy replaces it.
          { 'x-forwarded-for': `198.51.100.${i}` },
        ),
      ),
    );
    // Joins status and body so that a refusal must match in both. This is why the burst uses call,
    // as answer would throw on the first 429.
    const outcomes = answers.map((answer) => `${answer.status} ${answer.body.toString('utf8')}`);
    expect(outcomes.filter((outcome) => outcome === '200 1')).toHaveLength(limit);
    expect(outcomes.filter((outcome) => outcome === '429 {"error":"rate_limited"}')).toHaveLength(10);
    const served = new Set(
      readFileSync(accessLog, 'utf8')
        .split('\n')
        .filter((line) => line.includes('checkphone'))
        .map((line) => line.split(' ')[0]),
    );
    expect(served).toEqual(new Set([`127.0.0.1:${processes.a.port}`, `127.0.0.1:${processes.b.port}`]));
    // Another phone behind the same proxy has an allowance of its own.
    expect(
      await new Rider().answer(ports.both, 'registerPhone', { mobile: freshMobile(), type: '0', play: '1' }),
    ).toBe(1);
  });

  it('serves through one process a picture uploaded through the other', async () => {
    const { rider } = await registeredRider(ports.b, ports.a, ports.b);
    // Uploading gives back only a 32-digit hexadecimal reference, which the post then names when
    // it is published through b.
    const uploaded = await rider.call(ports.a, 'publishBaseUrl', { thumb: transferForm(await testJpeg()) });
    const reference = uploaded.body.toString('utf8');
    expect(reference).toMatch(/^[0-9a-f]{32}$/);
    expect(
      await rider.answer(ports.b, 'publishFilesUrl', {
        uid: rider.uid!,
        content: '两台之间',
        thumb: reference,
      }),
    ).toBe(1);
    // The public path is read from the database, because the calls above return the reference and
    // a 1 but no file name.
    const { rows } = await client.query<{ path: string }>(
      'select path from post_pictures where reference = $1',
      [reference],
    );
    const served = await send(ports.b, rider.address, { path: `/uploads/${rows[0]!.path}` });
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Compares with the file on disk, so a cut-off or altered body fails even when status and type
    // are right.
    expect(served.body.equals(readFileSync(join(uploads, rows[0]!.path)))).toBe(true);
  });

  it('keeps every acknowledged write when one process is killed mid-burst, and the other serves on', async () => {
    const { rider } = await registeredRider(ports.a, ports.b, ports.b);
    // Picks an article from the seeded data that is published and open for comments; the burst
    // would otherwise be refused for reasons unrelated to the kill.
    const { rows } = await client.query<{ id: number }>(
      'select id from articles where published = 1 and accepts_comments = 1 order by id limit 1',
    );
    const aid = String(rows[0]!.id);
    // Counts as acknowledged only a 200 with body "1". A dropped connection or any other answer
    // becomes false instead of failing the test, since the kill may cut requests short.
    const comment = (content: string) =>
      rider
        .call(ports.both, 'commentTextarea', { uid: rider.uid!, aid, parentid: '0', pagecout: '15', content })
        .then(
          (answer) => answer.status === 200 && answer.body.toString('utf8') === '1',
          () => false,
        );

    const acknowledged: string[] = [];
    let next = 0;
    let killed = false;
    const total = 60;
    // Four of these share next. There is no await between the check and the increment, so each
    // number from 0 to 59 is used once.
    const worker = async () => {
      while (next < total) {
        const content = `写入-${next++}`;
        if (await comment(content)) acknowledged.push(content);
        // Kills a once 15 writes are acknowledged, while other workers may still have requests
        // under way. The flag keeps it to one kill, and SIGKILL gives the process no chance to
        // finish its work.
        if (!killed && acknowledged.length >= 15) {
          killed = true;
          processes.a.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    // The signal is delivered asynchronously, so signalCode is certain only after the exit event.
    await ended(processes.a.child);
    expect(processes.a.child.signalCode).toBe('SIGKILL');

    // The prefix belongs to this burst alone, so seeded comments are left out.
    const stored = await client.query<{ content: string }>(
      "select content from article_comments where content like '写入-%'",
    );
    const kept = new Set(stored.rows.map((row) => row.content));
    // Checks one direction only: an acknowledged comment must be stored. One stored without its
    // answer getting through is allowed, since the kill can fall between the two.
    expect(acknowledged.filter((content) => !kept.has(content))).toEqual([]);
    // More than the 15 that set off the kill, so writes went on being acknowledged beyond that
    // point.
    expect(acknowledged.length).toBeGreaterThan(15);
    // The proxy leaves the dead process out: every request after the kill is served.
    const after = [];
    // Sent one after another, so each result stands for a single request made with a already gone.
    for (let i = 0; i < 6; i += 1) after.push(await comment(`之后-${i}`));
    expect(after).toEqual(Array(6).fill(true));
  }, 60_000);
});
