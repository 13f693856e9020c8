import {
  migrateDatabase,
  openDatabase,
  type AppDatabase,
  type OpenDatabaseOptions,
} from './db/open-database.ts';
import { seedDemoData } from './seed/seed-demo-data.ts';
import type { Settings } from './settings.ts';

/** Opens the database, brings its schema up to date and seeds a fresh install. */
export async function openPreparedDatabase(
  settings: Settings,
  options: OpenDatabaseOptions = {},
): Promise<AppDatabase> {
  const database = openDatabase(settings, options);
  try {
    await migrateDatabase(database);
    await seedDemoData(database, settings);
    return database;
  } catch (error) {
    await database.close();
    throw error;
  }
}
