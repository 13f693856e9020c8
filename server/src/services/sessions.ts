import type { Kysely } from 'kysely';
import { timestamp, type Database } from '../db/schema.ts';
import type { Clock } from './clock.ts';
import { isTokenShape, randomToken, tokenHash } from './tokens.ts';

/** Absolute lifetime of a session; a rider signs in again after it. */
export const sessionLifetimeMs = 30 * 24 * 3_600_000;

/** Login sessions: bearer tokens whose SHA-256 alone is stored. */
export class SessionStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** Opens a session for the user and gives back its token, which exists nowhere else. */
  async open(userId: number): Promise<string> {
    const now = this.clock();
    const token = randomToken();
    // Ended sessions are swept here rather than by a timer; the index keeps it cheap.
    await this.db
      .deleteFrom('sessions')
      .where('expires_at', '<=', timestamp(new Date(now)))
      .execute();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash(token),
        user_id: userId,
        created_at: timestamp(new Date(now)),
        expires_at: timestamp(new Date(now + sessionLifetimeMs)),
      })
      .execute();
    return token;
  }

  /** The user of a live session, or null for an unknown, ended or malformed token. */
  async userOf(token: string): Promise<number | null> {
    if (!isTokenShape(token)) return null;
    const row = await this.db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>', timestamp(new Date(this.clock())))
      .executeTakeFirst();
    return row?.user_id ?? null;
  }

  async end(token: string): Promise<void> {
    if (!isTokenShape(token)) return;
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
  }

  /** Ends every session of the user (after a password change). */
  async endAll(userId: number, db: Kysely<Database> = this.db): Promise<void> {
    await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}
