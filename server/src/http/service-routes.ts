import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ClientConfig } from '../../../contract/client-config.ts';
import type { AppDatabase } from '../db/open-database.ts';
import type { Settings } from '../settings.ts';

/** The settings the client reads at start, in the runtime's own shape. */
export function clientConfig(settings: Settings): ClientConfig {
  return {
    backendBase: settings.backendBase,
    shareBase: settings.shareBase,
    launchDelayMs: settings.launchDelayMs,
    services: settings.serviceProviders,
    version: settings.appVersion,
  };
}

/** Routes outside the entry script: health, client settings and the benchmark's baseline. */
export function registerServiceRoutes(app: FastifyInstance, database: AppDatabase, settings: Settings): void {
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(database.db);
      return { ok: true };
    } catch (error) {
      request.log.error({ err: error }, 'database ping failed');
      return reply.code(503).send({ error: 'database unavailable' });
    }
  });

  const config = clientConfig(settings);
  app.get('/app-config.json', (_request, reply) => reply.header('cache-control', 'no-cache').send(config));

  if (settings.benchRoutes) app.get('/bench/bare', () => ({ ok: true }));
}
