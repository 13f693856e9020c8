/*
 * Reads /metrics as a scraper would and checks single series in the text. The first group runs
 * once per test database and shares one server among its tests; request counts belong to that
 * server, while the SMS and limit counters belong to the process and are compared before and
 * after. The second group keeps one server per METRICS value and checks who gets an answer, by
 * peer address and forwarding headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { signedInRider } from '../../test-support/riders.ts';
import { startTestServer, type TestServer } from '../../test-support/test-server.ts';
import { LimitSet, memoryLimitStore } from '../services/limits.ts';

/** The value of one series in Prometheus' text format, or undefined when it is absent. */
function series(text: string, name: string): number | undefined {
  // The space after the name makes the match exact: labels are part of the name, so a series with
  // other labels, or a longer name, does not match.
  const line = text.split('\n').find((row) => row.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

async function scrape(server: TestServer): Promise<string> {
  const answer = await server.app.inject({ url: '/metrics' });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toContain('text/plain; version=0.0.4');
  return answer.body;
}

describe.each(testDatabaseTargets)('metrics on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServerOn(target);
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => server?.close());

  it('count requests by route and status, with their durations', async () => {
    await server.app.inject({ url: '/healthz' });
    await server.app.inject({ url: '/healthz' });
    await server.app.inject({ url: '/index.php?g=User&m=Login&a=nosuch' });
    await server.app.inject({ url: '/index.php?g=&m=&a=ver&_=1' });
    await server.app.inject({ url: '/no/such/path?x=1' });
    const text = await scrape(server);
    // An exact figure works because each server has its own request registry and no earlier test
    // in this group asks for /healthz.
    expect(series(text, 'http_requests_total{method="GET",route="/healthz",status_code="200"}')).toBe(2);
    // Endpoints of the entry script by their own name; anything unknown under one name, never its URL.
    expect(
      series(text, 'http_requests_total{method="GET",route="/index.php?g=&m=&a=ver",status_code="200"}'),
    ).toBe(1);
    expect(text).not.toContain('nosuch');
    expect(text).not.toContain('/no/such/path');
    expect(
      series(text, 'http_request_duration_seconds_count{method="GET",route="/healthz",status_code="200"}'),
    ).toBe(2);
    expect(series(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
  });

  it('count the SMS codes sent and the limits hit', async () => {
    const before = await scrape(server);
    await signedInRider(server);
    // Built here and not taken from the server: the limit counter is process-wide, so a refusal
    // raised anywhere in this process shows in the scrape. With a limit of 1 per minute the second
    // take is refused and counts once.
    const logins = new LimitSet(memoryLimitStore, 'login', [{ limit: 1, windowMs: 60_000 }]);
    expect(await logins.take('13800138000')).toBe(true);
    expect(await logins.take('13800138000')).toBe(false);
    const after = await scrape(server);
    // The difference is compared, since these counters keep their values from one database target
    // to the next. A labelled counter has no series until it is first raised, hence the 0 for an
    // absent one.
    expect(series(after, 'sms_sent_total')).toBe((series(before, 'sms_sent_total') ?? 0) + 1);
    expect(series(after, 'limits_hit_total{limit="login"}')).toBe(
      (series(before, 'limits_hit_total{limit="login"}') ?? 0) + 1,
    );
  });

  it('tell the database pool where the driver has one', async () => {
    const text = await scrape(server);
    if (target.name === 'sqlite') {
      expect(text).not.toContain('database_pool_');
    } else {
      expect(series(text, 'database_pool_total')).toBeGreaterThanOrEqual(1);
      // Every query awaited by the earlier steps has finished, so none should be queueing for a
      // connection.
      expect(series(text, 'database_pool_waiting')).toBe(0);
    }
  });
});

describe('who may read the metrics', () => {
  const servers = new Map<string, TestServer>();
  beforeAll(async () => {
    for (const access of ['off', 'loopback', 'on']) {
      servers.set(access, await startTestServer({ env: { METRICS: access } }));
    }
  });
  afterAll(() => Promise.all([...servers.values()].map((server) => server.close())));

  it.each<[string, string, Record<string, string>, number]>([
    ['loopback', '127.0.0.1', {}, 200],
    ['loopback', '::1', {}, 200],
    ['loopback', '::ffff:127.0.0.1', {}, 200],
    ['loopback', '203.0.113.9', {}, 404],
    ['loopback', '10.0.0.2', {}, 404],
    // A proxy on this machine connects from loopback for every client it forwards.
    ['loopback', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 404],
    ['loopback', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 404],
    ['loopback', '127.0.0.1', { forwarded: 'for=203.0.113.9' }, 404],
    ['loopback', '127.0.0.1', { 'x-real-ip': '203.0.113.9' }, 404],
    ['on', '203.0.113.9', { 'x-forwarded-for': '203.0.113.9' }, 200],
    ['off', '127.0.0.1', {}, 404],
  ])('METRICS=%s: a request from %s with %o gets %i', async (access, remoteAddress, headers, status) => {
    const answer = await servers.get(access)!.app.inject({ url: '/metrics', remoteAddress, headers });
    expect(answer.statusCode).toBe(status);
    // A refusal has the same body as an unknown address, so it does not tell that metrics exist
    // here.
    if (status === 404) expect(answer.json()).toEqual({ error: 'not found' });
    else expect(answer.body).toContain('# TYPE http_requests_total counter');
  });
});
