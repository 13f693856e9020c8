/*
 * Tests the parser on its own, then whole commands against a running test server on each database
 * target. The second suite sends argv through parseStaffArgs and runStaffCommand with a scripted
 * terminal, and judges the outcome by exit code, printed lines, stored rows and whether the
 * account can still sign in. Its tests share one server and database per target, so each one works
 * with account names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { TestConsole } from '../../test-support/staff.ts';
import { testPasswordHasher, type TestServer } from '../../test-support/test-server.ts';
import { parseStaffArgs, runStaffCommand, type StaffCliIo } from './staff-commands.ts';
import { signInCandidate } from './staff-accounts.ts';

describe('parseStaffArgs', () => {
  // "Chief" comes back in lower case, and the second row shows that an option may stand before the
  // account name.
  it.each([
    [['add', 'Chief', '--role', 'admin'], { kind: 'add', login: 'chief', role: 'admin' }],
    [['add', '--role=editor', 'wang'], { kind: 'add', login: 'wang', role: 'editor' }],
    [['list'], { kind: 'list' }],
    [['disable', 'wang'], { kind: 'disable', login: 'wang' }],
    [['enable', 'wang'], { kind: 'enable', login: 'wang' }],
    [['passwd', 'wang'], { kind: 'passwd', login: 'wang' }],
    [['--help'], { kind: 'help' }],
  ])('reads %j', (argv, expected) => {
    expect(parseStaffArgs(argv)).toEqual(expected);
  });

  // The second value is a fragment of the expected message. In the last two rows it comes from
  // Node's own parseArgs error, in the others from the texts of parseStaffArgs.
  it.each([
    [[], '缺少命令'],
    [['remove', 'wang'], '未知命令'],
    [['add', 'wang'], '--role'],
    [['add', 'wang', '--role', 'owner'], '未知角色'],
    [['add', 'wang', 'li', '--role', 'admin'], '一个账号'],
    [['add', 'bad name', '--role', 'admin'], '账号须为'],
    [['disable'], '一个账号'],
    [['list', 'extra'], 'list'],
    [['disable', 'wang', '--role', 'admin'], '--role'],
    [['add', 'wang', '--role'], 'argument'],
    [['add', 'wang', '--rol', 'admin'], 'Unknown option'],
  ])('refuses %j', (argv, problem) => {
    const parsed = parseStaffArgs(argv);
    // Checked first, so that a command parsed by mistake fails here and the cast below holds.
    expect(parsed).toHaveProperty('error');
    expect((parsed as { error: string }).error).toContain(problem);
  });
});

/** A terminal that answers the password prompts from a list, and records what was said. */
function terminal(options: { env?: Record<string, string>; answers?: string[]; interactive?: boolean } = {}) {
  // Copied because askHidden takes answers off the front, which would otherwise empty the caller's
  // array.
  const answers = [...(options.answers ?? [])];
  const io: StaffCliIo & { said: string[]; errors: string[]; asked: string[] } = {
    env: options.env ?? {},
    interactive: options.interactive ?? true,
    said: [],
    errors: [],
    asked: [],
    // Once the answers run out it returns an empty text, so an unexpected extra prompt shows up in
    // asked or as a refused password instead of leaving the test waiting.
    askHidden: async (prompt) => {
      io.asked.push(prompt);
      return answers.shift() ?? '';
    },
    out: (line) => io.said.push(line),
    err: (line) => io.errors.push(line),
  };
  return io;
}

