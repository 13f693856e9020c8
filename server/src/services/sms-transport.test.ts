/*
 * Drives both SMS transports through a started test server: one suite posts to an HTTP gateway on
 * the loopback, the other reads the outbox file. The gateway tests share one gateway and one
 * server and depend on their order, since the first expects exactly one received message and the
 * second sets the gateway to fail and never sets it back.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support/test-server.ts';
import { freshMobile, smsOutbox, TestRider } from '../../test-support/riders.ts';
import { verificationCookie } from '../routes/verification-cookie.ts';

interface Received {
  authorization: string | undefined;
  type: string | undefined;
  body: unknown;
}

/** A stand-in SMS gateway on the loopback that records what it gets and answers a set status. */
async function fakeGateway() {
  // The request handler and the returned object share these two variables, so a test sees new
  // messages in `received` and `fail` changes later answers.
  const received: Received[] = [];
  let status = 200;
  const server = createServer(async (request: IncomingMessage, response) => {
    let text = '';
    for await (const chunk of request) text += chunk;
    // Recorded before the answer is written, so a message is already here when the sender sees its
    // response, even a refusal.
    received.push({
      authorization: request.headers.authorization,
      type: request.headers['content-type'],
      body: JSON.parse(text),
    });
    response.writeHead(status, { 'content-type': 'application/json' }).end('{}');
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sms/send`,
    received,
    fail: (code: number) => (status = code),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('SMS through an HTTP gateway', () => {
  let gateway: Awaited<ReturnType<typeof fakeGateway>>;
  let server: TestServer;
  beforeAll(async () => {
    // The gateway comes first because its URL, with the picked port, goes into the server's
    // environment.
    gateway = await fakeGateway();
    server = await startTestServer({
      env: { SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_TOKEN: 'gateway-secret' },
    });
  });
  afterAll(async () => {
    await server.close();
    await gateway.close();
  });

  it('posts the number and the text as JSON with the bearer token', async () => {
    const mobile = freshMobile();
    const rider = new TestRider(server);
    expect(await rider.answer('registerPhone', { mobile, type: '0', play: '1' })).toBe(1);
    expect(gateway.received).toHaveLength(1);
    const [message] = gateway.received;
    expect(message).toEqual({
      authorization: 'Bearer gateway-secret',
      type: 'application/json',
      body: { to: mobile, text: expect.stringMatching(/验证码是\d{4}/) },
    });
    // The same rider sends the code back, as the check finds the flow by the id handed out in the
    // verification cookie.
    const code = /验证码是(\d{4})/.exec((message!.body as { text: string }).text)![1]!;
    expect(await rider.answer('registerNext', { code }, 'GET')).toBe(1);
  });

  it('answers 503 when the gateway refuses, leaving no flow that could be checked', async () => {
    gateway.fail(500);
    const response = await new TestRider(server).call('registerPhone', {
      mobile: freshMobile(),
      type: '0',
      play: '1',
    });
    expect(response.statusCode).toBe(503);
    expect(response.cookies.map((cookie) => cookie.name)).not.toContain(verificationCookie);
    // The one row left is the first test's verified flow; a second row would mean the refused
    // request's flow had been kept.
    expect(await server.database.db.selectFrom('verification_flows').select('id').execute()).toHaveLength(1);
  });
});

describe('SMS outbox', () => {
  it('appends one JSON line per message beside the database file', async () => {
    const server = await startTestServer();
    try {
      const mobiles = [freshMobile(), freshMobile()];
      for (const mobile of mobiles) {
        await new TestRider(server).answer('registerPhone', { mobile, type: '0', play: '1' });
      }
      expect(server.settings.sms).toEqual({
        transport: 'outbox',
        outboxPath: `${server.dir}/sms-outbox.jsonl`,
      });
      // The requests are awaited one by one, so the lines must come in the order of `mobiles`.
      expect(smsOutbox(server.settings)).toEqual(
        mobiles.map((to) => ({
          to,
          text: expect.stringContaining('验证码'),
          code: expect.stringMatching(/^\d{4}$/),
          purpose: 'register',
          at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        })),
      );
    } finally {
      await server.close();
    }
  });
});
