import type { AdminArea } from '../admin-area.ts';
import { registerBrandAndModelRoutes } from './brands-models.ts';
import { registerModelPartRoutes } from './model-parts.ts';

/**
 * The car catalogue (editors and admins): brands, models, editions, versions with their
 * parameters, picture groups and related articles. The finder reads the same tables on every
 * request, so a saved change shows at once. Pictures are uploaded through the newsroom's
 * picture endpoint, which checks and re-encodes them.
 */
export const registerCatalogueRoutes: AdminArea = (app, { database, settings }) => {
  registerBrandAndModelRoutes(app, database.db, settings);
  registerModelPartRoutes(app, database.db, settings);
};
