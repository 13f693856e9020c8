import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { openPreparedDatabase } from './startup.ts';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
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
    await server.close();
    await database.close();
  });

  await server.listen({ port: settings.port, host: settings.host });
  const address = server.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`Velorim is running at http://localhost:${port}/`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
