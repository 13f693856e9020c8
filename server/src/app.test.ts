/*
 * Runs the built service against test servers and checks its answers, security headers, time-outs
 * and log lines. Requests go through Fastify's `inject`, except in the time-out test, which needs
 * a real socket. The first two groups each share one server with its own environment, and the
 * second group's last test closes that server's database, so the order there matters. The log
 * tests start a server of their own each time and catch its lines in an array.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientConfig } from '../../contract/client-config.ts';
import { fakeHostPage, startTestServer, type TestServer } from '../test-support/test-server.ts';

describe('service routes and static files', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: {
        BACKEND_BASE: '/',
        SHARE_BASE: 'https://share.example.com/s/',
        LAUNCH_DELAY_MS: '1200',
        APP_VERSION: '3.1.0',
        SERVICE_PROVIDERS: 'browser',
      },
    });
  });
  afterAll(() => server.close());

  it.each(['/healthz', '/readyz'])('answers %s while the database is reachable', async (url) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });

  it('hands the client its settings in the runtime shape', async () => {
    const response = await server.app.inject({ url: '/app-config.json' });
    const expected: ClientConfig = {
      backendBase: '/',
      shareBase: 'https://share.example.com/s/',
      launchDelayMs: 1200,
      services: 'browser',
      version: '3.1.0',
    };
    // Strict equality also fails on an extra key, so a new client setting has to be added here.
    // The delay goes in as the text '1200' and must come out as the number 1200.
    expect(response.json()).toStrictEqual(expected);
  });

  it.each([
    ['/', 'text/html', fakeHostPage],
    ['/www/cover.html', 'text/html', '<!doctype html><title>cover</title>'],
  ])('serves %s from the build', async (url, type, body) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    // Matched in part, since the header may carry a charset after the type.
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toBe(body);
  });

  // Covers a missing file, two climbs out of a served folder and a route that is off without
  // BENCH_ROUTES. The encoded slash keeps URL parsing from folding the `..` away, so that path
  // reaches the server as written.
  it.each(['/www/missing.html', '/runtime/../../db.sqlite', '/uploads/..%2fdb.sqlite', '/bench/bare'])(
    'answers %s with a JSON 404',
    async (url) => {
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: 'not found' });
    },
  );

  it('serves uploaded pictures with their type and nosniff', async () => {
    const response = await server.app.inject({ url: '/uploads/promo/cover-1.jpg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    // Keeps a browser from guessing another type for an uploaded file.
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends a policy that forbids inline script, plugins and foreign framing', async () => {
    const response = await server.app.inject({ url: '/' });
    const policy = String(response.headers['content-security-policy']);
    // Splits the policy into a map, so the order of directives does not matter, though the order
    // of sources within one does: "img-src 'self' data: blob:" becomes the key 'img-src' with the
    // value "'self' data: blob:".
    const directives = Object.fromEntries(
      policy.split(';').map((directive) => {
        const [name, ...values] = directive.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    // Directives not listed here may be present without failing the test.
    expect(directives).toMatchObject({
      'script-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'frame-ancestors': "'self'",
      // Only this site (with its own player) and the video players that article bodies may embed.
      'frame-src': "'self' https://player.bilibili.com https://v.qq.com https://player.youku.com",
      'img-src': "'self' data: blob:",
      'style-src': "'self' 'unsafe-inline'",
    });
  });

  it('closes a client that trickles its request past the time-out', async () => {
    const slow = await startTestServer({ env: { REQUEST_TIMEOUT_MS: '300', HEADERS_TIMEOUT_MS: '300' } });
    try {
      // Port 0 lets the system pick a free one, so parallel runs do not collide.
      await slow.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = slow.app.server.address() as AddressInfo;
      const socket = connect(port, '127.0.0.1');
      // Settles on the close rather than on the first data, so the test passes only if the server
      // also hangs up after answering.
      const answer = new Promise<string>((resolve) => {
        let received = '';
        socket.on('data', (chunk) => (received += chunk.toString()));
        socket.on('close', () => resolve(received));
      });
      // The headers are complete, so what runs out is the time for the whole request: the body
      // promises 100 bytes and only 2 are sent here.
      socket.write(
        'POST /index.php?a=ver HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na=',
      );
      // At one byte every 50 ms the missing 98 would take about 4.9 seconds, far past the 300 ms
      // limit. The steady bytes keep the connection from ever looking idle, so an idle time-out
      // alone would not end it.
      const trickle = setInterval(() => socket.write('1'), 50);
      try {
        expect(await answer).toMatch(/^HTTP\/1\.1 408/);
      } finally {
        // Runs when the expectation fails too; an open socket could otherwise hold up the server's
        // close.
        clearInterval(trickle);
        socket.destroy();
      }
    } finally {
      await slow.close();
    }
  });
});

describe('service with optional routes and a backend on another host', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: { BENCH_ROUTES: '1', BACKEND_BASE: 'https://api.example.com/v/' },
    });
  });
  afterAll(() => server.close());

  // The counterpart of the 404 for the same address in the group above.
  it('answers the benchmark baseline only when asked to', async () => {
    const response = await server.app.inject({ url: '/bench/bare' });
    expect(response.json()).toEqual({ ok: true });
  });

  it('lets pages load pictures and answers from the backend host', async () => {
    const response = await server.app.inject({ url: '/healthz' });
    const policy = String(response.headers['content-security-policy']);
    // The backend's host is added after the usual sources. The match is on part of the policy, so
    // other directives may follow.
    expect(policy).toContain("img-src 'self' data: blob: https://api.example.com");
    expect(policy).toContain("connect-src 'self' https://api.example.com");
  });

  // Has to stay last in this group, because it closes the database the other tests share.
  it('stays alive but not ready when the database is gone', async () => {
    await server.database.close();
    const ready = await server.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ error: 'not ready', unavailable: ['database'] });
    // Liveness must not depend on the database: restarting the process would not bring it back.
    const alive = await server.app.inject({ url: '/healthz' });
    expect(alive.statusCode).toBe(200);
  });
});

describe('logs', () => {
  // Runs requests against a fresh server and returns the log lines they caused, parsed. A line
  // that is not JSON makes the test fail.
  async function logged(run: (server: TestServer) => Promise<void>): Promise<Record<string, unknown>[]> {
    const lines: string[] = [];
    const server = await startTestServer({
      env: { LOG_LEVEL: 'info' },
      logSink: { write: (line) => lines.push(line) },
    });
    try {
      // Drops what was logged during start-up, so that the tests can count lines exactly.
      lines.length = 0;
      await run(server);
    } finally {
      await server.close();
    }
    return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  it('write one line per request with its id, redacted address, status and duration', async () => {
    const ids: string[] = [];
    const entries = await logged(async (server) => {
      // Sent one after another, so that ids[0] belongs to entries[0] and so on.
      for (const url of [
        '/app-config.json',
        '/index.php?g=User&m=Register&a=checkcode&&code=4321',
        '/nowhere',
      ]) {
        ids.push(String((await server.app.inject({ url })).headers['x-request-id']));
      }
    });
    expect(entries).toHaveLength(3);
    // Level 30 is pino's info, which a 404 gets as well. Only the value of `code` is replaced; the
    // doubled `&&` stays as sent. That request's status is left open, as it does not matter here.
    expect(entries.map((entry) => [entry.reqId, entry.method, entry.url, entry.status, entry.level])).toEqual(
      [
        [ids[0], 'GET', '/app-config.json', 200, 30],
        [ids[1], 'GET', '/index.php?g=User&m=Register&a=checkcode&&code=[redacted]', expect.any(Number), 30],
        [ids[2], 'GET', '/nowhere', 404, 30],
      ],
    );
    for (const entry of entries) expect(entry.durationMs).toEqual(expect.any(Number));
    expect(new Set(ids).size).toBe(3);
  });

  // An id from outside ends up in the log and in the answer's header, so its characters and length
  // are limited; 65 characters are already too many.
  it.each([
    ['a short safe token', 'edge-7f3a.42', 'kept'],
    ['markup', '<script>', 'replaced'],
    ['a token too long', 'x'.repeat(65), 'replaced'],
    ['a spaced token', 'a b', 'replaced'],
  ])('keep an incoming request id only when it is %s', async (_case, given, outcome) => {
    let answered: unknown;
    const entries = await logged(async (server) => {
      answered = (await server.app.inject({ url: '/app-config.json', headers: { 'x-request-id': given } }))
        .headers['x-request-id'];
    });
    // A refused id is replaced by a generated one of 36 characters, hex digits and hyphens.
    if (outcome === 'kept') expect(answered).toBe(given);
    else expect(answered).toMatch(/^[0-9a-f-]{36}$/);
    // The client and the log must show the same id, on exactly one line.
    expect(entries.map((entry) => entry.reqId)).toEqual([answered]);
  });

  it('tag every line written while handling a request with its id', async () => {
    let id: unknown;
    const entries = await logged(async (server) => {
      // A write for a uid without that rider's session is refused with a warning.
      const response = await server.app.inject({
        method: 'POST',
        url: '/index.php?g=User&m=Look&a=zans',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'uid=1&id=1',
      });
      id = response.headers['x-request-id'];
    });
    // At least the warning (level 40) and the request's own line.
    expect(entries.length).toBeGreaterThanOrEqual(2);
    expect(entries.some((entry) => entry.level === 40)).toBe(true);
    for (const entry of entries) expect(entry.reqId).toBe(id);
  });

  it('carry no secrets, headers or bodies', async () => {
    // Keeps the raw text, start-up lines included, so a secret is found wherever in a line it
    // stands.
    const lines: string[] = [];
    const server = await startTestServer({
      env: { LOG_LEVEL: 'info' },
      logSink: { write: (line) => lines.push(line) },
    });
    try {
      await server.app.inject({ url: '/index.php?g=User&m=Register&a=checkcode&&code=4321&_=1' });
      await server.app.inject({
        method: 'POST',
        url: '/index.php?g=User&m=Login&a=motologin',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: 'Bearer tok-abc-123',
          cookie: 'sid=ck-456',
        },
        payload: 'mobile=13800000000&password=s3cret-pass',
      });
      // Parameter names in other letter cases must be redacted as well.
      await server.app.inject({ url: '/index.php?g=User&m=Look&a=listf&Token=tk-789&PASSWORD=pw-000' });
      const log = lines.join('');
      // Shows that lines were really caught, without which the absences below would prove nothing,
      // and that the harmless parameter after `code` survives.
      expect(log).toContain('/index.php?g=User&m=Register&a=checkcode&&code=[redacted]&_=1');
      for (const secret of [
        '4321',
        's3cret-pass',
        'tok-abc-123',
        'ck-456',
        'tk-789',
        'pw-000',
        '13800000000',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
