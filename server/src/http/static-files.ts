import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PICTURE_WIDTH_PARAM, snapPictureWidth } from '../../../contract/picture-widths.ts';
import {
  localOriginals,
  PictureVariants,
  variantFormat,
  type OpenOriginal,
} from '../services/picture-variants.ts';

export interface StaticFolders {
  /** The built client: the runtime host page at "/", every other file under its own path. */
  distDir: string;
  uploadDir: string;
  /** Where the widths of stored pictures are made from; the upload folder by default. */
  originals?: OpenOriginal;
}

/** The folder beside the uploads that keeps the pictures' widths. */
export function variantDir(uploadDir: string): string {
  return `${uploadDir}-variants`;
}

const hostPage = 'runtime/index.html';
const consolePage = 'admin/index.html';

/** The build names every file under assets/ by its content, so such a file never changes. */
export const hashedAssetCaching = 'public, max-age=31536000, immutable';
/** Pages keep their address across builds: kept, but asked again (a 304 when unchanged). */
export const pageCaching = 'no-cache';

function cachingOf(distDir: string, file: string): string {
  return relative(distDir, file).startsWith(`assets${sep}`) ? hashedAssetCaching : pageCaching;
}

export async function registerStaticFiles(app: FastifyInstance, folders: StaticFolders): Promise<void> {
  if (existsSync(join(folders.distDir, hostPage))) {
    const { distDir } = folders;
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: false,
      // The build writes .br and .gz beside each page, script and style.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cachingOf(distDir, file)),
    });
    app.get('/', (_request, reply) => reply.sendFile(hostPage));
    // The console is one hash-routed page.
    if (existsSync(join(folders.distDir, consolePage))) {
      const sendConsole = (_request: unknown, reply: FastifyReply) => reply.sendFile(consolePage);
      app.get('/admin', sendConsole);
      app.get('/admin/', sendConsole);
    }
  } else {
    app.log.warn({ distDir: folders.distDir }, 'no built client found; run "npm run build"');
  }

  mkdirSync(folders.uploadDir, { recursive: true });
  const variants = new PictureVariants(
    folders.originals ?? localOriginals(folders.uploadDir),
    variantDir(folders.uploadDir),
  );
  await app.register(async (uploads) => {
    uploads.addHook('onRequest', (request, reply) => sendPictureWidth(variants, request, reply));
    await uploads.register(fastifyStatic, {
      root: folders.uploadDir,
      prefix: '/uploads/',
      index: false,
      decorateReply: false,
      // Uploaded files are only ever pictures; the browser must not guess another type.
      setHeaders: nosniff,
    });
  });
}

function nosniff(reply: { header(name: string, value: string): unknown }): void {
  reply.header('x-content-type-options', 'nosniff');
}

/**
 * A stored picture asked with a width comes in that width (a listed one: others are snapped) and
 * in the best format the browser accepts. Without a width, or for a file that is no picture,
 * the stored file goes out as it is.
 */
async function sendPictureWidth(
  variants: PictureVariants,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const asked = (request.query as Record<string, string | string[] | undefined>)[PICTURE_WIDTH_PARAM];
  const path = (request.params as { '*'?: string })['*'];
  if (asked === undefined || path === undefined) return;
  const format = variantFormat(path, request.headers.accept);
  if (format === null) return;
  const width = snapPictureWidth(Number.parseInt(Array.isArray(asked) ? (asked[0] ?? '') : asked, 10));
  const variant = await variants.variant(path, width, format);
  // No such picture, or one that does not decode: the stored file's route answers.
  if (variant === null) return;

  const etag = `W/"${width}-${format}-${variant.size.toString(16)}-${Math.floor(variant.modifiedMs).toString(16)}"`;
  nosniff(reply);
  reply
    .header('vary', 'accept')
    .header('etag', etag)
    .header('last-modified', new Date(variant.modifiedMs).toUTCString())
    .header('cache-control', 'public, max-age=0');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply
    .type(`image/${format}`)
    .header('content-length', variant.size)
    .send(createReadStream(variant.file));
}
