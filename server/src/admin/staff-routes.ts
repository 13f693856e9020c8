/*
 * Puts the staff routes of the admin API on the app, each behind the same admin-role pre-handler.
 * A request passes its schema, then the account rules, and a refusal is thrown as an error that
 * can name the form field at fault. Changes to an existing account run in one transaction with the
 * ending of its sessions and the audit entry, so they are kept or dropped together. The handlers
 * count on `request.staff` being set when they run, and on the server's `staffConsole` for the
 * clock, the password hash and the sessions.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { STAFF_ROLES } from '../../../contract/staff-roles.ts';
import { isUniqueViolation } from '../db/constraint-errors.ts';
import { timestamp } from '../db/schema.ts';
import { AdminError, adminBadInput, adminNotFound } from './admin-errors.ts';
import type { AdminAreaContext } from './admin-area.ts';
import { changedFields, recordAudit } from './audit.ts';
import {
  createStaff,
  listStaff,
  normaliseLogin,
  otherActiveAdmins,
  staffById,
  staffByLogin,
  staffLoginProblem,
  staffPasswordProblem,
  updateStaff,
} from './staff-accounts.ts';
import { staffOnly } from './staff-guard.ts';

/**
 * Built from the shared contract's list, so a role added there is accepted here too, and other
 * text fails at validation.
 */
const role = Type.Union(STAFF_ROLES.map((name) => Type.Literal(name)));
const idParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const loginTaken = '该账号已存在';
export const lastAdmin = '至少需要保留一个可用的管理员账号';

/** Staff management for admins: list, add, change role, disable or enable, reset a password. */
export function registerStaffRoutes(app: FastifyInstance, { database }: AdminAreaContext): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = database.db;
  const adminOnly = staffOnly('admin');
  // Looks the clock up when a request needs it, not at registration. A writing handler calls it
  // once and passes that one time on.
  const now = (request: { server: FastifyInstance }) =>
    timestamp(new Date(request.server.staffConsole.clock()));

  routes.get('/admin/api/staff', { preHandler: adminOnly }, async () => ({ staff: await listStaff(db) }));

  routes.post(
    '/admin/api/staff',
    {
      preHandler: adminOnly,
      schema: {
        body: Type.Object({
          login: Type.String({ maxLength: 64 }),
          role,
          password: Type.String({ maxLength: 1024 }),
        }),
      },
    },
    async (request, reply) => {
      // Normalised first, so that the rules, the lookup and the stored row all see the same
      // spelling.
      const login = normaliseLogin(request.body.login);
      const loginProblem = staffLoginProblem(login);
      if (loginProblem !== null) throw adminBadInput(loginProblem, 'login');
      const passwordProblem = staffPasswordProblem(request.body.password);
      if (passwordProblem !== null) throw adminBadInput(passwordProblem, 'password');
      // Refuses a known login before paying for the hash. The name can still be taken while the
      // hash runs, so the insert below has to handle a unique violation as well.
      if ((await staffByLogin(db, login)) !== null) throw adminBadInput(loginTaken, 'login');

      const passwordHash = await request.server.staffConsole.passwords.hash(request.body.password);
      const at = now(request);
      try {
        const created = await createStaff(
          db,
          { login, role: request.body.role, passwordHash },
          request.staff!.id,
          at,
        );
        return reply.code(201).send({ staff: created });
      } catch (error) {
        // Another admin added the same name in the meantime.
        if (isUniqueViolation(error)) throw adminBadInput(loginTaken, 'login');
        throw error;
      }
    },
  );

  routes.patch(
    '/admin/api/staff/:id',
    {
      preHandler: adminOnly,
      schema: {
        params: idParams,
        body: Type.Object({ role: Type.Optional(role), disabled: Type.Optional(Type.Boolean()) }),
      },
    },
    async (request) => {
      const { id } = request.params;
      const at = now(request);
      const updated = await db.transaction().execute(async (trx) => {
        const before = await staffById(trx, id);
        if (before === null) throw adminNotFound();
        const changes = changedFields(
          { role: before.role, disabled: before.disabled },
          { role: request.body.role, disabled: request.body.disabled },
        );
        // Nothing differs, so there is no write, no sign-out and no audit entry.
        if (Object.keys(changes).length === 0) return before;
        // A field left out keeps its stored value. For an active admin, { disabled: true } gives
        // false; for a disabled one, { disabled: false } gives true, because `??` lets an explicit
        // false through.
        const staysActiveAdmin =
          (request.body.role ?? before.role) === 'admin' && !(request.body.disabled ?? before.disabled);
        // Only taking away an active admin can leave none, so the count is queried last, when the
        // cheaper tests have passed.
        if (
          before.role === 'admin' &&
          !before.disabled &&
          !staysActiveAdmin &&
          (await otherActiveAdmins(trx, id)) === 0
        ) {
          // When both fields change, the refusal is shown at the role.
          throw new AdminError(400, lastAdmin, 'role' in changes ? 'role' : 'disabled');
        }
        await updateStaff(trx, id, { role: request.body.role, disabled: request.body.disabled }, at);
        // A disabled account is signed out at once; a new role applies from its next request.
        if (request.body.disabled === true) await request.server.staffConsole.sessions.endAll(id, trx);
        await recordAudit(
          trx,
          {
            staffId: request.staff!.id,
            action: 'update',
            entity: 'staff',
            entityId: String(id),
            fields: changes,
          },
          at,
        );
        // Read again inside the transaction, so the answer shows the row as written.
        return (await staffById(trx, id))!;
      });
      return { staff: updated };
    },
  );

  routes.put(
    '/admin/api/staff/:id/password',
    {
      preHandler: adminOnly,
      schema: { params: idParams, body: Type.Object({ password: Type.String({ maxLength: 1024 }) }) },
    },
    async (request, reply) => {
      const { id } = request.params;
      const problem = staffPasswordProblem(request.body.password);
      if (problem !== null) throw adminBadInput(problem, 'password');
      if ((await staffById(db, id)) === null) throw adminNotFound();
      // Hashed before the transaction opens, so that none is held open during slow work.
      const passwordHash = await request.server.staffConsole.passwords.hash(request.body.password);
      const at = now(request);
      // If the audit entry fails, the old password and its sessions stay as they were.
      await db.transaction().execute(async (trx) => {
        await updateStaff(trx, id, { passwordHash }, at);
        // The old password's sessions end with it, the resetting admin's own included when it is theirs.
        await request.server.staffConsole.sessions.endAll(id, trx);
        // No fields are listed: the entry tells who reset whose password and keeps the hash out of
        // the audit.
        await recordAudit(
          trx,
          {
            staffId: request.staff!.id,
            action: 'reset_password',
            entity: 'staff',
            entityId: String(id),
            fields: {},
          },
          at,
        );
      });
      return reply.code(204).send();
    },
  );
}
