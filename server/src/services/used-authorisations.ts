import type { Kysely } from 'kysely';
import { timestamp, type Database } from '../db/schema.ts';
import type { Clock } from './clock.ts';
import type { UsedMarks } from './oauth-verifier.ts';
import { tokenHash } from './tokens.ts';

/** The marks of used social sign-in authorisations, in the database so they hold across processes and restarts. */
export class UsedAuthorisations implements UsedMarks {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async claim(mark: string, keepUntilMs: number): Promise<boolean> {
    const now = timestamp(new Date(this.clock()));
    await this.db.deleteFrom('used_authorisations').where('expires_at', '<=', now).execute();
    // One statement: of two requests with the same authorisation, exactly one inserts the row.
    const inserted = await this.db
      .insertInto('used_authorisations')
      .values({ mark_hash: tokenHash(mark), expires_at: timestamp(new Date(keepUntilMs)), created_at: now })
      .onConflict((conflict) => conflict.column('mark_hash').doNothing())
      .returning('mark_hash')
      .executeTakeFirst();
    return inserted !== undefined;
  }
}
