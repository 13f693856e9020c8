/*
 * Exercises the staff console's HTTP API, from sign-in and sessions to staff accounts and the
 * audit log, once for each database target. The tests of a target share one server, one `admin`
 * account and a clock, `now`, that they move forward to reach expiry times without waiting. Most
 * sign in through `signedIn`, send requests with the console it returns, and check both the
 * answers and the rows left in the database. Tests that depend on exactly which admins or audit
 * lines exist start a server of their own and close it in a `finally`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { urlJson } from '../../../contract/endpoints.ts';
import { demoRider } from '../seed/seed-account-data.ts';
import { addTestStaff, TestConsole } from '../../test-support/staff.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { TestRider } from '../../test-support/riders.ts';
import { fakeConsolePage, type TestServer } from '../../test-support/test-server.ts';
import { adminMessages } from './admin-errors.ts';
import { auditPageSize } from './audit-routes.ts';
import { recordAudit } from './audit.ts';
import { staffLoginLimitRules } from './console-services.ts';
import { staffCookie } from './staff-guard.ts';
import { lastAdmin, loginTaken } from './staff-routes.ts';

const minute = 60_000;

describe.each(testDatabaseTargets)('console API on $name', (target) => {
  let server: TestServer;
  // The server reads this variable through the `clock` closure, so assigning it ages sessions and
  // sign-in windows at once. It should only move forward, since the tests of a target share it.
  let now: number;
  let admin: { id: number; login: string; password: string };

  beforeAll(async () => {
    now = Date.parse('2026-03-01T08:00:00.000Z');
    server = await startTestServerOn(target, { accounts: { clock: () => now } });
    admin = await addTestStaff(server, 'admin', 'chief');
  });
  // `server` is still undefined if the start in `beforeAll` failed; the `?.` keeps that first
  // error from being joined by a second one.
  afterAll(() => server?.close());
  // Past every sign-in window, so the tests' attempts never add up.
  beforeEach(() => {
    now += 60 * minute;
  });

  // Admins all use the shared account, while an editor or moderator gets a new one per call, so a
  // test may demote, disable or re-password its member without touching the others. Two calls for
  // an admin give two separate sessions of the same account.
  const signedIn = async (role: 'admin' | 'editor' | 'moderator') => {
    const member = role === 'admin' ? admin : await addTestStaff(server, role);
    return { member, console: await new TestConsole(server).signIn(member.login, member.password) };
  };

  describe('sign-in', () => {
    it('answers the member and a CSRF token, with an HttpOnly strict cookie whose token is stored hashed', async () => {
      // The name goes in as ' Chief ' and comes back as 'chief': it is trimmed and lowercased
      // before the lookup.
      const browser = new TestConsole(server);
      const response = await browser.call('POST', '/admin/api/login', {
        login: ' Chief ',
        password: admin.password,
      });
      expect(response.statusCode).toBe(200);
      // 43 base64url characters are what 32 random bytes take without padding: 256 bits at 6 bits
      // each, rounded up.
      expect(response.json()).toEqual({
        staff: { id: admin.id, login: 'chief', role: 'admin' },
        csrfToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      });
      const cookie = response.cookies.find((c) => c.name === staffCookie)!;
      // The path `/admin` also covers `/admin/api/...`, while requests to the rider addresses go
      // without this cookie.
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
      // Plain HTTP here; behind TLS the cookie is also Secure.
      expect(cookie.secure).toBeUndefined();
      // Without a Max-Age the browser drops the cookie when its session ends; the time limits are
      // kept by the server.
      expect(cookie.maxAge).toBeUndefined();
      const stored = await server.database.db.selectFrom('staff_sessions').select('token_hash').execute();
      // Needed for the next check, which would pass on an empty table without proving anything.
      expect(stored.length).toBeGreaterThan(0);
      expect(stored.map((row) => row.token_hash)).not.toContain(cookie.value);

      const session = await browser.call('GET', '/admin/api/session');
      // The session route repeats the sign-in answer in full, CSRF token included, so a reloaded
      // page can go on writing without a new sign-in.
      expect(session.json()).toEqual(response.json());
    });

    it('refuses a wrong password, an unknown name and a disabled account with one message', async () => {
      const disabled = await addTestStaff(server, 'editor');
      await server.database.db
        .updateTable('staff')
        .set({ disabled: 1 })
        .where('id', '=', disabled.id)
        .execute();
      // The unknown name and the disabled account come with a correct password, so only the
      // account can be the reason. The empty password must also get this 401, not an input error
      // that would answer differently.
      for (const body of [
        { login: admin.login, password: 'not-the-password' },
        { login: 'nobody-here', password: admin.password },
        { login: disabled.login, password: disabled.password },
        { login: admin.login, password: '' },
      ]) {
        const response = await new TestConsole(server).call('POST', '/admin/api/login', body);
        expect(response.statusCode).toBe(401);
        expect(response.json()).toEqual({ error: adminMessages.badCredentials });
        // A failed attempt must not leave a cookie behind.
        expect(response.cookies).toEqual([]);
      }
    });

    it('bounds attempts per account, and per client across accounts', async () => {
      // Inside this test `target` is the staff account and hides the database target of the outer
      // `describe`.
      const target = await addTestStaff(server, 'editor');
      // The bound is read from the rules in force, so the test follows a change of the limit.
      const perLogin = staffLoginLimitRules.perLogin[0]!.limit;
      for (let attempt = 0; attempt < perLogin; attempt++) {
        // Each try from another address: the account's own bound is what stops them.
        const response = await new TestConsole(server).call('POST', '/admin/api/login', {
          login: target.login,
          password: 'wrong-password',
        });
        expect(response.statusCode).toBe(401);
      }
      // The right password, sent one try past the limit, is refused too: with a limit of n, tries
      // 1 to n answer 401 and the next one 429.
      const refused = await new TestConsole(server).call('POST', '/admin/api/login', {
        login: target.login,
        password: target.password,
      });
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: adminMessages.tooMany });

      const one = new TestConsole(server);
      const perClient = staffLoginLimitRules.perClient[0]!.limit;
      // A different name each time keeps every single account below its own bound, so what fills
      // up is the count of this one client. The answers themselves don't matter here.
      for (let attempt = 0; attempt < perClient; attempt++) {
        await one.call('POST', '/admin/api/login', { login: `guess${attempt}`, password: 'x'.repeat(10) });
      }
      const fromThatClient = await one.call('POST', '/admin/api/login', {
        login: admin.login,
        password: admin.password,
      });
      // The admin account has no failed tries of its own in this test; the client alone is what
      // gets refused.
      expect(fromThatClient.statusCode).toBe(429);
      // One full window later the locked account is usable again. The request comes from a new
      // client, so the bound filled by `one` plays no part.
      now += staffLoginLimitRules.perLogin[0]!.windowMs;
      expect((await new TestConsole(server).call('POST', '/admin/api/login', target)).statusCode).toBe(200);
    });

    it('logs out on the server: the old cookie opens nothing afterwards', async () => {
      const { console: browser } = await signedIn('admin');
      // Kept so that it can be sent again after the logout, as a copied cookie would be.
      const cookie = browser.cookie;
      const response = await browser.call('POST', '/admin/api/logout');
      expect(response.statusCode).toBe(204);
      // An empty value tells the browser to forget the cookie. If the header were missing, this
      // would be undefined and fail.
      expect(response.cookies.find((c) => c.name === staffCookie)?.value).toBe('');
      browser.cookie = cookie;
      const after = await browser.call('GET', '/admin/api/session');
      expect(after.statusCode).toBe(401);
      expect(after.json()).toEqual({ error: adminMessages.signInFirst });
    });
  });

  describe('session expiry', () => {
    it('ends a session after 30 idle minutes; each request moves the idle end', async () => {
      const { console: browser } = await signedIn('editor');
      // The steps add up to 87 minutes, far beyond 30, so the later requests succeed only because
      // each earlier one restarted the idle time.
      for (const step of [29, 29, 29]) {
        now += step * minute;
        expect((await browser.call('GET', '/admin/api/session')).statusCode).toBe(200);
      }
      // Exactly 30 minutes is already too late: the session's end is not part of its life.
      now += 30 * minute;
      expect((await browser.call('GET', '/admin/api/session')).statusCode).toBe(401);
    });

    it('ends a busy session 12 hours after sign-in', async () => {
      const { console: browser } = await signedIn('editor');
      const start = now;
      // Steps of 25 minutes stay within the idle limit. The loop makes 28 requests, the last at
      // minute 700, since another step would reach 725 and pass the 720 minutes of the 12 hours.
      while (now + 25 * minute < start + 12 * 60 * minute) {
        now += 25 * minute;
        expect((await browser.call('GET', '/admin/api/session')).statusCode).toBe(200);
      }
      // Only 20 minutes after the last request, so idleness can't explain the 401; the fixed end
      // after sign-in does.
      now = start + 12 * 60 * minute;
      expect((await browser.call('GET', '/admin/api/session')).statusCode).toBe(401);
    });
  });

  describe('CSRF and roles on direct requests', () => {
    // A function rather than a constant, so that each call gets a login of its own. The body is
    // valid, which leaves the token or the role as the only ground for a refusal.
    const newMember = () => ({
      login: `new${Math.floor(Math.random() * 1e9)}`,
      role: 'editor',
      password: 'fresh-pass-2026',
    });

    // The wrong token has the usual 43 characters, so its value is what fails, not its length.
    it.each([
      ['no token', null],
      ['a wrong token', 'x'.repeat(43)],
      ['an empty token', ''],
    ])('refuses a write with %s (403) and changes nothing', async (_name, csrf) => {
      const { console: browser } = await signedIn('admin');
      const before = await server.database.db.selectFrom('staff').select('id').execute();
      const response = await browser.call('POST', '/admin/api/staff', newMember(), { csrf });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ error: adminMessages.csrf });
      // The refusal has to come before the insert, so the number of accounts must be the same as
      // before the request.
      expect(await server.database.db.selectFrom('staff').select('id').execute()).toHaveLength(before.length);
    });

    it("refuses another session's token", async () => {
      // Both consoles belong to the same admin account, which shows that a token is bound to its
      // session and not to the member.
      const { console: first } = await signedIn('admin');
      const { console: second } = await signedIn('admin');
      const response = await first.call('POST', '/admin/api/staff', newMember(), { csrf: second.csrfToken });
      expect(response.statusCode).toBe(403);
    });

    it.each([
      ['editor', 'GET', '/admin/api/staff'],
      ['editor', 'POST', '/admin/api/staff'],
      ['editor', 'PATCH', '/admin/api/staff/1'],
      ['editor', 'PUT', '/admin/api/staff/1/password'],
      ['editor', 'GET', '/admin/api/audit'],
      ['moderator', 'GET', '/admin/api/staff'],
      ['moderator', 'GET', '/admin/api/audit/entities'],
      ['moderator', 'POST', '/admin/api/staff'],
    ] as const)('refuses an %s %s %s (403)', async (role, method, url) => {
      const { console: browser } = await signedIn(role);
      // The write asks for an admin account, the most an editor or moderator could gain here.
      const body = method === 'GET' ? undefined : { ...newMember(), role: 'admin' };
      const response = await browser.call(method, url, body);
      expect(response.statusCode).toBe(403);
      // The CSRF refusal has the same status, so the message is what shows that the role was the
      // reason.
      expect(response.json()).toEqual({ error: adminMessages.forbidden });
    });

    it.each([
      ['GET', '/admin/api/session'],
      ['GET', '/admin/api/staff'],
      ['POST', '/admin/api/logout'],
      ['GET', '/admin/api/audit'],
    ] as const)('answers %s %s without a session with 401', async (method, url) => {
      // For the logout this also fixes the order of the checks: a missing session is answered with
      // 401 before a missing CSRF token could give 403.
      const response = await new TestConsole(server).call(method, url);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: adminMessages.signInFirst });
    });

    it('never opens the console for a rider token, as a bearer or in the cookie', async () => {
      const rider = await new TestRider(server).signIn(demoRider.mobile, 'velorim2026');
      // The rider token is sent in each place where a client could put one: the Authorization
      // header and the staff cookie.
      for (const request of [
        { headers: { authorization: `Bearer ${rider.token}` } },
        { cookies: { [staffCookie]: rider.token! } },
      ]) {
        const response = await server.app.inject({ method: 'GET', url: '/admin/api/session', ...request });
        expect(response.statusCode).toBe(401);
      }
    });

    it('never lets a staff session act as a rider, even for the rider of the same id', async () => {
      const { console: browser, member } = await signedIn('admin');
      const rider = await new TestRider(server).signIn(demoRider.mobile, 'velorim2026');
      const asStaff = new TestRider(server);
      // The staff session's token takes the place of a rider's bearer token.
      asStaff.token = browser.cookie;
      // A null client sends neither header nor cookie. Any other client sends its bearer token
      // together with the staff cookie, so both ways of passing the staff session are tried in one
      // request.
      const profileOf = async (client: TestRider | null, uid: string) =>
        (
          await server.app.inject({
            method: 'GET',
            url: `/${urlJson.editMyInfo}&&uid=${uid}`,
            headers: client?.token == null ? {} : { authorization: `Bearer ${client.token}` },
            cookies: client === null ? {} : { [staffCookie]: browser.cookie! },
          })
        ).json();
      // The visitor's answer is the measure for the next two: a staff session must get exactly
      // what someone signed in nowhere gets.
      const visitor = await profileOf(null, rider.uid!);
      expect(visitor).toEqual({ list: { error: false } });
      // The staff id is used as a rider's uid, in case the two tables hand out the same numbers.
      expect(await profileOf(asStaff, String(member.id))).toEqual(visitor);
      expect(await profileOf(asStaff, rider.uid!)).toEqual(visitor);
      // The rider's own request carries the staff cookie as well and still opens the profile, so
      // the cookie neither helps nor harms.
      expect(await profileOf(rider, rider.uid!)).toMatchObject({ list: { formData: expect.any(Object) } });
    });
  });

  describe('staff management', () => {
    // Entity ids are stored as text, hence the `String`. The rows come in the order they were
    // written, so the first is the oldest and `at(-1)` the latest.
    const auditOf = (entityId: number) =>
      server.database.db
        .selectFrom('audit_log')
        .selectAll()
        .where('entity', '=', 'staff')
        .where('entity_id', '=', String(entityId))
        .orderBy('id')
        .execute();

    it('adds an account that can sign in, audited without its password', async () => {
      const { console: browser } = await signedIn('admin');
      const response = await browser.call('POST', '/admin/api/staff', {
        login: 'Wang.Editor',
        role: 'editor',
        password: 'editor-pass-2026',
      });
      expect(response.statusCode).toBe(201);
      const created = (response.json() as { staff: { id: number } }).staff;
      expect(created).toMatchObject({ login: 'wang.editor', role: 'editor', disabled: false });
      await new TestConsole(server).signIn('wang.editor', 'editor-pass-2026');

      // The sign-in just above may add a line for the same account; the creation was written
      // earlier and so stands first.
      const [line] = await auditOf(created.id);
      // `staff_id` is the member who acted, while the entity is the account acted upon. The time
      // comes from the test's clock, so it can be compared exactly.
      expect(line).toMatchObject({
        staff_id: admin.id,
        action: 'create',
        created_at: new Date(now).toISOString(),
      });
      expect(JSON.parse(line!.fields)).toEqual({ login: 'wang.editor', role: 'editor' });
      const listed = (await browser.call('GET', '/admin/api/staff')).json() as { staff: { login: string }[] };
      expect(listed.staff.map((m) => m.login)).toContain('wang.editor');
      // Looks through the fields of the whole log, not just this line, for the password or a
      // `scrypt$` hash.
      const all = await server.database.db.selectFrom('audit_log').select('fields').execute();
      expect(JSON.stringify(all)).not.toMatch(/editor-pass|scrypt\$/);
    });

    // An undefined message means that only the field's name is checked. 'CHIEF' clashes with the
    // existing 'chief', so names are compared without regard to case, and 9 characters is one
    // short of the least password length.
    it.each([
      ['a taken name', { login: 'CHIEF', role: 'editor', password: 'long-enough-1' }, 'login', loginTaken],
      [
        'a name with a space',
        { login: 'two words', role: 'editor', password: 'long-enough-1' },
        'login',
        undefined,
      ],
      ['a one-letter name', { login: 'a', role: 'editor', password: 'long-enough-1' }, 'login', undefined],
      [
        'a 9-character password',
        { login: 'shortpass', role: 'editor', password: '123456789' },
        'password',
        '密码至少需要 10 个字符',
      ],
      [
        'an unknown role',
        { login: 'rolling', role: 'owner', password: 'long-enough-1' },
        'role',
        adminMessages.badInput,
      ],
      ['no password', { login: 'nopass', role: 'editor' }, 'password', adminMessages.badInput],
    ])('refuses %s (400, naming the field)', async (_name, body, field, message) => {
      const { console: browser } = await signedIn('admin');
      const response = await browser.call('POST', '/admin/api/staff', body);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ field, ...(message === undefined ? {} : { error: message }) });
    });

    it('changes a role from the next request on, and audits the change as from and to', async () => {
      const { console: admins } = await signedIn('admin');
      const { console: editor, member } = await signedIn('editor');
      // The same editor session is used before and after the change: 403 turns into 200 without a
      // new sign-in, so the role can't be fixed at sign-in.
      expect((await editor.call('GET', '/admin/api/staff')).statusCode).toBe(403);
      const response = await admins.call('PATCH', `/admin/api/staff/${member.id}`, { role: 'admin' });
      expect(response.json()).toMatchObject({ staff: { id: member.id, role: 'admin' } });
      expect((await editor.call('GET', '/admin/api/staff')).statusCode).toBe(200);
      const lines = await auditOf(member.id);
      // The account has a sign-in line too, so the change is taken from the end of the list.
      expect(JSON.parse(lines.at(-1)!.fields)).toEqual({ role: { from: 'editor', to: 'admin' } });
      // Nothing changed: nothing written.
      await admins.call('PATCH', `/admin/api/staff/${member.id}`, { role: 'admin' });
      expect(await auditOf(member.id)).toHaveLength(lines.length);
    });

    it('disables an account: its sessions end and it cannot sign in; enabling lets it in again', async () => {
      const { console: admins } = await signedIn('admin');
      const { console: editor, member } = await signedIn('editor');
      expect(
        (await admins.call('PATCH', `/admin/api/staff/${member.id}`, { disabled: true })).statusCode,
      ).toBe(200);
      // 401 rather than 403: the session itself is gone, not just its rights.
      expect((await editor.call('GET', '/admin/api/session')).statusCode).toBe(401);
      const again = await new TestConsole(server).call('POST', '/admin/api/login', member);
      expect(again.statusCode).toBe(401);
      await admins.call('PATCH', `/admin/api/staff/${member.id}`, { disabled: false });
      await new TestConsole(server).signIn(member.login, member.password);
    });

    it('keeps at least one enabled admin', async () => {
      // The shared database may hold other admins, such as the editor promoted above, so the last
      // one can only be tested on a database of its own.
      const lone = await startTestServerOn(target);
      try {
        const only = await addTestStaff(lone, 'admin', 'onlyadmin');
        const browser = await new TestConsole(lone).signIn(only.login, only.password);
        // Losing the role and being disabled both remove an admin, so each has to be refused.
        for (const change of [{ role: 'editor' }, { disabled: true }]) {
          const response = await browser.call('PATCH', `/admin/api/staff/${only.id}`, change);
          expect(response.statusCode).toBe(400);
          expect(response.json()).toMatchObject({ error: lastAdmin });
        }
        const second = await addTestStaff(lone, 'admin');
        expect(
          (await browser.call('PATCH', `/admin/api/staff/${second.id}`, { disabled: true })).statusCode,
        ).toBe(200);
        // Two admin accounts exist by now, but the second is disabled and doesn't count, so `only`
        // is the last one again.
        expect(
          (await browser.call('PATCH', `/admin/api/staff/${only.id}`, { role: 'editor' })).statusCode,
        ).toBe(400);
      } finally {
        await lone.close();
      }
    });

    it('resets a password: the old one and its sessions end, the new one signs in', async () => {
      const { console: admins } = await signedIn('admin');
      const { console: editor, member } = await signedIn('editor');
      // A password that is too short is refused here as it is on creation, and the old one stays
      // in force until the valid reset below.
      const short = await admins.call('PUT', `/admin/api/staff/${member.id}/password`, { password: 'short' });
      expect(short.json()).toMatchObject({ field: 'password' });
      const response = await admins.call('PUT', `/admin/api/staff/${member.id}/password`, {
        password: 'brand-new-pass-1',
      });
      expect(response.statusCode).toBe(204);
      expect((await editor.call('GET', '/admin/api/session')).statusCode).toBe(401);
      // `member` still holds the old password, which is why it can be sent as it is to prove that
      // it no longer works.
      expect((await new TestConsole(server).call('POST', '/admin/api/login', member)).statusCode).toBe(401);
      await new TestConsole(server).signIn(member.login, 'brand-new-pass-1');
      const line = (await auditOf(member.id)).find((row) => row.action === 'reset_password')!;
      // The line tells who reset whose password and when; its fields stay empty so that nothing of
      // the password reaches the log.
      expect(line.fields).toBe('{}');
    });

    // Both bodies are valid, so the 404 can only come from the id.
    it.each([
      ['PATCH', '/admin/api/staff/999999', { role: 'editor' }],
      ['PUT', '/admin/api/staff/999999/password', { password: 'long-enough-1' }],
    ] as const)('answers %s of an unknown account with 404', async (method, url, body) => {
      const { console: browser } = await signedIn('admin');
      const response = await browser.call(method, url, body);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: adminMessages.notFound });
    });
  });

  describe('audit log', () => {
    it('records sign-in and sign-out', async () => {
      // The moderator is new, so its sign-in and sign-out are the only lines under its id and the
      // list can be compared as a whole.
      const { console: browser, member } = await signedIn('moderator');
      await browser.call('POST', '/admin/api/logout');
      const lines = await server.database.db
        .selectFrom('audit_log')
        .select(['action', 'entity_id'])
        .where('staff_id', '=', member.id)
        .orderBy('id')
        .execute();
      expect(lines).toEqual([
        { action: 'login', entity_id: String(member.id) },
        { action: 'logout', entity_id: String(member.id) },
      ]);
    });

    it('filters by staff member, entity and time range, newest first, paged', async () => {
      // A separate database keeps the totals exact. The clock stands at 1 April, so the sign-in
      // below is dated after every line written by hand in March.
      const lone = await startTestServerOn(target, {
        accounts: { clock: () => Date.parse('2026-04-01T00:00:00Z') },
      });
      try {
        const db = lone.database.db;
        const chief = await addTestStaff(lone, 'admin', 'auditor');
        const editor = await addTestStaff(lone, 'editor', 'writer');
        // Months count from 0 in `Date.UTC`, so 2 is March: `day(5)` is noon on 5 March 2026,
        // `day(5, 23)` an hour before its end.
        const day = (n: number, hour = 12) => new Date(Date.UTC(2026, 2, n, hour)).toISOString();
        // Five lines more than a page holds, so that the editor's lines must run on to a second
        // page.
        for (let i = 0; i < auditPageSize + 5; i++) {
          await recordAudit(
            db,
            {
              staffId: editor.id,
              action: 'update',
              entity: 'article',
              entityId: String(i),
              fields: { title: `t${i}` },
            },
            day(2),
          );
        }
        await recordAudit(
          db,
          { staffId: editor.id, action: 'publish', entity: 'article', entityId: '7', fields: {} },
          day(5),
        );
        await recordAudit(
          db,
          {
            staffId: chief.id,
            action: 'create',
            entity: 'staff',
            entityId: String(editor.id),
            fields: { login: 'writer' },
          },
          day(5, 23),
        );
        // Written last but dated first, to tell the order of writing from the order of dates; the
        // null stands for an action without a staff member behind it.
        await recordAudit(
          db,
          { staffId: null, action: 'create', entity: 'staff', entityId: String(chief.id), fields: {} },
          day(1),
        );
        const browser = await new TestConsole(lone).signIn(chief.login, chief.password);
        const read = async (query: string) => {
          const response = await browser.call('GET', `/admin/api/audit?${query}`);
          expect(response.statusCode).toBe(200);
          return response.json() as {
            entries: { entityId: string; action: string; staff: { login: string } | null; fields: object }[];
            total: number;
            page: number;
          };
        };

        const byEditor = await read(`staffId=${editor.id}`);
        // The page size plus 5 updates, and the one publish.
        expect(byEditor.total).toBe(auditPageSize + 6);
        expect(byEditor.entries).toHaveLength(auditPageSize);
        expect(byEditor.entries[0]).toMatchObject({ action: 'publish', staff: { login: 'writer' } });
        const second = await read(`staffId=${editor.id}&page=2`);
        // Page one takes the publish and the updates down to entity 6, which leaves exactly these
        // six.
        expect(second.entries.map((e) => e.entityId)).toEqual(['5', '4', '3', '2', '1', '0']);

        const staffLines = await read('entity=staff');
        // Newest first goes by writing, not by date: the line dated 1 March was recorded after the
        // one of 5 March and so comes before it. The sign-in was written after both.
        expect(staffLines.entries.map((e) => [e.action, e.staff?.login ?? null])).toEqual([
          ['login', 'auditor'],
          ['create', null],
          ['create', 'auditor'],
        ]);
        expect(staffLines.entries[2]!.fields).toEqual({ login: 'writer' });
        // The update from the loop and the publish both concern article 7.
        expect((await read(`entity=article&entityId=7`)).total).toBe(2);

        // From midnight to midnight, the range takes in the publish at 12:00 and the creation at
        // 23:00 but not the sign-in of 1 April.
        const from = encodeURIComponent(day(5, 0));
        const to = encodeURIComponent(day(6, 0));
        const fifth = await read(`from=${from}&to=${to}`);
        expect(fifth.entries.map((e) => e.action)).toEqual(['create', 'publish']);
        // The updates of 2 March are dated noon, after this end, so only the line of 1 March is
        // left.
        expect((await read(`to=${encodeURIComponent(day(2, 0))}`)).entries.map((e) => e.action)).toEqual([
          'create',
        ]);

        const bad = await browser.call('GET', '/admin/api/audit?from=yesterday');
        expect(bad.statusCode).toBe(400);
        expect(bad.json()).toMatchObject({ field: 'from' });
        const entities = (await browser.call('GET', '/admin/api/audit/entities')).json();
        // Each kind is listed once, however many lines it has.
        expect(entities).toEqual({ entities: ['article', 'staff'] });
      } finally {
        await lone.close();
      }
    });

    it('never writes a field named like a credential', async () => {
      // Called directly, without a route, to show that `recordAudit` itself drops such fields and
      // doesn't rely on its callers. The match is on part of the name: `passwordHash` and
      // `apiToken` go as well as `password`, while `title` stays.
      await recordAudit(
        server.database.db,
        {
          staffId: admin.id,
          action: 'update',
          entity: 'probe',
          entityId: null,
          fields: { title: 'x', password: 'p', passwordHash: 'h', apiToken: 't' },
        },
        new Date(now).toISOString(),
      );
      const row = await server.database.db
        .selectFrom('audit_log')
        .select('fields')
        .where('entity', '=', 'probe')
        .executeTakeFirstOrThrow();
      expect(JSON.parse(row.fields)).toEqual({ title: 'x' });
    });
  });

  describe('the console page', () => {
    // Both spellings must answer 200 with the page itself, not with a redirect.
    it.each(['/admin/', '/admin'])('is served at %s under a policy without inline script', async (url) => {
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(fakeConsolePage);
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self'");
      // `[^;]*` stops at the end of the directive, so an `unsafe-inline` in another one, such as
      // for styles, would not count.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(policy).toContain("object-src 'none'");
    });
  });
});
