import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { FRAME_HOSTS } from '../../../contract/frame-hosts.ts';
import type { Settings } from '../settings.ts';

/**
 * Security headers on every answer. The policy forbids inline script, plugins, <base> and framing
 * by other sites; the pages' windows are frames of this same origin.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'backendBase' | 'pictures'>,
): Promise<void> {
  // A backend on another host serves the pictures and answers the requests.
  const backend = settings.backendBase.startsWith('/') ? [] : [new URL(settings.backendBase).origin];
  // So does a bucket with a public address of its own.
  const { pictures } = settings;
  const pictureHost =
    pictures.driver === 's3' && pictures.publicBase !== null ? [new URL(pictures.publicBase).origin] : [];
  await app.register(helmet, {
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
  });
}
