import type { Kysely } from 'kysely';
import { isStaffRole, type StaffRole } from '../../../contract/staff-roles.ts';
import type { Database } from '../db/schema.ts';
import { recordAudit } from './audit.ts';

export const minStaffPasswordLength = 10;
/** Far above any real password; keeps a hash from being asked of megabytes. */
export const maxStaffPasswordLength = 128;

const loginPattern = /^[a-z0-9][a-z0-9._-]{1,31}$/;

/** The stored form of a sign-in name: trimmed, lower case. */
export function normaliseLogin(login: string): string {
  return login.trim().toLowerCase();
}

/** Why a sign-in name is refused (Chinese, shown in the console and the command line), or null. */
export function staffLoginProblem(login: string): string | null {
  return loginPattern.test(login)
    ? null
    : '账号须为 2 到 32 个字符：小写字母、数字、点、下划线或连字符，以字母或数字开头';
}

/** Why a password is refused, or null; counted in characters, as the hasher sees them. */
export function staffPasswordProblem(password: string): string | null {
  const length = [...password.normalize('NFC')].length;
  if (length < minStaffPasswordLength) return `密码至少需要 ${minStaffPasswordLength} 个字符`;
  if (length > maxStaffPasswordLength) return `密码不能超过 ${maxStaffPasswordLength} 个字符`;
  return null;
}

export interface StaffRecord {
  id: number;
  login: string;
  role: StaffRole;
  disabled: boolean;
  createdAt: string;
  updatedAt: string;
}

type StaffRow = Pick<Database['staff'], 'login' | 'role' | 'created_at' | 'updated_at'> & {
  id: number;
  disabled: number;
};

function toRecord(row: StaffRow): StaffRecord {
  if (!isStaffRole(row.role)) throw new Error(`staff ${row.id} has an unknown role`);
  return {
    id: row.id,
    login: row.login,
    role: row.role,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const recordColumns = ['id', 'login', 'role', 'disabled', 'created_at', 'updated_at'] as const;

export async function listStaff(db: Kysely<Database>): Promise<StaffRecord[]> {
  const rows = await db.selectFrom('staff').select(recordColumns).orderBy('id').execute();
  return rows.map(toRecord);
}

export async function staffById(db: Kysely<Database>, id: number): Promise<StaffRecord | null> {
  const row = await db.selectFrom('staff').select(recordColumns).where('id', '=', id).executeTakeFirst();
  return row === undefined ? null : toRecord(row);
}

export async function staffByLogin(db: Kysely<Database>, login: string): Promise<StaffRecord | null> {
  const row = await db
    .selectFrom('staff')
    .select(recordColumns)
    .where('login', '=', normaliseLogin(login))
    .executeTakeFirst();
  return row === undefined ? null : toRecord(row);
}

/** The stored hash of an enabled account, for sign-in. */
export async function signInCandidate(
  db: Kysely<Database>,
  login: string,
): Promise<{ record: StaffRecord; passwordHash: string } | null> {
  const row = await db
    .selectFrom('staff')
    .select([...recordColumns, 'password_hash'])
    .where('login', '=', normaliseLogin(login))
    .where('disabled', '=', 0)
    .executeTakeFirst();
  return row === undefined ? null : { record: toRecord(row), passwordHash: row.password_hash };
}

/** Inserts an account; the caller has checked the name, the role and the password. */
export async function insertStaff(
  db: Kysely<Database>,
  values: { login: string; role: StaffRole; passwordHash: string },
  now: string,
): Promise<StaffRecord> {
  const row = await db
    .insertInto('staff')
    .values({
      login: normaliseLogin(values.login),
      role: values.role,
      password_hash: values.passwordHash,
      created_at: now,
      updated_at: now,
    })
    .returning(recordColumns)
    .executeTakeFirstOrThrow();
  return toRecord(row);
}

/** Inserts an account with its audit entry, both or neither; `by` is null when the command line adds it. */
export async function createStaff(
  db: Kysely<Database>,
  values: { login: string; role: StaffRole; passwordHash: string },
  by: number | null,
  now: string,
): Promise<StaffRecord> {
  return db.transaction().execute(async (trx) => {
    const record = await insertStaff(trx, values, now);
    await recordAudit(
      trx,
      {
        staffId: by,
        action: 'create',
        entity: 'staff',
        entityId: String(record.id),
        fields: { login: record.login, role: record.role },
      },
      now,
    );
    return record;
  });
}

export async function updateStaff(
  db: Kysely<Database>,
  id: number,
  changes: { role?: StaffRole; disabled?: boolean; passwordHash?: string },
  now: string,
): Promise<void> {
  await db
    .updateTable('staff')
    .set({
      ...(changes.role === undefined ? {} : { role: changes.role }),
      ...(changes.disabled === undefined ? {} : { disabled: changes.disabled ? 1 : 0 }),
      ...(changes.passwordHash === undefined ? {} : { password_hash: changes.passwordHash }),
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
}

/** Enabled admins other than the one given: a change that would leave none is refused. */
export async function otherActiveAdmins(db: Kysely<Database>, exceptId: number): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .where('id', '<>', exceptId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
