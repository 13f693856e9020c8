/*
 * Checks login, registration, password reset, sessions and request limits through the account
 * endpoints, once for every database target. The path under test is the verification flow:
 * registerPhone sends a code and sets a cookie, registerNext checks the code, and registerSubmit
 * or resetPassword uses the verified flow up. The tests of one target share a server, a log buffer
 * and a hand-moved clock, so rows, log lines and limit counters carry over from test to test.
 * Tests therefore take fresh numbers and move the clock forward, never back. A last suite runs on
 * a server of its own, where a small SMS budget cannot disturb the others.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { demoRider } from '../seed/seed-account-data.ts';
import { accountLimitRules, codesPerNumberPerDay } from '../services/account-limits.ts';
import { sessionLifetimeMs } from '../services/sessions.ts';
import { codeLifetimeMs } from '../services/verification-flows.ts';
import type { SmsTransport } from '../services/sms-transport.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import {
  freshMobile,
  lastSmsCode,
  signedInRider,
  smsOutbox,
  TestRider,
  type Params,
} from '../../test-support/riders.ts';
import {
  startTestServer,
  testPasswordHasher,
  writeFakeDist,
  type TestServer,
} from '../../test-support/test-server.ts';
import { verificationCookie } from './verification-cookie.ts';

const demoPassword = 'velorim2026';
/**
 * Only the exact pairs 0/1 and 1/2 name a purpose; codePurpose answers null to a mix such as type
 * 2 with play 1, and no code goes out.
 */
const registration = { type: '0', play: '1' };
const reset = { type: '1', play: '2' };
const minute = 60_000;
const day = 24 * 60 * minute;

/** Status and body, so an answer cut by a bound (429 with its short error) reads next to the others. */
async function outcome(rider: TestRider, key: 'registerPhone' | 'loginUser', params: Params) {
  const response = await rider.call(key, params);
  // A plain 200 gives the bare body, such as 1, while a refusal gives a pair such as [429, {
  // error: 'rate_limited' }]. One toEqual on a list of outcomes can then check both kinds in
  // order.
  return response.statusCode === 200 ? response.json() : [response.statusCode, response.json()];
}
const bounded = [429, { error: 'rate_limited' }];

