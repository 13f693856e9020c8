import { sql } from 'kysely';
import type { AppDatabase } from './open-database.ts';

// Any fixed number: it only has to be the same in every process of the service.
const prepareLockKey = 726_354_001;

/**
 * Runs the start-up's schema and seed work in one process at a time. Processes that start
 * together on one fresh PostgreSQL database would otherwise seed it twice; the ones that wait find
 * it seeded. SQLite is one process's database, so nothing is taken there.
 */
export async function oneStartAtATime<T>(database: AppDatabase, work: () => Promise<T>): Promise<T> {
  if (database.dialect !== 'postgres') return work();
  // The lock belongs to one connection, held for the whole work while the pool serves the rest.
  return database.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${prepareLockKey})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${prepareLockKey})`.execute(connection);
    }
  });
}
