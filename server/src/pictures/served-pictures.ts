import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PICTURE_WIDTH_PARAM, snapPictureWidth } from '../../../contract/picture-widths.ts';
import { isPicturePath, pictureContentType } from './picture-paths.ts';
import type { PictureStore } from './picture-store.ts';
import { PictureVariants, storeOriginals, variantFormat } from './picture-variants.ts';

/**
 * Answers /uploads/<path> from a store that is not the upload folder (a bucket without a public
 * address), so every server process serves every picture any of them stored; widths are made
 * from the stored original and kept in the local variant folder.
 */
export async function registerStoredPictures(
  app: FastifyInstance,
  store: PictureStore,
  variantDir: string,
): Promise<void> {
  const variants = new PictureVariants(storeOriginals(store), variantDir);
  await app.register(async (uploads) => {
    uploads.addHook('onRequest', (request, reply) => sendPictureWidth(variants, request, reply));
    uploads.get('/uploads/*', async (request, reply) => {
      const path = (request.params as { '*': string })['*'];
      const bytes = isPicturePath(path) ? await store.read(path) : null;
      if (bytes === null) return reply.code(404).send({ error: 'not found' });
      nosniff(reply);
      return reply.type(pictureContentType(path)).send(bytes);
    });
  });
}

export function nosniff(reply: { header(name: string, value: string): unknown }): void {
  reply.header('x-content-type-options', 'nosniff');
}

/**
 * A stored picture asked with a width comes in that width (a listed one: others are snapped) and
 * in the best format the browser accepts. Without a width, or for a file that is no picture,
 * the stored file goes out as it is.
 */
export async function sendPictureWidth(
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
