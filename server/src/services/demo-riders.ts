import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { barredRider, demoRider } from '../seed/seed-account-data.ts';
import type { Settings } from '../settings.ts';
import type { PasswordHasher } from './passwords.ts';

/**
 * Gives the seeded riders their published password while the demo rider is on, and takes it away
 * while it is off, so a database seeded on a developer's machine keeps no known password once
 * the server is reachable by others. A password the rider changed since is left alone.
 */
export async function applyDemoRiderAccess(
  db: Kysely<Database>,
  settings: Pick<Settings, 'demoRider' | 'demoRiderPassword'>,
  passwords: PasswordHasher,
): Promise<void> {
  const riders = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('mobile', 'in', [demoRider.mobile, barredRider.mobile])
    .execute();
  for (const rider of riders) {
    let next: string | null | undefined;
    if (settings.demoRider) {
      if (rider.password_hash === null) next = await passwords.hash(settings.demoRiderPassword);
    } else if (
      rider.password_hash !== null &&
      (await passwords.verify(settings.demoRiderPassword, rider.password_hash))
    ) {
      // No password at all: the login refuses the number as it does a social account's.
      next = null;
    }
    if (next === undefined) continue;
    // Only over the hash just read, so a reset that came in meanwhile wins.
    const was = rider.password_hash;
    await db
      .updateTable('users')
      .set({ password_hash: next })
      .where('id', '=', rider.id)
      .where((eb) => (was === null ? eb('password_hash', 'is', null) : eb('password_hash', '=', was)))
      .execute();
  }
}
