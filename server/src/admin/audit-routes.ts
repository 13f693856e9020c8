/*
 * Serves the audit log to admins, read-only. The schema checks the query string first, then the
 * two time limits are turned into stored text, and the filters that were given narrow one base
 * query. That base feeds both the total and the requested page, so the two are counted under the
 * same conditions. A second route lists the entity names found in the log.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { timestamp } from '../db/schema.ts';
import { adminBadInput } from './admin-errors.ts';
import type { AdminAreaContext } from './admin-area.ts';
import { staffOnly } from './staff-guard.ts';

/**
 * Also sent with each answer as `pageSize`, so a client can work out the number of pages from
 * `total`.
 */
export const auditPageSize = 50;

export interface AuditLine {
  id: number;
  at: string;
  /** Null for the command line. */
  staff: { id: number; login: string } | null;
  action: string;
  entity: string;
  entityId: string | null;
  fields: Record<string, unknown>;
}

/**
 * The cap on `page` bounds the offset as well: (100 000 − 1) × 50 = 4 999 950 rows at the most.
 */
const auditQuery = Type.Object({
  staffId: Type.Optional(Type.Integer({ minimum: 1 })),
  entity: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  entityId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  /** Instants, from inclusive, to exclusive: the console turns its local dates into them. */
  from: Type.Optional(Type.String({ maxLength: 40 })),
  to: Type.Optional(Type.String({ maxLength: 40 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
});

/** An instant as the stored text, or a refusal naming the field. */
function instant(value: string | undefined, field: string): string | undefined {
  if (value === undefined) return undefined;
  // `Date.parse` accepts looser forms than an instant, so the pattern demands a full date followed
  // by `T`. '2026-03-01' alone is refused, '2026-03-01T00:00:00Z' passes, and
  // '2026-13-01T00:00:00Z' fits the pattern but parses to NaN and is refused below.
  const time = /^\d{4}-\d{2}-\d{2}T/.test(value) ? Date.parse(value) : NaN;
  if (!Number.isFinite(time)) throw adminBadInput('日期不正确', field);
  // Writers of audit lines stamp them with the same helper, so the limits can be compared with
  // `created_at` as text.
  return timestamp(new Date(time));
}

/** The audit log for admins: filtered by staff member, entity and time, newest first, paged. */
export function registerAuditRoutes(app: FastifyInstance, { database }: AdminAreaContext): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = database.db;

  routes.get(
    '/admin/api/audit',
    { preHandler: staffOnly('admin'), schema: { querystring: auditQuery } },
    async (request) => {
      const { staffId, entity, entityId } = request.query;
      const from = instant(request.query.from, 'from');
      const to = instant(request.query.to, 'to');
      const page = request.query.page ?? 1;
      // Kysely builders are immutable: `where` returns a new query, so each result has to be
      // assigned back. The conditions are joined by AND, and an `entityId` without an `entity`
      // matches that id in all kinds of record.
      let filtered = db.selectFrom('audit_log');
      if (staffId !== undefined) filtered = filtered.where('audit_log.staff_id', '=', staffId);
      if (entity !== undefined) filtered = filtered.where('audit_log.entity', '=', entity);
      if (entityId !== undefined) filtered = filtered.where('audit_log.entity_id', '=', entityId);
      if (from !== undefined) filtered = filtered.where('audit_log.created_at', '>=', from);
      if (to !== undefined) filtered = filtered.where('audit_log.created_at', '<', to);

      // The left join keeps lines whose `staff_id` is null, which an inner join would drop while
      // the total still counted them. Ordering by id puts the newest first without ties; page 3
      // skips (3 − 1) × 50 = 100 lines.
      const [counted, rows] = await Promise.all([
        filtered.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
        filtered
          .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
          .select([
            'audit_log.id',
            'audit_log.created_at',
            'audit_log.staff_id',
            'staff.login',
            'audit_log.action',
            'audit_log.entity',
            'audit_log.entity_id',
            'audit_log.fields',
          ])
          .orderBy('audit_log.id', 'desc')
          .limit(auditPageSize)
          .offset((page - 1) * auditPageSize)
          .execute(),
      ]);
      // `fields` is stored as JSON text and parsed here. The login falls back to an empty string
      // when the join supplies none.
      const entries: AuditLine[] = rows.map((row) => ({
        id: row.id,
        at: row.created_at,
        staff: row.staff_id === null ? null : { id: row.staff_id, login: row.login ?? '' },
        action: row.action,
        entity: row.entity,
        entityId: row.entity_id,
        fields: JSON.parse(row.fields) as Record<string, unknown>,
      }));
      // A database driver may return a count as a string, hence `Number`.
      return { entries, page, pageSize: auditPageSize, total: Number(counted.count) };
    },
  );

  routes.get('/admin/api/audit/entities', { preHandler: staffOnly('admin') }, async () => {
    const rows = await db.selectFrom('audit_log').select('entity').distinct().orderBy('entity').execute();
    return { entities: rows.map((row) => row.entity) };
  });
}