describe.each(testDatabaseTargets)('accounts on $name', (target) => {
  let server: TestServer;
  let now: number;
  // Grows over all tests of a target and is not emptied between them. An exact count of a message
  // holds only while no other test triggers that message.
  const logLines: string[] = [];
  /** Moves past every per-number code limit. */
  const nextHour = () => (now += 3_600_000);

  beforeAll(async () => {
    // Has to be set before the server starts, because the injected clock reads this variable
    // whenever the server asks for the time.
    now = Date.parse('2026-03-01T08:00:00.000Z');
    server = await startTestServerOn(target, {
      env: { LOG_LEVEL: 'info' },
      accounts: { clock: () => now },
      logSink: { write: (line) => logLines.push(line) },
    });
  });
  // The optional call covers a failed start: server is then still unassigned, and the start error
  // stays the one reported.
  afterAll(() => server?.close());
  // Tests reuse the demo rider's number, so without this hour their requests would add up against
  // the same per-number limits.
  beforeEach(nextHour);

  // A body that registerSubmit accepts. The age "3a" is deliberate: the endpoint limits its length
  // to three characters but does not ask for digits. The address has to be one of the known
  // regions.
  const submitFields = (mobile: string, password = 'ride-safe-2026') => ({
    mobile,
    username: '新骑手',
    password,
    sex: '2',
    age: '3a',
    address: '四川',
  });

  describe('loginUser', () => {
    // The two -1 cases end at different points: the ten-digit number fails the pattern before any
    // attempt is counted, while the unknown number passes the limiter and fails at the account
    // lookup.
    it.each([
      ['an unknown number', { mobile: '13900000000', password: demoPassword }, -1],
      ['a malformed number', { mobile: '1380013800', password: demoPassword }, -1],
      ['a wrong password', { mobile: demoRider.mobile, password: 'velorim2025' }, -2],
      ['an empty password', { mobile: demoRider.mobile, password: '' }, -2],
    ])('answers %s with the bare number', async (_name, params, code) => {
      expect(await new TestRider(server).answer('loginUser', params)).toBe(code);
    });

    it('answers the demo rider with the record and a session token', async () => {
      const answer = (await new TestRider(server).answer('loginUser', {
        mobile: demoRider.mobile,
        password: demoPassword,
      })) as { user: Record<string, string>; token: string };
      expect(Object.keys(answer).sort()).toEqual(['token', 'user']);
      expect(answer.user).toEqual({
        motoid: expect.stringMatching(/^\d+$/),
        username: demoRider.username,
        mobile: demoRider.mobile,
        avatar: `/uploads/avatar/${answer.user.motoid}_avatar.jpg`,
        type: '99',
        age: '28',
      });
      // The token is 43 characters of the URL-safe base64 alphabet without padding, room for 32
      // bytes (43 × 6 = 258 bits).
      expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const avatar = await server.app.inject({ url: answer.user.avatar! });
      expect(avatar.headers['content-type']).toBe('image/jpeg');
    });

    it('gives every login its own token, and stores only its hash', async () => {
      const first = await new TestRider(server).signIn(demoRider.mobile, demoPassword);
      const second = await new TestRider(server).signIn(demoRider.mobile, demoPassword);
      expect(first.token).not.toBe(second.token);
      const stored = await server.database.db.selectFrom('sessions').select('token_hash').execute();
      // On an array toContain compares whole elements, so this fails if any row holds the token as
      // it was handed out.
      expect(stored.map((row) => row.token_hash)).not.toContain(first.token);
    });
  });

  describe('registration', () => {
    it('sends a code to a new number, checks it and creates a phone account', async () => {
      const rider = new TestRider(server);
      const mobile = freshMobile();
      const sent = await rider.call('registerPhone', { mobile, ...registration });
      expect(sent.json()).toBe(1);
      const cookie = sent.cookies.find((c) => c.name === verificationCookie);
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
      // The cookie carries the flow's id, and the number must not be readable from it.
      expect(cookie!.value).not.toContain(mobile);
      // The outbox keeps the messages of earlier tests too, so the newest one to this number is
      // looked up instead of the last one overall.
      const message = smsOutbox(server.settings).findLast((line) => line.to === mobile)!;
      expect(message).toMatchObject({ purpose: 'register', code: expect.stringMatching(/^\d{4}$/) });
      expect(message.text).toContain(message.code);

      // A wrong guess costs one try but leaves the code alive, which is why the right code still
      // answers 1 on the next line.
      expect(await rider.answer('registerNext', { code: wrongCode(message.code) }, 'GET')).toBe(0);
      expect(await rider.answer('registerNext', { code: message.code }, 'GET')).toBe(1);
      expect(await rider.answer('registerSubmit', submitFields(mobile))).toBe(1);

      const signedIn = await new TestRider(server).signIn(mobile, 'ride-safe-2026');
      const user = (await signedIn.answer('loginUser', { mobile, password: 'ride-safe-2026' })) as {
        user: Record<string, string>;
      };
      expect(user.user).toMatchObject({ username: '新骑手', mobile, type: '99', age: '3a' });
      const profile = await server.database.db
        .selectFrom('profiles')
        .select(['gender', 'residence'])
        .where('user_id', '=', Number(signedIn.uid))
        .executeTakeFirstOrThrow();
      // The posted sex is a position counted from one: "2" becomes genderNames[1], stored as 女.
      expect(profile).toEqual({ gender: '女', residence: '四川' });
    });

    // The first two cases fail on the match between purpose and account: a registration needs an
    // unknown number, a reset a known one. The last two are turned away before the limiter and the
    // lookup.
    it.each([
      ['a registered number for a registration', demoRider.mobile, registration],
      ['an unregistered number for a reset', '13911112222', reset],
      ['a malformed number', '2380013800', registration],
      ['an unknown kind of request', '13911113333', { type: '2', play: '1' }],
    ])('refuses to send a code to %s (false)', async (_name, mobile, kind) => {
      const before = smsOutbox(server.settings).length;
      const response = await new TestRider(server).call('registerPhone', { mobile, ...kind });
      expect(response.json()).toBe(false);
      // The cookie is set only after the SMS went out, so a refusal must leave neither a cookie
      // nor a message behind.
      expect(response.cookies).toEqual([]);
      expect(smsOutbox(server.settings)).toHaveLength(before);
    });

    it('answers -1 to a code checked after ten minutes', async () => {
      const rider = new TestRider(server);
      const mobile = freshMobile();
      await rider.answer('registerPhone', { mobile, ...registration });
      // Moves exactly one lifetime, which pins the boundary: at that very moment the code already
      // counts as expired.
      now += codeLifetimeMs;
      expect(await rider.answer('registerNext', { code: lastSmsCode(server.settings, mobile) }, 'GET')).toBe(
        -1,
      );
    });

    it('kills a code at its fifth wrong try', async () => {
      const rider = new TestRider(server);
      const mobile = freshMobile();
      await rider.answer('registerPhone', { mobile, ...registration });
      const code = lastSmsCode(server.settings, mobile);
      const wrong = [];
      for (let i = 0; i < 5; i += 1)
        wrong.push(await rider.answer('registerNext', { code: wrongCode(code) }, 'GET'));
      expect(wrong).toEqual([0, 0, 0, 0, 0]);
      // A dead code answers 0 like a wrong one, even to the right digits; -1 is kept for an
      // expired or absent flow.
      expect(await rider.answer('registerNext', { code }, 'GET')).toBe(0);
      expect(await rider.answer('registerSubmit', submitFields(mobile))).toBe(-1);
    });

    it('evaluates no more than five of many parallel guesses', async () => {
      const rider = new TestRider(server);
      const mobile = freshMobile();
      await rider.answer('registerPhone', { mobile, ...registration });
      const code = lastSmsCode(server.settings, mobile);
      // Takes the first 30 codes from 0000 upwards without the right one, since a lucky guess
      // would verify the flow and spoil the count.
      const guesses = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0'))
        .filter((guess) => guess !== code)
        .slice(0, 30);
      // The requests have to overlap. Sent one after another, they would not show whether the
      // count of tries holds when several checks run at the same time.
      await Promise.all(guesses.map((guess) => rider.answer('registerNext', { code: guess }, 'GET')));
      const flow = await server.database.db
        .selectFrom('verification_flows')
        .select('attempts')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      expect(flow.attempts).toBe(5);
      expect(await rider.answer('registerNext', { code }, 'GET')).toBe(0);
    });
  });

  describe('flow binding', () => {
    it("does not take number A's code in the flow of number B", async () => {
      const rider = new TestRider(server);
      const [a, b] = [freshMobile(), freshMobile()];
      await rider.answer('registerPhone', { mobile: a, ...registration });
      const codeOfA = lastSmsCode(server.settings, a);
      // The second request hands the rider a new flow cookie, so from here on the checks run
      // against B's flow.
      await rider.answer('registerPhone', { mobile: b, ...registration });
      const codeOfB = lastSmsCode(server.settings, b);
      // Two four-digit codes can be equal by chance; A's code would then rightly pass as B's, so
      // the check is skipped.
      if (codeOfA !== codeOfB) expect(await rider.answer('registerNext', { code: codeOfA }, 'GET')).toBe(0);
      expect(await rider.answer('registerNext', { code: codeOfB }, 'GET')).toBe(1);
      // The flow verified B, so A cannot be registered with it.
      expect(await rider.answer('registerSubmit', submitFields(a))).toBe(-1);
      expect(await accountExists(a)).toBe(false);
    });

    it('refuses a code check and a submission without a flow of their own', async () => {
      const owner = new TestRider(server);
      const mobile = freshMobile();
      await owner.answer('registerPhone', { mobile, ...registration });
      const code = lastSmsCode(server.settings, mobile);
      const stranger = new TestRider(server);
      // Without a flow cookie there is nothing to compare, hence -1 and not 0, although the digits
      // are right.
      expect(await stranger.answer('registerNext', { code }, 'GET')).toBe(-1);
      expect(await stranger.answer('registerSubmit', submitFields(mobile))).toBe(-1);
      // Asked for but never checked: no submission either.
      expect(await owner.answer('registerSubmit', submitFields(mobile))).toBe(-1);
      expect(await accountExists(mobile)).toBe(false);
    });

    it('uses a verified flow once, and only for its own purpose', async () => {
      const mobile = freshMobile();
      await new TestRider(server).register(mobile, 'old-pass-2026');
      // Registering already sent a code to this number, and a second one within the minute would
      // be refused.
      nextHour();
      const rider = new TestRider(server);
      await rider.verifyNumber(mobile, 'reset');
      // The copy is made before the flow is used and keeps its cookie, while the successful reset
      // clears the cookie of the original rider. The refusals below thus come from the used-up
      // flow on the server, not from a missing cookie.
      const replay = rider.copy();
      // The purpose is compared before anything is consumed, so this refusal leaves the reset flow
      // usable for the next line.
      expect(await rider.answer('registerSubmit', submitFields(mobile))).toBe(-1);
      expect(await rider.answer('resetPassword', { mobile, password: 'new-pass-2026' })).toBe(1);
      expect(await replay.answer('resetPassword', { mobile, password: 'evil-pass-2026' })).toBe(-1);
      expect(await replay.answer('registerNext', { code: lastSmsCode(server.settings, mobile) }, 'GET')).toBe(
        -1,
      );
      await new TestRider(server).signIn(mobile, 'new-pass-2026');
    });

    it('refuses a submission whose posted number differs from the verified one', async () => {
      const rider = new TestRider(server);
      const [verified, other] = [freshMobile(), freshMobile()];
      await rider.verifyNumber(verified);
      expect(await rider.answer('registerSubmit', submitFields(other))).toBe(-1);
      expect(await accountExists(other)).toBe(false);
    });

    // The fields are validated before the flow is consumed. Consuming it first would force a rider
    // to ask for a new code after every typing mistake.
    it.each([
      ['an empty user name', { username: '' }],
      ['a password of seven characters', { password: '1234567' }],
      ['a sex other than 1 or 2', { sex: '男' }],
      ['a region outside the list', { address: '火星' }],
      ['an age of four characters', { age: '1234' }],
    ])('refuses a registration with %s and keeps the flow for a corrected one', async (_name, change) => {
      const rider = new TestRider(server);
      const mobile = freshMobile();
      await rider.verifyNumber(mobile);
      expect(await rider.answer('registerSubmit', { ...submitFields(mobile), ...change })).toBe(-1);
      expect(await rider.answer('registerSubmit', submitFields(mobile))).toBe(1);
    });
  });

  describe('resetPassword', () => {
    it('sets the new password for the verified number and ends every session', async () => {
      const mobile = freshMobile();
      const owner = new TestRider(server);
      await owner.register(mobile, 'old-pass-2026');
      const phone = await new TestRider(server).signIn(mobile, 'old-pass-2026');
      const tablet = await new TestRider(server).signIn(mobile, 'old-pass-2026');

      const resetter = new TestRider(server);
      nextHour();
      await resetter.verifyNumber(mobile, 'reset');
      expect(smsOutbox(server.settings).findLast((line) => line.to === mobile)!.purpose).toBe('reset');
      // Too short a password answers -2 and does not consume the flow; the next call succeeds with
      // it, and the third finds it used up and gets -1.
      expect(await resetter.answer('resetPassword', { mobile, password: 'short' })).toBe(-2);
      expect(await resetter.answer('resetPassword', { mobile, password: 'new-pass-2026' })).toBe(1);
      expect(await resetter.answer('resetPassword', { mobile, password: 'other-pass-2026' })).toBe(-1);

      // Both devices still send their old tokens. The error: false answer shows that the server no
      // longer knows the sessions, which end in the same transaction that sets the password.
      for (const device of [phone, tablet]) {
        expect(await device.answer('editMyInfo', { uid: device.uid! })).toEqual({ list: { error: false } });
      }
      expect(await new TestRider(server).answer('loginUser', { mobile, password: 'old-pass-2026' })).toBe(-2);
      await new TestRider(server).signIn(mobile, 'new-pass-2026');
    });

    it('refuses a reset without a verified reset flow', async () => {
      const rider = new TestRider(server);
      expect(
        await rider.answer('resetPassword', { mobile: demoRider.mobile, password: 'taken-over-1' }),
      ).toBe(-1);
      // Now a reset flow exists but its code was never checked, a different state from the call
      // above, which had no flow at all.
      await rider.answer('registerPhone', { mobile: demoRider.mobile, ...reset });
      expect(
        await rider.answer('resetPassword', { mobile: demoRider.mobile, password: 'taken-over-1' }),
      ).toBe(-1);
      // The old password must still work, also because other tests sign in to the same demo
      // account.
      await new TestRider(server).signIn(demoRider.mobile, demoPassword);
    });
  });

  describe('sessions', () => {
    it('ends the session at logout, and answers 1 again for an ended one', async () => {
      const rider = await signedInRider(server);
      expect(await rider.answer('editMyInfo', { uid: rider.uid! })).toHaveProperty('list.formData');
      expect(await rider.answer('logoutUrl')).toBe(1);
      expect(await rider.answer('editMyInfo', { uid: rider.uid! })).toEqual({ list: { error: false } });
      // Logout answers 1 whatever the token is worth, be it live, ended or, as on the next line,
      // absent.
      expect(await rider.answer('logoutUrl')).toBe(1);
      expect(await new TestRider(server).answer('logoutUrl')).toBe(1);
    });

    it('ends a session thirty days after the login', async () => {
      const rider = await signedInRider(server);
      // One second before the limit the session still works, and exactly at the limit it is over.
      // The successful request in between also shows that using a session does not prolong it.
      now += sessionLifetimeMs - 1000;
      expect(await rider.answer('editMyInfo', { uid: rider.uid! })).toHaveProperty('list.formData');
      now += 1000;
      expect(await rider.answer('editMyInfo', { uid: rider.uid! })).toEqual({ list: { error: false } });
    });
  });

  describe('rate limits', () => {
    it('refuses a second code for one number within a minute, and logs it masked', async () => {
      const mobile = freshMobile();
      const answers = [];
      // Three client addresses and a clock that stands still: the refusals can only come from the
      // bound on the number, not from one on the client.
      for (const ip of ['10.9.0.1', '10.9.0.2', '10.9.0.3']) {
        answers.push(await outcome(new TestRider(server, ip), 'registerPhone', { mobile, ...registration }));
      }
      expect(answers).toEqual([1, bounded, bounded]);
      const refusals = logLines.filter((line) => line.includes('code request refused'));
      expect(refusals.length).toBeGreaterThanOrEqual(2);
      // The mask keeps the first three and the last two digits, so 13900000012 would be logged as
      // 139******12.
      expect(refusals.join('\n')).toContain(`${mobile.slice(0, 3)}******${mobile.slice(-2)}`);
      expect(logLines.join('\n')).not.toContain(mobile);
    });

    it('refuses a burst of code requests from one client', async () => {
      const rider = new TestRider(server);
      const limit = accountLimitRules.codePerClient[0]!.limit;
      const answers = [];
      // Sends one request more than the limit allows. Each goes to a fresh number, so no
      // per-number bound can cause the refusal.
      for (let i = 0; i <= limit; i += 1) {
        answers.push(await outcome(rider, 'registerPhone', { mobile: freshMobile(), ...registration }));
      }
      expect(answers.slice(0, limit).every((answer) => answer === 1)).toBe(true);
      expect(answers[limit]).toEqual(bounded);
    });

    it('sends one number ten codes in a day, then refuses (429) and logs it', async () => {
      const mobile = freshMobile();
      const rider = new TestRider(server);
      const first = now;
      const answers = [];
      // Five an hour at one a minute: the daily bound is reached within the second hour.
      for (let i = 0; i < codesPerNumberPerDay; i += 1) {
        // With ten codes the requests fall at minutes 0 to 4 and 64 to 68: at i = 5 the clock
        // jumps an hour, otherwise one minute. This stays inside the shorter bounds, so only the
        // daily one is left to refuse.
        if (i > 0) now += i % 5 === 0 ? 60 * minute : minute;
        answers.push(await outcome(rider, 'registerPhone', { mobile, ...registration }));
      }
      expect(answers).toEqual(Array(codesPerNumberPerDay).fill(1));
      now += 60 * minute;
      expect(await outcome(rider, 'registerPhone', { mobile, ...registration })).toEqual(bounded);
      // The shorter bounds log a different text, so this line proves that the daily bound was the
      // one that refused.
      expect(logLines.filter((line) => line.includes('daily bound of the number'))).toHaveLength(1);
      // A refused request is no code: 24 hours after the first code one more goes out.
      now = first + day - minute;
      expect(await outcome(rider, 'registerPhone', { mobile, ...registration })).toEqual(bounded);
      // Exactly 24 hours after the first code its booking stops counting, which makes room for
      // one. The minute since the last request also satisfies the one-a-minute bound.
      now = first + day;
      expect(await outcome(rider, 'registerPhone', { mobile, ...registration })).toEqual(1);
    });

    it('refuses logins to a number after too many attempts, even with the right password', async () => {
      const mobile = freshMobile();
      await new TestRider(server).register(mobile, 'ride-safe-2026');
      const limit = accountLimitRules.loginPerNumber[0]!.limit;
      for (let i = 0; i < limit; i += 1) {
        const attacker = new TestRider(server);
        // Wrong guesses get the ordinary -2 until the limit is used up. The attempt is counted
        // before the password is looked at, which is why the right password is refused afterwards
        // too.
        expect(await attacker.answer('loginUser', { mobile, password: `guess-${i}-xx` })).toBe(-2);
      }
      expect(
        await outcome(new TestRider(server), 'loginUser', { mobile, password: 'ride-safe-2026' }),
      ).toEqual(bounded);
      // Once the whole window has passed, the number can sign in again without any other reset.
      now += accountLimitRules.loginPerNumber[0]!.windowMs;
      await new TestRider(server).signIn(mobile, 'ride-safe-2026');
    });
  });

  it('keeps passwords and numbers out of every log line, and passwords out of every column', async () => {
    const mobile = freshMobile();
    const password = 'sentinel-Pa55';
    const rider = new TestRider(server);
    await rider.register(mobile, password);
    await rider.signIn(mobile, password);
    // The wrong and the new password both contain the sentinel, so a single search for it also
    // finds a logged failed login or reset.
    await new TestRider(server).answer('loginUser', { mobile, password: `${password}-wrong` });
    nextHour();
    await rider.verifyNumber(mobile, 'reset');
    await rider.answer('resetPassword', { mobile, password: `${password}-new` });

    const logs = logLines.join('\n');
    // Proves that the log was captured at this level; on an empty log the absence checks below
    // would pass without meaning anything.
    expect(logs).toContain('registered a phone account');
    expect(logs).not.toContain(password);
    expect(logs).not.toContain(mobile);
    expect(logs).not.toContain(rider.token!);

    const { db } = server.database;
    const rows = [
      ...(await db.selectFrom('users').selectAll().execute()),
      ...(await db.selectFrom('sessions').selectAll().execute()),
      ...(await db.selectFrom('verification_flows').selectAll().execute()),
      ...(await db.selectFrom('server_secrets').selectAll().execute()),
    ];
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(password);
    // The number is expected in the rows. Finding it shows that the search really covered this
    // account's data.
    expect(stored).toContain(mobile);
    const user = await db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // Pins the layout of the stored hash but leaves the first number open, so that number can
    // differ between hashers.
    expect(user.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
  });

  it('keeps the code secret it made across a restart, in the database', async () => {
    const rider = new TestRider(server);
    const mobile = freshMobile();
    await rider.answer('registerPhone', { mobile, ...registration });
    // A second app on the same database and settings stands in for the restart, while the first
    // keeps running. It needs the same clock, or the code's age would be measured against another
    // time.
    const restarted = await buildApp(server.settings, {
      logSink: { write: (line) => logLines.push(line) },
      database: server.database,
      distDir: writeFakeDist(server.dir),
      accounts: { clock: () => now, passwords: testPasswordHasher },
    });
    try {
      // The copy brings the flow cookie along but talks to the new app. A code issued by the first
      // app can pass there only if both use the same stored secret.
      const afterRestart = rider.copy({ ...server, app: restarted });
      expect(
        await afterRestart.answer('registerNext', { code: lastSmsCode(server.settings, mobile) }, 'GET'),
      ).toBe(1);
    } finally {
      // Closes just the second app. The query below and later cleanup still need the shared
      // database open.
      await restarted.close();
    }
    const secrets = await server.database.db.selectFrom('server_secrets').select('name').execute();
    expect(secrets.map((row) => row.name)).toContain('sms-code');
  });

  // Reads the table directly, so a refusal that had still written an account would be noticed.
  async function accountExists(mobile: string): Promise<boolean> {
    const row = await server.database.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    return row !== undefined;
  }
});

describe('the daily SMS budget of the whole service', () => {
  let server: TestServer;
  let now = Date.parse('2026-03-01T08:00:00.000Z');
  const logLines: string[] = [];
  // Works for one send: the transport clears it before throwing, so the following code goes out
  // normally.
  let failNext = false;
  const sent: string[] = [];
  // Replaces the SMS gateway and records a number only when the send succeeds, so sent counts
  // delivered codes.
  const transport: SmsTransport = {
    async send(to) {
      if (failNext) {
        failNext = false;
        throw new Error('gateway down');
      }
      sent.push(to);
    },
  };

  beforeAll(async () => {
    server = await startTestServer({
      env: { LOG_LEVEL: 'info', SMS_DAILY_BUDGET: '3' },
      accounts: { clock: () => now, smsTransport: transport },
      logSink: { write: (line) => logLines.push(line) },
    });
  });
  afterAll(() => server?.close());

  // A new rider and a fresh number every time keep the per-number bounds out of play, leaving the
  // budget of three to decide.
  const ask = () =>
    outcome(new TestRider(server), 'registerPhone', { mobile: freshMobile(), ...registration });

  it('refuses codes past the budget (429) until 24 hours after the first, and logs it', async () => {
    const first = now;
    // A code the gateway did not take is no part of the budget.
    failNext = true;
    // When the send fails, the flow is discarded and the booking released before the 503 goes out.
    // A booking left behind would make the third of the next requests fail.
    expect(
      (await new TestRider(server).call('registerPhone', { mobile: freshMobile(), ...registration }))
        .statusCode,
    ).toBe(503);
    // The array awaits its elements from left to right, so the three bookings are made one after
    // another.
    expect([await ask(), await ask(), await ask()]).toEqual([1, 1, 1]);
    now += 60 * minute;
    expect(await ask()).toEqual(bounded);
    expect(sent).toHaveLength(3);
    expect(logLines.filter((line) => line.includes('daily SMS budget is spent'))).toHaveLength(1);
    // All three codes were booked at the starting time, so they leave the 24-hour window together.
    now = first + day;
    expect(await ask()).toEqual(1);
  });
});

/**
 * Gives a four-digit code that differs from the given one: 0009 becomes 0010, and 9999 wraps round
 * to 0000. The padding restores the leading zeros lost in the conversion to a number.
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}
