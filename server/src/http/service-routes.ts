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

/** Something the service needs to answer riders; it throws when that cannot be reached. */
export interface ReadinessCheck {
  name: string;
  check(): Promise<unknown>;
}

export function databaseReadiness(database: AppDatabase): ReadinessCheck {
  return { name: 'database', check: () => sql`select 1`.execute(database.db) };
}

/** Routes outside the entry script: liveness, readiness, client settings and the benchmark's baseline. */
export function registerServiceRoutes(
  app: FastifyInstance,
  settings: Settings,
  readiness: readonly ReadinessCheck[],
): void {
  // Alive: the process answers. A database outage must not make an orchestrator restart every
  // process at once; that is what readiness is for.
  app.get('/healthz', (_request, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));

  app.get('/readyz', async (request, reply) => {
    const failed = await Promise.all(
      readiness.map(async ({ name, check }) => {
        try {
          await check();
          return null;
        } catch (error) {
          request.log.error({ err: error, check: name }, 'readiness check failed');
          return name;
        }
      }),
    );
    const unavailable = failed.filter((name) => name !== null);
    reply.header('cache-control', 'no-store');
    if (unavailable.length > 0) return reply.code(503).send({ error: 'not ready', unavailable });
    return { ok: true };
  });

  const config = clientConfig(settings);
  app.get('/app-config.json', (_request, reply) => reply.header('cache-control', 'no-cache').send(config));

  if (settings.benchRoutes) app.get('/bench/bare', () => ({ ok: true }));
}
