import { resolve } from 'node:path';
import { loadSettings, SettingsError } from '../settings.ts';
import { runBackup } from './backup.ts';

/** `npm run backup [-- <file>]`: an online copy of the SQLite database, safe while the server runs. */
async function main(): Promise<number> {
  const settings = loadSettings(process.env);
  const target = process.argv[2];
  return runBackup(settings.database, target === undefined ? undefined : resolve(target), console);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof SettingsError) for (const problem of error.problems) console.error(problem);
    else console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
