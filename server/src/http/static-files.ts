import { existsSync, mkdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PictureStore } from '../pictures/picture-store.ts';
import { PictureVariants, storeOriginals } from '../pictures/picture-variants.ts';
import { nosniff, sendPictureWidth } from '../pictures/served-pictures.ts';

export interface StaticFolders {
  /** The built client: the runtime host page at "/", every other file under its own path. */
  distDir: string;
  /** The local picture folder and the store over it; null when pictures live elsewhere. */
  uploads: { dir: string; pictures: PictureStore } | null;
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

  if (folders.uploads === null) return;
  const uploadDir = folders.uploads.dir;
  mkdirSync(uploadDir, { recursive: true });
  const variants = new PictureVariants(storeOriginals(folders.uploads.pictures), variantDir(uploadDir));
  await app.register(async (uploads) => {
    uploads.addHook('onRequest', (request, reply) => sendPictureWidth(variants, request, reply));
    await uploads.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/uploads/',
      index: false,
      decorateReply: false,
      // Uploaded files are only ever pictures; the browser must not guess another type.
      setHeaders: nosniff,
    });
  });
}
