/*
 * Mounts the staff console's HTTP API on a Fastify server. Shared services go on the app first,
 * under `staffConsole`, then a nested scope gets its own error handler and every area registers
 * its routes inside it. An error thrown while one of those routes runs reaches that single
 * handler, which answers refusals, schema failures, rate limits and faults in one JSON shape.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDatabase } from '../db/open-database.ts';
import type { Settings } from '../settings.ts';
import type { AdminArea } from './admin-area.ts';
import { AdminError, adminMessages } from './admin-errors.ts';
import { registerAuditRoutes } from './audit-routes.ts';
import { registerCatalogueRoutes } from './catalogue/index.ts';
import { registerDealsRoutes } from './deals/index.ts';
import { registerNewsroomRoutes } from './newsroom/index.ts';
import { createStaffConsoleServices } from './console-services.ts';
import { registerModerationRoutes } from './moderation/index.ts';
import { registerSessionRoutes } from './session-routes.ts';
import { registerStaffRoutes } from './staff-routes.ts';

/** The console's areas; each registers its routes under /admin/api/ with `staffOnly` guards. */
const adminAreas: readonly AdminArea[] = [
  registerSessionRoutes,
  registerStaffRoutes,
  registerAuditRoutes,
  registerNewsroomRoutes,
  registerCatalogueRoutes,
  registerModerationRoutes,
  registerDealsRoutes,
];

/** The console API: staff sessions, staff management, the audit log, and every area after them. */
export async function registerAdminApi(
  app: FastifyInstance,
  database: AppDatabase,
  settings: Settings,
): Promise<void> {
  // The clock, password service and limit store are borrowed from `app.accounts`, so that
  // decoration must exist before this function runs.
  app.decorate(
    'staffConsole',
    createStaffConsoleServices(database.db, settings, {
      clock: app.accounts.clock,
      passwords: app.accounts.passwords,
      limitStore: app.accounts.limitStore,
    }),
  );
  // Fastify encapsulates a registered scope, so the error handler set here leaves routes outside
  // the console alone.
  await app.register(async (scope) => {
    scope.setErrorHandler(sendAdminError);
    for (const area of adminAreas) area(scope, { database, settings });
  });
}

/** The console's error answers: `{ error, field? }` in Chinese, the server's faults logged without detail. */
function sendAdminError(error: FastifyError | AdminError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof AdminError) {
    return reply
      .code(error.statusCode)
      .send({ error: error.message, ...(error.field === undefined ? {} : { field: error.field }) });
  }
  // A plain `Error` carries no numeric status and counts as a 500.
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if ('validation' in error && Array.isArray(error.validation)) {
    const field = fieldOf(error.validation[0]);
    return reply.code(400).send({ error: adminMessages.badInput, ...(field === undefined ? {} : { field }) });
  }
  if (status === 429) return reply.code(429).send({ error: adminMessages.tooMany });
  // Other client errors keep their status but lose their own wording, so the framework's English
  // messages do not reach the console.
  if (status >= 400 && status < 500) return reply.code(status).send({ error: adminMessages.badInput });
  request.log.error({ err: error }, 'console request failed');
  return reply.code(500).send({ error: '服务器出错，请稍后再试' });
}

/**
 * Finds the field behind a schema issue: a missing property is named by `params.missingProperty`,
 * any other by the first step of its path. `/page` splits into '' and 'page' and gives 'page';
 * `/items/0/name` gives 'items'. An issue about the whole input has an empty path and gives
 * undefined.
 */
function fieldOf(issue: unknown): string | undefined {
  if (typeof issue !== 'object' || issue === null) return undefined;
  const { instancePath, params } = issue as { instancePath?: string; params?: { missingProperty?: string } };
  const name = params?.missingProperty ?? instancePath?.split('/').filter(Boolean)[0];
  return name === undefined || name === '' ? undefined : name;
}
