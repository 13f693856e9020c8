/*
 * Opens, reports and closes the cookie session of a staff member. A sign-in goes through the cheap
 * checks first, then the password, and then gets a session whose token travels in the cookie,
 * while the body carries the CSRF token derived from it. Later writes, sign-out included, must
 * send that CSRF token in a header because staffOnly demands it; a reloaded page can fetch it
 * again from the session route.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { timestamp } from '../db/schema.ts';
import { AdminError, adminMessages } from './admin-errors.ts';
import type { AdminAreaContext } from './admin-area.ts';
import { recordAudit } from './audit.ts';
import { maxStaffPasswordLength, normaliseLogin, signInCandidate } from './staff-accounts.ts';
import { staffCookie, staffOnly, staffSession } from './staff-guard.ts';
import { csrfTokenOf } from './staff-sessions.ts';

/**
 * These bounds are wider than the account rules: a password of 200 characters passes here and is
 * answered below with the same 401 as a wrong one.
 */
const loginBody = Type.Object({
  login: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 1024 }),
});

/** Sign-in, the current session and sign-out of the console. */
export function registerSessionRoutes(app: FastifyInstance, { database }: AdminAreaContext): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = database.db;
  // Compared against when the account does not exist, so an unknown name costs as long as a known one.
  let decoyHash: Promise<string> | undefined;

  routes.post('/admin/api/login', { schema: { body: loginBody } }, async (request, reply) => {
    const { sessions, limits, passwords, clock } = request.server.staffConsole;
    // Normalised before the limiter sees it, so " Wang " and "wang" count as the same name.
    const login = normaliseLogin(request.body.login);
    const { password } = request.body;
    if (login === '' || password === '') throw new AdminError(401, adminMessages.badCredentials);
    // Asked before any hashing, so a refused attempt costs no password check.
    if (!(await limits.take(login, request.ip))) {
      request.log.warn({ login }, 'console sign-in refused: too many attempts');
      throw new AdminError(429, adminMessages.tooMany);
    }
    const candidate = await signInCandidate(db, login);
    // The promise is kept, not its result, so sign-ins arriving together share one hash.
    decoyHash ??= passwords.hash('decoy password for unknown accounts');
    const stored = candidate?.passwordHash ?? (await decoyHash);
    const matches =
      [...password].length <= maxStaffPasswordLength && (await passwords.verify(password, stored));
    // The null test is needed besides the match: for an unknown or disabled account the password
    // was compared with the decoy.
    if (candidate === null || !matches) {
      request.log.info({ login }, 'console sign-in failed');
      throw new AdminError(401, adminMessages.badCredentials);
    }

    // A sign-in over a live session replaces it.
    const previous = request.cookies[staffCookie];
    // Reached only after the password matched, so a failed sign-in leaves the earlier session
    // alone.
    if (previous !== undefined) await sessions.end(previous);
    const token = await sessions.open(candidate.record.id);
    const staff = { id: candidate.record.id, login: candidate.record.login, role: candidate.record.role };
    await recordAudit(
      db,
      { staffId: staff.id, action: 'login', entity: 'staff', entityId: String(staff.id), fields: {} },
      timestamp(new Date(clock())),
    );
    setStaffCookie(request, reply, token);
    request.log.info({ staffId: staff.id }, 'console sign-in');
    return { staff, csrfToken: csrfTokenOf(token) };
  });

  routes.get('/admin/api/session', { preHandler: staffOnly() }, async (request) => {
    // The guard has already looked this session up and refused null; the lookup is remembered per
    // request, so this repeats no work.
    const session = (await staffSession(request))!;
    return { staff: session.staff, csrfToken: session.csrfToken };
  });

  routes.post('/admin/api/logout', { preHandler: staffOnly() }, async (request, reply) => {
    const { sessions, clock } = request.server.staffConsole;
    const staff = request.staff!;
    await sessions.end(request.cookies[staffCookie]!);
    await recordAudit(
      db,
      { staffId: staff.id, action: 'logout', entity: 'staff', entityId: String(staff.id), fields: {} },
      timestamp(new Date(clock())),
    );
    // The path must equal the one in setStaffCookie, or the browser keeps the cookie.
    reply.clearCookie(staffCookie, { path: '/admin' });
    return reply.code(204).send();
  });
}

function setStaffCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  // No Max-Age: the browser forgets it when it closes; the server ends it on its own clocks.
  reply.setCookie(staffCookie, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/admin',
    secure: request.protocol === 'https',
  });
}
