import type { AdminArea } from '../admin-area.ts';
import { registerDealerRoutes } from './dealers.ts';
import { registerDealRoutes } from './deals.ts';

/** Dealers of the models and the deals with their sign-ups (editors and admins). */
export const registerDealsRoutes: AdminArea = (app, { database, settings }) => {
  registerDealerRoutes(app, database.db);
  registerDealRoutes(app, database.db, settings);
};
