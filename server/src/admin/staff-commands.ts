/*
 * Carries out staff account commands in two steps: argv is parsed into a typed command without
 * touching the database, then the command runs against it and speaks only through the given io.
 * Parse errors come back as text, refusals while running are written to io.err with exit code 1,
 * and unexpected errors are thrown to the caller. Each change is committed together with its audit
 * entry, whose staffId is null because no signed-in staff member stands behind it.
 */
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { isStaffRole, STAFF_ROLES, type StaffRole } from '../../../contract/staff-roles.ts';
import { isUniqueViolation } from '../db/constraint-errors.ts';
import { timestamp, type Database } from '../db/schema.ts';
import type { Clock } from '../services/clock.ts';
import type { PasswordHasher } from '../services/passwords.ts';
import { changedFields, recordAudit } from './audit.ts';
import {
  createStaff,
  listStaff,
  normaliseLogin,
  staffByLogin,
  staffLoginProblem,
  staffPasswordProblem,
  updateStaff,
  type StaffRecord,
} from './staff-accounts.ts';
import { StaffSessionStore } from './staff-sessions.ts';

/**
 * A login in a command from parseStaffArgs is already normalised and has passed the name pattern;
 * runStaffCommand does not check it again.
 */
export type StaffCommand =
  | { kind: 'add'; login: string; role: StaffRole }
  | { kind: 'list' }
  | { kind: 'disable' | 'enable' | 'passwd'; login: string }
  | { kind: 'help' };

export const staffUsage = [
  '用法：npm run staff -- <命令>',
  `  add <账号> --role <${STAFF_ROLES.join('|')}>   新建员工账号（密码取自 STAFF_PASSWORD，未设置时在终端输入）`,
  '  list                                      列出全部员工账号',
  '  disable <账号>                            停用账号并结束其全部会话',
  '  enable <账号>                             重新启用已停用的账号',
  '  passwd <账号>                             设置新密码并结束其全部会话',
].join('\n');

