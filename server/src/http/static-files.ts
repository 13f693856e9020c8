import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface StaticFolders {
  /** The built client: the runtime host page at "/", every other file under its own path. */
  distDir: string;
  /** The local picture folder; null when pictures live elsewhere. */
  uploadDir: string | null;
}

const hostPage = 'runtime/index.html';
const consolePage = 'admin/index.html';

export async function registerStaticFiles(app: FastifyInstance, folders: StaticFolders): Promise<void> {
  if (existsSync(join(folders.distDir, hostPage))) {
    await app.register(fastifyStatic, { root: folders.distDir, prefix: '/', index: false });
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

  if (folders.uploadDir === null) return;
  mkdirSync(folders.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: folders.uploadDir,
    prefix: '/uploads/',
    index: false,
    decorateReply: false,
    // Uploaded files are only ever pictures; the browser must not guess another type.
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });
}