describe.each(testDatabaseTargets)('staff command line on $name', (target) => {
  let server: TestServer;
  const run = (argv: string[], io: StaffCliIo) => {
    const command = parseStaffArgs(argv);
    // A command line that does not parse throws, so a typing mistake in a test cannot pass for
    // exit code 1.
    if ('error' in command) throw new Error(command.error);
    return runStaffCommand(
      command,
      { db: server.database.db, passwords: testPasswordHasher, clock: Date.now },
      io,
    );
  };
  // Uses the account lookup and the hasher directly, without the login route, so no session is
  // opened and no attempt limit is involved. A disabled account gives false because
  // signInCandidate leaves it out.
  const canSignIn = async (login: string, password: string) => {
    const candidate = await signInCandidate(server.database.db, login);
    return candidate !== null && testPasswordHasher.verify(password, candidate.passwordHash);
  };

  beforeAll(async () => {
    server = await startTestServerOn(target);
  });
  // The server is undefined when starting it failed; the optional call keeps this hook from adding
  // a second error.
  afterAll(() => server?.close());

  it('adds an account with the password of STAFF_PASSWORD, without asking', async () => {
    const io = terminal({ env: { STAFF_PASSWORD: 'from-the-env-1' } });
    expect(await run(['add', 'envadmin', '--role', 'admin'], io)).toBe(0);
    // The terminal is interactive by default, so the empty list shows that the variable wins over
    // prompting.
    expect(io.asked).toEqual([]);
    expect(await canSignIn('envadmin', 'from-the-env-1')).toBe(true);
    const listing = terminal();
    await run(['list'], listing);
    expect(listing.said.join('\n')).toMatch(/envadmin\s+admin\s+启用/);
    // The newest "create" entry is the one just written. Its staff_id is null because no signed-in
    // staff member made the change, and fields is compared as JSON text, so the order of login and
    // role matters.
    const line = await server.database.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'create')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(line).toMatchObject({
      staff_id: null,
      entity: 'staff',
      fields: '{"login":"envadmin","role":"admin"}',
    });
  });

  it('asks twice on the terminal when STAFF_PASSWORD is unset', async () => {
    const io = terminal({ answers: ['typed-password-1', 'typed-password-1'] });
    expect(await run(['add', 'typed', '--role', 'editor'], io)).toBe(0);
    expect(io.asked).toHaveLength(2);
    expect(await canSignIn('typed', 'typed-password-1')).toBe(true);
  });

  // One answer is enough for the 9-character row, since a password is checked before it is asked
  // for again. The short STAFF_PASSWORD is refused outright, although a terminal is there to ask
  // on.
  it.each([
    ['answers that differ', { answers: ['typed-password-1', 'typed-password-2'] }, '不一致'],
    ['a 9-character password', { answers: ['123456789'] }, '至少需要 10 个字符'],
    ['a short STAFF_PASSWORD', { env: { STAFF_PASSWORD: 'short' } }, '至少需要 10 个字符'],
    ['no terminal and no STAFF_PASSWORD', { interactive: false }, 'STAFF_PASSWORD'],
  ])('refuses %s and adds nothing', async (_name, options, problem) => {
    const io = terminal(options);
    expect(await run(['add', 'refused', '--role', 'editor'], io)).toBe(1);
    expect(io.errors.join('\n')).toContain(problem);
    // No row may leave the account behind, which is also why all of them can use the same name.
    expect(await signInCandidate(server.database.db, 'refused')).toBeNull();
  });

  it('refuses a taken name and an unknown account', async () => {
    const io = terminal({ env: { STAFF_PASSWORD: 'from-the-env-1' } });
    await run(['add', 'taken', '--role', 'editor'], io);
    expect(await run(['add', 'TAKEN', '--role', 'admin'], io)).toBe(1);
    expect(await run(['disable', 'nobody'], io)).toBe(1);
    expect(await run(['passwd', 'nobody'], io)).toBe(1);
    // One terminal serves all four runs, so this also shows that the first printed no error.
    // "TAKEN" is reported in lower case because the parser normalises it.
    expect(io.errors).toEqual(['账号 taken 已存在', '没有账号 nobody', '没有账号 nobody']);
  });

  it('disables an account, ending its console sessions, and enables it again', async () => {
    await run(
      ['add', 'leaving', '--role', 'editor'],
      terminal({ env: { STAFF_PASSWORD: 'leaving-pass-1' } }),
    );
    // Signed in before the command runs, so that the 401 below concerns a session that was already
    // open.
    const browser = await new TestConsole(server).signIn('leaving', 'leaving-pass-1');
    expect(await run(['disable', 'leaving'], terminal())).toBe(0);
    expect((await browser.call('GET', '/admin/api/session')).statusCode).toBe(401);
    expect(await signInCandidate(server.database.db, 'leaving')).toBeNull();
    expect(await run(['enable', 'leaving'], terminal())).toBe(0);
    await new TestConsole(server).signIn('leaving', 'leaving-pass-1');
  });

  it('sets a new password and ends the old sessions', async () => {
    await run(
      ['add', 'forgetful', '--role', 'editor'],
      terminal({ env: { STAFF_PASSWORD: 'first-pass-123' } }),
    );
    const browser = await new TestConsole(server).signIn('forgetful', 'first-pass-123');
    expect(
      await run(['passwd', 'forgetful'], terminal({ answers: ['second-pass-123', 'second-pass-123'] })),
    ).toBe(0);
    expect((await browser.call('GET', '/admin/api/session')).statusCode).toBe(401);
    // The old password is tried too, since the new one working does not by itself show that the
    // old one stopped.
    expect(await canSignIn('forgetful', 'first-pass-123')).toBe(false);
    expect(await canSignIn('forgetful', 'second-pass-123')).toBe(true);
  });
});
