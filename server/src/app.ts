import { resolve } from 'node:path';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAdminApi } from './admin/admin-api.ts';
import type { AppDatabase } from './db/open-database.ts';
import { registerErrorAnswers, sendError } from './http/error-answers.ts';
import { loggerOptions, registerRequestIdHeader, requestLogOptions, type LogSink } from './http/logging.ts';
import { registerSecurityHeaders } from './http/security-headers.ts';
import { registerServiceRoutes } from './http/service-routes.ts';
import { registerStaticFiles } from './http/static-files.ts';
import { endpointAreas } from './routes/areas.ts';
import { dispatcher } from './routes/dispatcher.ts';
import type { EndpointArea } from './routes/endpoint-registry.ts';
import { registerSandboxOAuth } from './routes/sandbox-oauth.ts';
import { registerSharePages } from './routes/share-pages.ts';
import { createAccountServices, type AccountOptions } from './services/account-services.ts';
import { conveniencesNotice, type Settings } from './settings.ts';

/** Body limit of every route that asks for no other: form posts are small. */
export const defaultBodyLimit = 64 * 1024;

export interface BuildAppOptions {
  /** Opened and migrated by the caller, who also closes it. */
  database: AppDatabase;
  /** The built client; defaults to dist/ of the project. */
  distDir?: string;
  /** The endpoint handlers; defaults to every area of the service. */
  endpointAreas?: readonly EndpointArea[];
  /** Where log lines go instead of standard output. */
  logSink?: LogSink;
  /** Replacements for the account services (clock, password cost, SMS transport). */
  accounts?: AccountOptions;
}

/** Builds the service: plugins, static files, service routes and the entry script's dispatcher. */
export async function buildApp(settings: Settings, options: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logSink),
    ...requestLogOptions(),
    bodyLimit: defaultBodyLimit,
    // Given to the Node server at creation: set later, Node 20 does not enforce them.
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
    requestTimeout: settings.requestTimeoutMs,
    // Errors the router raises itself (a path that does not decode) get the same short answer.
    frameworkErrors: sendError,
  });

  registerRequestIdHeader(app);
  registerErrorAnswers(app);
  const notice = conveniencesNotice(settings);
  if (notice !== null) app.log.warn(notice);
  registerSecurityHeaders(app, settings);
  // Registered without a global limit; the routes that need one (codes, logins) set their own.
  await app.register(rateLimit, { global: false });
  // Cookies carry the SMS verification flow and the console's staff session, never a rider's session.
  await app.register(cookie);
  const accounts = await createAccountServices(options.database.db, settings, options.accounts);
  app.decorate('accounts', accounts);
  if (accounts.sandboxIdp !== null) registerSandboxOAuth(app, accounts.sandboxIdp);
  await registerStaticFiles(app, {
    distDir: options.distDir ?? resolve(import.meta.dirname, '../..', process.env.VELORIM_DIST_DIR ?? 'dist'),
    uploadDir: settings.uploadDir,
  });
  registerServiceRoutes(app, options.database, settings);
  registerSharePages(app, options.database, settings);
  await registerAdminApi(app, options.database, settings);
  await app.register(dispatcher, {
    database: options.database,
    settings,
    areas: options.endpointAreas ?? endpointAreas,
    bodyLimit: defaultBodyLimit,
  });
  return app;
}
