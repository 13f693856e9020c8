import type { FastifyInstance } from 'fastify';
import { isPicturePath, pictureContentType } from './picture-paths.ts';
import type { PictureStore } from './picture-store.ts';

/**
 * Answers /uploads/<path> from a store that is not the upload folder (a bucket without a public
 * address), so every server process serves every picture any of them stored.
 */
export function registerStoredPictures(app: FastifyInstance, store: PictureStore): void {
  app.get('/uploads/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    const bytes = isPicturePath(path) ? await store.read(path) : null;
    if (bytes === null) return reply.code(404).send({ error: 'not found' });
    // Uploaded files are only ever pictures; the browser must not guess another type.
    return reply.type(pictureContentType(path)).header('x-content-type-options', 'nosniff').send(bytes);
  });
}
