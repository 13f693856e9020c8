import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CLIENT_CONFIG_BLOCK_ID, type ClientConfig } from '../../../contract/client-config.ts';
import type { PictureStore } from '../pictures/picture-store.ts';
import { PictureVariants, storeOriginals } from '../pictures/picture-variants.ts';
import { nosniff, sendPictureWidth } from '../pictures/served-pictures.ts';
import { acceptedEncoding } from './compression.ts';

export interface StaticFolders {
  /** The built client: the runtime host page at "/", every other file under its own path. */
  distDir: string;
  /** The local picture folder and the store over it; null when pictures live elsewhere. */
  uploads: { dir: string; pictures: PictureStore } | null;
  /** What /app-config.json answers; the host page carries it to navigations. */
  clientConfig: ClientConfig;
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

/** The settings as a data block: "<" escaped, so nothing in them can end the element. */
export function settingsBlock(settings: unknown): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${CLIENT_CONFIG_BLOCK_ID}">${json}</script>`;
}

interface HostVariant {
  body: Buffer;
  etag: string;
}

/** One form of the host page in every encoding, each with its own validator. */
function hostVariants(html: string): Map<string, HostVariant> {
  const plain = Buffer.from(html);
  const variant = (encoding: string, body: Buffer): [string, HostVariant] => [
    encoding,
    { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` },
  ];
  return new Map([
    variant('br', brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })),
    variant('gzip', gzipSync(plain, { level: 9 })),
    variant('identity', plain),
  ]);
}

/** The host page with the client's settings in it, before the end of its head. */
function withSettingsBlock(page: string, settings: unknown): string | null {
  const headEnd = page.indexOf('</head>');
  return headEnd < 0 ? null : `${page.slice(0, headEnd)}${settingsBlock(settings)}${page.slice(headEnd)}`;
}

interface HostForms {
  asBuilt: Map<string, HostVariant>;
  withSettings: Map<string, HostVariant>;
}

/**
 * The host page. A navigation gets the client's settings inlined, so the launch and the entry
 * page need not wait for /app-config.json; every other fetch of it (the service worker's
 * precache above all, whose copy outlives a change of settings) gets the page as built, and the
 * client asks for the settings then. Browsers send Sec-Fetch-Mode only to secure origins:
 * elsewhere the page goes as built, as it did before.
 */
function hostPageRoute(app: FastifyInstance, file: string, config: ClientConfig) {
  let forms: { modified: number; ready: Promise<HostForms> } | null = null;
  // The settings are fixed for the life of the process; the page is read again when a new build
  // has replaced it. Any change of either changes the validators.
  const load = async (): Promise<HostForms> => {
    const page = readFileSync(file, 'utf8');
    const asBuilt = hostVariants(page);
    const inlined = withSettingsBlock(page, config);
    if (inlined === null) app.log.warn('host page has no head end: it goes without its settings');
    return { asBuilt, withSettings: inlined === null ? asBuilt : hostVariants(inlined) };
  };
  const current = (): Promise<HostForms> => {
    const modified = statSync(file).mtimeMs;
    if (forms?.modified !== modified) {
      const ready = load();
      forms = { modified, ready };
      ready.catch(() => {
        if (forms?.ready === ready) forms = null;
      });
    }
    return forms.ready;
  };

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { asBuilt, withSettings } = await current();
    const variants = request.headers['sec-fetch-mode'] === 'navigate' ? withSettings : asBuilt;
    const encoding = acceptedEncoding(request) ?? 'identity';
    const { body, etag } = variants.get(encoding)!;
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', pageCaching)
      .header('vary', 'accept-encoding, sec-fetch-mode')
      .header('etag', etag);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    const known = request.headers['if-none-match']?.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
    if (known?.includes(etag)) return reply.code(304).send();
    return reply.send(body);
  };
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
    app.get('/', hostPageRoute(app, join(distDir, hostPage), folders.clientConfig));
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
