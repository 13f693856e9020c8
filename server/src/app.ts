import { resolve } from 'node:path';
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerAdminApi } from './admin/admin-api.ts';
import type { AppDatabase } from './db/open-database.ts';
import { registerCompression } from './http/compression.ts';
import { registerErrorAnswers, sendError } from './http/error-answers.ts';
import { loggerOptions, registerRequestIdHeader, requestLogOptions, type LogSink } from './http/logging.ts';
import { registerSecurityHeaders } from './http/security-headers.ts';
import { registerMetrics } from './http/metrics.ts';
import { clientConfig, databaseReadiness, registerServiceRoutes } from './http/service-routes.ts';
import { registerStaticFiles, variantDir } from './http/static-files.ts';
import { registerVideoPlayer } from './player/video-player.ts';
import { endpointAreas } from './routes/areas.ts';
import { picturesFor } from './pictures/picture-store.ts';
import { registerStoredPictures } from './pictures/served-pictures.ts';
import { projectRoot } from './project-root.ts';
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

/** Fastify takes a hop count too, but its types do not say so: the same rule as a function. */
function trustProxyOption(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Builds the service: plugins, static files, service routes and the entry script's dispatcher. */
export async function buildApp(settings: Settings, options: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logSink),
    // Decides what request.ip is, and with it the client address every per-client limit counts.
    trustProxy: trustProxyOption(settings.trustProxy),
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
  registerMetrics(app, { access: settings.metrics, pool: options.database.poolFigures });
  const notice = conveniencesNotice(settings);
  if (notice !== null) app.log.warn(notice);
  registerSecurityHeaders(app, settings);
  // Cookies carry the SMS verification flow and the console's staff session, never a rider's session.
  await app.register(cookie);
  const accounts = await createAccountServices(options.database.db, settings, options.accounts);
  app.decorate('accounts', accounts);
  if (accounts.sandboxIdp !== null) registerSandboxOAuth(app, accounts.sandboxIdp);
  const pictures = picturesFor(settings);
  await registerStaticFiles(app, {
    distDir: options.distDir ?? resolve(projectRoot, process.env.VELORIM_DIST_DIR ?? 'dist'),
    uploads: settings.pictures.driver === 'local' ? { dir: settings.uploadDir, pictures } : null,
    clientConfig: clientConfig(settings),
  });
  if (settings.pictures.driver !== 'local' && pictures.servedHere) {
    await registerStoredPictures(app, pictures, variantDir(settings.uploadDir));
  }
  await registerVideoPlayer(app);
  // Applies to the routes registered from here on: built files come precompressed, pictures and
  // the player's clip are.
  await registerCompression(app);
  registerServiceRoutes(app, settings, [databaseReadiness(options.database)]);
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
