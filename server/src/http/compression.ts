import { constants, type BrotliOptions } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Answers shorter than this gain too little from compression to pay for it. */
export const compressionThreshold = 1024;
/** In the order of preference when a client accepts both. */
export const compressionEncodings = ['br', 'gzip'] as const;
export type Encoding = (typeof compressionEncodings)[number];
/** Quality 4: the top quality costs far more time than the bytes it saves on answers made per request. */
export const brotliOptions: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * Answers of 1 KB and more go out compressed when the client accepts it, for the routes
 * registered after this: register it after the static files, which come precompressed from the
 * build (pages, scripts, styles) or are compressed already (pictures).
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Request bodies are read as sent, as before: no route takes compressed bodies.
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  await app.register(compress, {
    threshold: compressionThreshold,
    encodings: [...compressionEncodings],
    brotliOptions,
  });
}

const gzipAlias = /\*|x-gzip/gu;

/**
 * The encoding the compression layer would choose for the request, or null for none: for
 * answers this server compresses itself and must send as that layer would.
 */
export function acceptedEncoding(request: FastifyRequest): Encoding | null {
  if (request.headers['x-no-compression'] !== undefined) return null;
  const header = request.headers['accept-encoding'];
  if (header === undefined) return null;
  return negotiate(header.toLowerCase().replace(gzipAlias, 'gzip'), [...compressionEncodings]);
}
