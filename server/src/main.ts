/*
 * Brings the server up in a fixed order and takes it down again. Settings are loaded and checked
 * before anything is opened; the database comes next, then the app built over it, then the
 * shutdown handler, and the port opens last. A rejection from any of these steps reaches the catch
 * at the bottom, which ends the process with status 1.
 */
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { productionProblems } from './production-checks.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { openPreparedDatabase } from './startup.ts';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const refused = productionProblems(settings, process.env);
  if (refused.length > 0) throw new SettingsError(refused);
  // The pool can fail while idle, before the server's logger exists.
  const logs: { server?: FastifyInstance } = {};
  const database = await openPreparedDatabase(settings, {
    onIdleError: (error) => logs.server?.log.error({ err: error }, 'idle database connection failed'),
  });
  const server = await buildApp(settings, { database });
  logs.server = server;

  closeWithGrace({ delay: 10_000 }, async ({ err, signal }) => {
    if (err !== undefined) server.log.error({ err }, 'stopping after an uncaught error');
    else server.log.info({ signal }, 'stopping');
    // The server closes before the database, so requests still being finished keep their
    // connections.
    await server.close();
    await database.close();
  });

  await server.listen({ port: settings.port, host: settings.host });
  const address = server.server.address();
  // With port 0 the system picks the port, so the number printed comes from the bound socket.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`Velorim is running at http://localhost:${port}/`);
}

main().catch((error: unknown) => {
  // One line per setting, so a deployment's log says at a glance what to change.
  if (error instanceof SettingsError)
    for (const problem of error.problems) console.error(`refusing to start: ${problem}`);
  else console.error(error);
  process.exit(1);
});
