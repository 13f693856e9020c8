import type { FastifyInstance } from 'fastify';
import type { AppDatabase } from '../db/open-database.ts';
import type { Settings } from '../settings.ts';

/** Everything a console area needs to register its routes. */
export interface AdminAreaContext {
  database: AppDatabase;
  settings: Settings;
}

export type AdminArea = (app: FastifyInstance, context: AdminAreaContext) => void;
