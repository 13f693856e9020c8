import {
  migrateDatabase,
  openDatabase,
  type AppDatabase,
  type OpenDatabaseOptions,
} from './db/open-database.ts';
import { oneStartAtATime } from './db/startup-lock.ts';
import { seedAccountData } from './seed/seed-account-data.ts';
import { seedCarFinder } from './seed/car-seeding.ts';
import { seedDeals } from './seed/deal-seeding.ts';
import { seedDemoData } from './seed/seed-demo-data.ts';
import { applyDemoRiderAccess } from './services/demo-riders.ts';
import { PasswordHasher } from './services/passwords.ts';
import type { Settings } from './settings.ts';

export interface PrepareDatabaseOptions extends OpenDatabaseOptions {
  /** Hashes the demo rider's password; tests pass a cheaper one. */
  passwords?: PasswordHasher;
}

/** Opens the database, brings its schema up to date and seeds a fresh install. */
export async function openPreparedDatabase(
  settings: Settings,
  options: PrepareDatabaseOptions = {},
): Promise<AppDatabase> {
  const database = openDatabase(settings, options);
  try {
    await oneStartAtATime(database, async () => {
      await migrateDatabase(database);
      const passwords = options.passwords ?? new PasswordHasher();
      // Riders first: the demo data's comments, follows and collections name some of them.
      await seedAccountData(database, settings, passwords);
      await applyDemoRiderAccess(database.db, settings, passwords);
      await seedDemoData(database, settings);
      await seedDeals(database, settings);
      // After the demo data: reviews, follows and related articles name its riders and articles.
      await seedCarFinder(database, settings);
    });
    return database;
  } catch (error) {
    await database.close();
    throw error;
  }
}
