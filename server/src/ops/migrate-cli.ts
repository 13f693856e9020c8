import { migrateDatabase, openDatabase } from '../db/open-database.ts';
import { loadSettings, SettingsError } from '../settings.ts';

/**
 * `npm run migrate`: brings the database the settings name up to date and exits, for deployments
 * that migrate once before starting their servers. The servers still migrate at start; on a current
 * database that is a no-op.
 */
async function main(): Promise<number> {
  const settings = loadSettings(process.env);
  const database = openDatabase(settings);
  try {
    const { results = [] } = await migrateDatabase(database);
    for (const result of results) console.log(`applied ${result.migrationName}`);
    console.log(results.length === 0 ? 'database is up to date' : `applied ${results.length} migrations`);
    return 0;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof SettingsError) for (const problem of error.problems) console.error(problem);
    else console.error(error);
    process.exit(1);
  },
);
