/*
 * Drives third-party sign-in through injected requests: a sandbox identity provider issues an
 * authorisation, and the sign-in endpoint must exchange it for an account and a session, or answer
 * -1. The main suite runs once per database target, and its tests share one server, one database,
 * one log buffer and one hand-moved clock. They therefore build on each other: accounts and
 * sessions pile up, and the clock only moves forward. A short second suite starts its own servers
 * to cover the configuration with no verifier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { accountLimitRules } from '../services/account-limits.ts';
import { sandboxTokenLifetimeS, type SandboxAuthorisation } from '../services/oauth-verifier.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { TestRider } from '../../test-support/riders.ts';
import {
  startTestServer,
  testPasswordHasher,
  writeFakeDist,
  type TestServer,
} from '../../test-support/test-server.ts';

/**
 * The answer of a successful sign-in. A refusal is the bare number -1, so casting to this shape
 * holds only where success is expected.
 */
interface SocialAnswer {
  list: { user: { uid: string; nickname: string; avatar: string; type: string }; token: string };
}

describe.each(testDatabaseTargets)('social sign-in on $name', (target) => {
  let server: TestServer;
  // Milliseconds, read by the server through the `clock` closure on each call. Adding to it ages
  // rate windows and tokens at once, with no waiting, and the move stays in force for the tests
  // that follow.
  let now = Date.parse('2026-03-01T08:00:00.000Z');
  const logLines: string[] = [];

  beforeAll(async () => {
    server = await startTestServerOn(target, {
      env: { LOG_LEVEL: 'info' },
      accounts: { clock: () => now },
      logSink: { write: (line) => logLines.push(line) },
    });
  });
  // The `?.` matters when startup fails: `server` is then still unset, and a throw here would add
  // a second error to the real one.
  afterAll(() => server?.close());

  // Gets a fresh authorisation from the sandbox provider. Without `openid` the key is left out of
  // the payload and the provider supplies the subject. The status check makes a refused request
  // fail here, not later as a puzzling -1.
  async function authorise(provider: string, openid?: string): Promise<SandboxAuthorisation> {
    const response = await server.app.inject({
      method: 'POST',
      url: '/sandbox/oauth/authorize',
      payload: { provider, ...(openid === undefined ? {} : { openid }) },
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  // The provider's data travels as a JSON string inside one request field, beside `type`, which
  // names the provider.
  const signIn = (rider: TestRider, type: string, data: Record<string, unknown>) =>
    rider.answer('thirdSingUrl', { data: JSON.stringify(data), type });

  it('signs in with a verified authorisation, and again into the same account', async () => {
    const auth = await authorise('qq', 'rider-one');
    expect(auth).toEqual({
      openid: 'rider-one',
      access_token: expect.any(String),
      expires_in: sandboxTokenLifetimeS,
    });
    const info = { nickname: 'QQ骑手', headimgurl: 'https://q.example.com/a.png' };
    const rider = new TestRider(server);
    const first = (await signIn(rider, 'qq', { ...auth, ...info })) as SocialAnswer;
    expect(first.list.user).toEqual({
      uid: expect.stringMatching(/^\d+$/),
      nickname: 'QQ骑手',
      avatar: 'https://q.example.com/a.png',
      type: 'qq',
    });
    expect(first.list.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Taking over the token and uid makes the next call run in the new session, so the nickname is
    // read back from the account and not from the sign-in answer.
    rider.token = first.list.token;
    rider.uid = first.list.user.uid;
    expect(await rider.answer('editMyInfo', { uid: rider.uid })).toHaveProperty(
      'list.formData.nickname',
      'QQ骑手',
    );

    // Linked by provider and subject: a new nickname signs into the same account.
    const again = (await signIn(new TestRider(server), 'qq', {
      ...(await authorise('qq', 'rider-one')),
      nickname: '改名',
    })) as SocialAnswer;
    expect(again.list.user.uid).toBe(first.list.user.uid);
    // The same openid at another provider is another person.
    const weixin = (await signIn(new TestRider(server), 'weixin', {
      ...(await authorise('weixin', 'rider-one')),
    })) as SocialAnswer;
    expect(weixin.list.user.uid).not.toBe(first.list.user.uid);
    // This sign-in sent neither `nickname` nor `headimgurl`, so the account gets the default name
    // and picture.
    expect(weixin.list.user).toMatchObject({ nickname: '骑友', avatar: '/uploads/avatar/default.jpg' });
  });

  it('refuses authorisations it cannot verify (-1), creating no account', async () => {
    const auth = await authorise('qq', 'rider-two');
    const [expiry, nonce, signature] = auth.access_token.split('.') as [string, string, string];
    // Swaps the first character for one that is sure to differ: "Axy" becomes "Bxy", anything else
    // starts with "A". The length stays the same, so only the content can cause the refusal.
    const flip = (text: string) => text.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
    // Each case departs from the same valid authorisation, which is never redeemed in its intact
    // form. A -1 therefore comes from the check itself and not from the replay rule.
    const cases: [string, string, Record<string, unknown>][] = [
      ['no token at all', 'qq', { openid: 'rider-two', nickname: 'x' }],
      ['a forged signature', 'qq', { ...auth, access_token: `${expiry}.${nonce}.${flip(signature)}` }],
      [
        'a later expiry on the same signature',
        'qq',
        { ...auth, access_token: `${Number(expiry) + 3600}.${nonce}.${signature}` },
      ],
      [
        'another nonce on the same signature',
        'qq',
        { ...auth, access_token: `${expiry}.${flip(nonce)}.${signature}` },
      ],
      ['the token without its nonce', 'qq', { ...auth, access_token: `${expiry}.${signature}` }],
      ['another openid', 'qq', { ...auth, openid: 'rider-three' }],
      ['another provider', 'sinaweibo', { ...auth }],
      ['an unknown provider', 'facebook', { ...auth }],
    ];
    const users = async () => (await server.database.db.selectFrom('users').select('id').execute()).length;
    const before = await users();
    for (const [name, type, data] of cases) {
      // The case name is compared along with the answer so that a failure shows which case broke.
      expect([name, await signIn(new TestRider(server), type, data)]).toEqual([name, -1]);
    }
    // Text that does not parse, and JSON that parses to something other than a plain object, must
    // be refused like a bad token.
    for (const data of ['not json', '[1]', 'null']) {
      expect(await new TestRider(server).answer('thirdSingUrl', { data, type: 'qq' })).toBe(-1);
    }
    expect(await users()).toBe(before);
  });

  it('signs in once per authorisation: a replay, also a parallel one, gets -1 and a log line', async () => {
    const auth = await authorise('qq', 'rider-replayed');
    const first = (await signIn(new TestRider(server), 'qq', { ...auth })) as SocialAnswer;
    expect(first.list.user.uid).toMatch(/^\d+$/);
    // Counted after the first sign-in, so an unchanged length below proves that the replay opened
    // no session.
    const sessions = await server.database.db.selectFrom('sessions').select('id').execute();
    expect(await signIn(new TestRider(server), 'qq', { ...auth, nickname: 'replayed' })).toBe(-1);
    expect(await server.database.db.selectFrom('sessions').select('id').execute()).toHaveLength(
      sessions.length,
    );
    // The exact count holds only at this point: the parallel sign-ins below are refused too, and
    // `logLines` is never emptied.
    expect(logLines.filter((line) => line.includes('authorisation used before'))).toHaveLength(1);

    const twice = await authorise('weixin', 'rider-raced');
    const raced = await Promise.all(
      [1, 2, 3].map(() => signIn(new TestRider(server), 'weixin', { ...twice })),
    );
    // Which of the three wins is left open; two refusals mean that exactly one got through.
    expect(raced.filter((answer) => answer === -1)).toHaveLength(2);
  });

  it('remembers used authorisations across a restart, in the database', async () => {
    const auth = await authorise('sinaweibo', 'rider-restarted');
    await signIn(new TestRider(server), 'sinaweibo', { ...auth });
    // A second app over the same settings and database but with fresh memory, so the refusal can
    // only rest on what was stored.
    const restarted = await buildApp(server.settings, {
      logSink: { write: (line) => logLines.push(line) },
      database: server.database,
      distDir: writeFakeDist(server.dir),
      accounts: { clock: () => now, passwords: testPasswordHasher },
    });
    try {
      const replay = new TestRider({ ...server, app: restarted });
      expect(await signIn(replay, 'sinaweibo', { ...auth })).toBe(-1);
    } finally {
      await restarted.close();
    }
  });

  it('bounds the sign-ins of one client like its password logins (429)', async () => {
    const { limit, windowMs } = accountLimitRules.socialPerClient[0]!;
    expect(limit).toBe(accountLimitRules.loginPerClient[0]!.limit);
    // A new rider for each attempt, all from one client address: the count must follow the client,
    // not the rider object.
    const client = () => new TestRider(server, '10.250.0.1');
    for (let i = 0; i < limit; i += 1) {
      // Every attempt brings its own authorisation and openid, so none is refused as a replay
      // before the limit is reached.
      expect(await signIn(client(), 'qq', { ...(await authorise('qq', `bounded-${i}`)) })).toHaveProperty(
        'list.user',
      );
    }
    const auth = await authorise('qq', 'bounded-last');
    // `call` gives the raw response, needed here because the refusal is an HTTP status and not a
    // -1 answer.
    const cut = await client().call('thirdSingUrl', { data: JSON.stringify(auth), type: 'qq' });
    expect([cut.statusCode, cut.json()]).toEqual([429, { error: 'rate_limited' }]);
    expect(logLines.some((line) => line.includes('social sign-in refused: too many attempts'))).toBe(true);
    // The bound is the client's: another signs in, and this one again once the window has passed.
    expect(await signIn(new TestRider(server), 'qq', { ...(await authorise('qq')) })).toHaveProperty(
      'list.user',
    );
    now += windowMs;
    // Authorised anew after the clock moved, since a token's lifetime runs on the same clock as
    // the window.
    expect(await signIn(client(), 'qq', { ...(await authorise('qq', 'bounded-last')) })).toHaveProperty(
      'list.user',
    );
  });

  it('refuses an authorisation past its expiry', async () => {
    const auth = await authorise('weixin', 'rider-late');
    // The lifetime is in seconds and the clock in milliseconds. The step lands exactly at the end
    // of the lifetime, so that moment already counts as expired.
    now += sandboxTokenLifetimeS * 1000;
    expect(await signIn(new TestRider(server), 'weixin', { ...auth })).toBe(-1);
  });

  it('answers a malformed authorisation request with 400', async () => {
    // In turn: no provider, an unknown provider, and an openid containing a space.
    for (const payload of [{}, { provider: 'facebook' }, { provider: 'qq', openid: 'a b' }]) {
      const response = await server.app.inject({ method: 'POST', url: '/sandbox/oauth/authorize', payload });
      expect(response.statusCode).toBe(400);
    }
  });
});

describe('social sign-in without a verifier', () => {
  it('has no sandbox identity provider and refuses every sign-in', async () => {
    const sandbox = await startTestServer();
    // Taken from a separate server with the sandbox provider, because the server under test has no
    // route to issue one. The sign-in below is thus refused despite well-formed data.
    const auth = (
      await sandbox.app.inject({
        method: 'POST',
        url: '/sandbox/oauth/authorize',
        payload: { provider: 'qq' },
      })
    ).json();
    await sandbox.close();

    const server = await startTestServer({ env: { OAUTH_VERIFIER: 'none' } });
    try {
      const route = await server.app.inject({
        method: 'POST',
        url: '/sandbox/oauth/authorize',
        payload: { provider: 'qq' },
      });
      expect(route.statusCode).toBe(404);
      const answer = await new TestRider(server).answer('thirdSingUrl', {
        data: JSON.stringify(auth),
        type: 'qq',
      });
      expect(answer).toBe(-1);
    } finally {
      await server.close();
    }
  });
});