/** Reads the command line after "npm run staff --"; an error text for anything it does not take. */
export function parseStaffArgs(argv: readonly string[]): StaffCommand | { error: string } {
  let parsed;
  try {
    // In strict mode an unknown option or a --role without a value throws, and the message of that
    // error becomes the answer.
    parsed = parseArgs({
      args: [...argv],
      options: { role: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    return { error: (error as Error).message };
  }
  const { values, positionals } = parsed;
  const [kind, ...rest] = positionals;
  // Help wins over missing parts: "add --help" gives the usage text, not a complaint about the
  // account.
  if (values.help === true || kind === 'help') return { kind: 'help' };
  if (kind === undefined) return { error: '缺少命令' };
  // Comes before the command name is checked, so "remove --role admin" is told about --role, not
  // about the unknown command.
  if (values.role !== undefined && kind !== 'add') return { error: '只有 add 命令接受 --role' };
  if (kind === 'list') return rest.length === 0 ? { kind } : { error: 'list 不接受参数' };
  if (kind !== 'add' && kind !== 'disable' && kind !== 'enable' && kind !== 'passwd') {
    return { error: `未知命令：${kind}` };
  }
  if (rest.length !== 1) return { error: `${kind} 需要且只需要一个账号` };
  // Lower-cased before the pattern is tried, which accepts only lower case: "Chief" becomes
  // "chief" and passes.
  const login = normaliseLogin(rest[0]!);
  const loginProblem = staffLoginProblem(login);
  if (loginProblem !== null) return { error: loginProblem };
  if (kind !== 'add') return { kind, login };
  if (values.role === undefined) return { error: `add 需要 --role ${STAFF_ROLES.join('|')}` };
  if (!isStaffRole(values.role))
    return { error: `未知角色：${values.role}（可用 ${STAFF_ROLES.join('、')}）` };
  return { kind, login, role: values.role };
}

export interface StaffCliIo {
  env: Readonly<Record<string, string | undefined>>;
  /** Whether a terminal is there to ask for a password on. */
  interactive: boolean;
  /** Asks for a text without showing it. */
  askHidden(prompt: string): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}

/**
 * Only add and passwd use the hasher. The clock dates the rows and audit entries and is handed to
 * the session store.
 */
export interface StaffCliServices {
  db: Kysely<Database>;
  passwords: PasswordHasher;
  clock: Clock;
}

/** Runs one command against the database; the exit code. */
export async function runStaffCommand(
  command: StaffCommand,
  services: StaffCliServices,
  io: StaffCliIo,
): Promise<number> {
  const { db, clock } = services;
  // A function, not a fixed value: the password prompts may take a while, and the time should be
  // that of the write.
  const now = () => timestamp(new Date(clock()));
  switch (command.kind) {
    case 'help':
      io.out(staffUsage);
      return 0;
    case 'list': {
      const staff = await listStaff(db);
      if (staff.length === 0) io.out('还没有员工账号。');
      for (const member of staff) io.out(listLine(member));
      return 0;
    }
    case 'add': {
      // Tested before the prompt, so nobody types a password for a name that is already taken.
      if ((await staffByLogin(db, command.login)) !== null) {
        io.err(`账号 ${command.login} 已存在`);
        return 1;
      }
      const password = await newPassword(io);
      if (password === null) return 1;
      const passwordHash = await services.passwords.hash(password);
      try {
        const created = await createStaff(
          db,
          { login: command.login, role: command.role, passwordHash },
          null,
          now(),
        );
        io.out(`已新建账号 ${created.login}（${created.role}）`);
        return 0;
      } catch (error) {
        // The name can still be taken between the check above and the insert, for instance while
        // the password is being typed. The unique constraint then decides, and the answer is the
        // same as for the early check.
        if (!isUniqueViolation(error)) throw error;
        io.err(`账号 ${command.login} 已存在`);
        return 1;
      }
    }
    case 'disable':
    case 'enable': {
      const member = await staffByLogin(db, command.login);
      if (member === null) return unknownAccount(io, command.login);
      const disabled = command.kind === 'disable';
      // Nothing to change counts as success: no write, no audit entry, and updated_at stays as it
      // was.
      if (member.disabled === disabled) {
        io.out(`账号 ${member.login} 已是${disabled ? '停用' : '启用'}状态`);
        return 0;
      }
      await db.transaction().execute(async (trx) => {
        const at = now();
        await updateStaff(trx, member.id, { disabled }, at);
        // The store is built on trx, so the sessions end only if the account change commits.
        // Enabling leaves sessions alone.
        if (disabled) await new StaffSessionStore(trx, clock, noLimits).endAll(member.id);
        await recordAudit(
          trx,
          {
            staffId: null,
            action: 'update',
            entity: 'staff',
            entityId: String(member.id),
            fields: changedFields({ disabled: member.disabled }, { disabled }),
          },
          at,
        );
      });
      io.out(`已${disabled ? '停用' : '启用'}账号 ${member.login}`);
      return 0;
    }
    case 'passwd': {
      // Looked up before the prompt, so an unknown account is reported without asking for a
      // password.
      const member = await staffByLogin(db, command.login);
      if (member === null) return unknownAccount(io, command.login);
      const password = await newPassword(io);
      if (password === null) return 1;
      const passwordHash = await services.passwords.hash(password);
      // The new hash, the end of the sessions and the audit entry stand or fall together, so no
      // session opened with the old password outlives a committed change. The disabled flag is
      // untouched: a disabled account stays disabled.
      await db.transaction().execute(async (trx) => {
        const at = now();
        await updateStaff(trx, member.id, { passwordHash }, at);
        await new StaffSessionStore(trx, clock, noLimits).endAll(member.id);
        await recordAudit(
          trx,
          {
            staffId: null,
            action: 'reset_password',
            entity: 'staff',
            entityId: String(member.id),
            fields: {},
          },
          at,
        );
      });
      io.out(`已为账号 ${member.login} 设置新密码，其全部会话已结束`);
      return 0;
    }
  }
}

// Ending sessions needs no lifetimes.
const noLimits = { idleMs: 0, maxMs: 0 };

function unknownAccount(io: StaffCliIo, login: string): number {
  io.err(`没有账号 ${login}`);
  return 1;
}

/**
 * The login column is 32 wide, the longest name the pattern allows, so the columns after it line
 * up. Padding never cuts, so an id above 9999 just widens its line.
 */
function listLine(member: StaffRecord): string {
  const state = member.disabled ? '停用' : '启用';
  return [
    String(member.id).padStart(4),
    member.login.padEnd(32),
    member.role.padEnd(9),
    state,
    member.createdAt,
  ].join('  ');
}

/** The new password from STAFF_PASSWORD, else asked twice on the terminal; null after telling why not. */
async function newPassword(io: StaffCliIo): Promise<string | null> {
  const fromEnv = io.env.STAFF_PASSWORD;
  // An empty STAFF_PASSWORD counts as unset, here and in the tests of fromEnv below.
  if (fromEnv === undefined || fromEnv === '') {
    if (!io.interactive) {
      io.err('没有终端可输入密码：请设置环境变量 STAFF_PASSWORD');
      return null;
    }
  }
  const password = fromEnv || (await io.askHidden('新密码：'));
  // Checked before the second prompt, so a password that would be refused need not be repeated.
  const problem = staffPasswordProblem(password);
  if (problem !== null) {
    io.err(problem);
    return null;
  }
  // Only a typed password is confirmed; one from the environment is taken as it is.
  if (!fromEnv && (await io.askHidden('再输入一次：')) !== password) {
    io.err('两次输入的密码不一致');
    return null;
  }
  return password;
}
