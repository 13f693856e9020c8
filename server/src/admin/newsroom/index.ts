/*
 * Answers the console's picture upload itself and passes the same app and database to three
 * registrars for the other newsroom routes. The page and version routes are given no settings.
 */
import type { AdminArea } from '../admin-area.ts';
import { staffOnly } from '../staff-guard.ts';
import { registerArticleRoutes } from './articles.ts';
import { registerNewsHomeRoutes } from './news-home.ts';
import { registerPageAndVersionRoutes } from './pages-versions.ts';
import { pictureUploadBodyLimit, storeNewsroomPicture } from '../console-pictures.ts';

/** The newsroom (editors and admins): articles, pictures, channels, banner, picture sets, cover, fixed pages, versions. */
export const registerNewsroomRoutes: AdminArea = (app, { database, settings }) => {
  app.post(
    '/admin/api/pictures',
    { preHandler: staffOnly('admin', 'editor'), bodyLimit: pictureUploadBodyLimit },
    async (request, reply) => {
      // A null body yields undefined here, and data stays unknown, so storeNewsroomPicture
      // receives it unchecked and has to validate it.
      const body = request.body as { data?: unknown } | null;
      const picture = await storeNewsroomPicture(database.db, settings, body?.data, request.staff!.id);
      return reply.code(201).send({ picture });
    },
  );
  registerArticleRoutes(app, database, settings);
  registerNewsHomeRoutes(app, database, settings);
  registerPageAndVersionRoutes(app, database);
};
