import { read } from 'read';
import { migrateDatabase, openDatabase } from '../db/open-database.ts';
import { systemClock } from '../services/clock.ts';
import { PasswordHasher } from '../services/passwords.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { parseStaffArgs, runStaffCommand, staffUsage } from './staff-commands.ts';

/** `npm run staff -- <command>`: staff accounts from the command line, on the server's storage settings. */
async function main(): Promise<number> {
  const command = parseStaffArgs(process.argv.slice(2));
  if ('error' in command) {
    console.error(`${command.error}\n\n${staffUsage}`);
    return 2;
  }
  const settings = loadSettings(process.env);
  const database = openDatabase(settings);
  try {
    await migrateDatabase(database);
    return await runStaffCommand(
      command,
      { db: database.db, passwords: new PasswordHasher(), clock: systemClock },
      {
        env: process.env,
        interactive: process.stdin.isTTY === true,
        // The prompt goes to standard error, so the output of list stays clean for scripts.
        askHidden: (prompt) => read({ prompt, silent: true, replace: '', output: process.stderr }),
        out: (line) => console.log(line),
        err: (line) => console.error(line),
      },
    );
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? error.message : error);
    process.exit(1);
  },
);
