import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isStaffRole, type StaffRole } from '../../../contract/staff-roles.ts';
import { timestamp, type Database } from '../db/schema.ts';
import type { Clock } from '../services/clock.ts';
import { isTokenShape, randomToken, tokenHash } from '../services/tokens.ts';

export interface StaffSessionLimits {
  idleMs: number;
  maxMs: number;
}

export interface LiveStaffSession {
  sessionId: number;
  staff: { id: number; login: string; role: StaffRole };
  csrfToken: string;
}

/**
 * The CSRF token of a session, derived from its cookie token: nothing more to store, and only
 * a holder of the cookie's value can know it.
 */
export function csrfTokenOf(token: string): string {
  return createHmac('sha256', token).update('velorim staff csrf').digest('base64url');
}

export function csrfMatches(sent: string | undefined, expected: string): boolean {
  if (sent === undefined) return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Console sessions of the cookie `velorim_staff`, with an idle and an absolute end. */
export class StaffSessionStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly limits: StaffSessionLimits,
  ) {}

  /** Opens a session and gives back its token, which exists nowhere else. */
  async open(staffId: number): Promise<string> {
    const now = this.clock();
    const token = randomToken();
    // Ended sessions are swept at sign-in rather than by a timer.
    await this.db
      .deleteFrom('staff_sessions')
      .where((eb) =>
        eb.or([
          eb('idle_expires_at', '<=', timestamp(new Date(now))),
          eb('expires_at', '<=', timestamp(new Date(now))),
        ]),
      )
      .execute();
    const expiresAt = now + this.limits.maxMs;
    await this.db
      .insertInto('staff_sessions')
      .values({
        token_hash: tokenHash(token),
        staff_id: staffId,
        created_at: timestamp(new Date(now)),
        expires_at: timestamp(new Date(expiresAt)),
        idle_expires_at: timestamp(new Date(Math.min(now + this.limits.idleMs, expiresAt))),
      })
      .execute();
    return token;
  }

  /**
   * The live session of a token, its idle end moved on; null for an unknown, ended or malformed
   * token and for a disabled account.
   */
  async use(token: string): Promise<LiveStaffSession | null> {
    if (!isTokenShape(token)) return null;
    const now = this.clock();
    const nowText = timestamp(new Date(now));
    const row = await this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select([
        'staff_sessions.id as sessionId',
        'staff_sessions.expires_at',
        'staff.id',
        'staff.login',
        'staff.role',
      ])
      .where('staff_sessions.token_hash', '=', tokenHash(token))
      .where('staff_sessions.expires_at', '>', nowText)
      .where('staff_sessions.idle_expires_at', '>', nowText)
      .where('staff.disabled', '=', 0)
      .executeTakeFirst();
    if (row === undefined || !isStaffRole(row.role)) return null;
    const idleEnd = Math.min(now + this.limits.idleMs, Date.parse(row.expires_at));
    await this.db
      .updateTable('staff_sessions')
      .set({ idle_expires_at: timestamp(new Date(idleEnd)) })
      .where('id', '=', row.sessionId)
      .execute();
    return {
      sessionId: row.sessionId,
      staff: { id: row.id, login: row.login, role: row.role },
      csrfToken: csrfTokenOf(token),
    };
  }

  async end(token: string): Promise<void> {
    if (!isTokenShape(token)) return;
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash(token)).execute();
  }

  /** Ends every session of an account (disabled, or its password reset). */
  async endAll(staffId: number, db: Kysely<Database> = this.db): Promise<void> {
    await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
  }
}
