import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { FRAME_HOSTS } from '../../../contract/frame-hosts.ts';
import type { Settings } from '../settings.ts';

/**
 * Security headers on every answer. The policy forbids inline script, plugins, <base> and framing
 * by other sites; the pages' windows are frames of this same origin.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'backendBase' | 'pictures'>,
): void {
  const headers = securityHeaders(settings);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/**
 * The headers as helmet makes them, worked out once: they depend on the settings only, and
 * running helmet's middleware on every request was a measurable share of an answer's time.
 */
export function securityHeaders(
  settings: Pick<Settings, 'backendBase' | 'pictures'>,
): Record<string, string> {
  // A backend on another host serves the pictures and answers the requests.
  const backend = settings.backendBase.startsWith('/') ? [] : [new URL(settings.backendBase).origin];
  // So does a bucket with a public address of its own.
  const { pictures } = settings;
  const pictureHost =
    pictures.driver === 's3' && pictures.publicBase !== null ? [new URL(pictures.publicBase).origin] : [];
  const options: HelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        frameAncestors: ["'self'"],
        // Video players that article bodies embed (our own, on the backend, and the accepted
        // hosts); the client's sanitiser keeps the same list.
        frameSrc: ["'self'", ...backend, ...FRAME_HOSTS.map((host) => `https://${host}`)],
        imgSrc: ["'self'", 'data:', 'blob:', ...backend, ...pictureHost],
        connectSrc: ["'self'", ...backend],
        styleSrc: ["'self'", "'unsafe-inline'"],
      },
    },
  };
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader() {},
  } as unknown as ServerResponse;
  let failure: unknown;
  helmet(options)({} as IncomingMessage, collector, (error?: unknown) => (failure = error));
  if (failure !== undefined) throw failure;
  return headers;
}
