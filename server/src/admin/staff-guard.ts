import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { StaffRole } from '../../../contract/staff-roles.ts';
import { AdminError, adminMessages } from './admin-errors.ts';
import { csrfMatches, type LiveStaffSession } from './staff-sessions.ts';

export type { StaffRole } from '../../../contract/staff-roles.ts';

export interface StaffMember {
  id: number;
  login: string;
  role: StaffRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffMember;
  }
}

/** The console's session cookie; its path keeps browsers from sending it to the rider endpoints. */
export const staffCookie = 'velorim_staff';
export const csrfHeader = 'x-csrf-token';

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);
const resolved = new WeakMap<FastifyRequest, Promise<LiveStaffSession | null>>();

/** The live console session of the request's cookie, looked up once per request; never a rider's token. */
export function staffSession(request: FastifyRequest): Promise<LiveStaffSession | null> {
  let session = resolved.get(request);
  if (session === undefined) {
    const token = request.cookies[staffCookie];
    session = token === undefined ? Promise.resolve(null) : request.server.staffConsole.sessions.use(token);
    resolved.set(request, session);
  }
  return session;
}

/**
 * Fastify preHandler: 401 without a live staff session, 403 for a write without the session's
 * CSRF token or for a role not listed (an admin may do everything); sets request.staff.
 * With no roles listed, any signed-in staff member passes.
 */
export function staffOnly(...roles: StaffRole[]): preHandlerAsyncHookHandler {
  return async function staffGuard(request) {
    const session = await staffSession(request);
    if (session === null) throw new AdminError(401, adminMessages.signInFirst);
    if (!safeMethods.has(request.method)) {
      const sent = request.headers[csrfHeader];
      if (!csrfMatches(typeof sent === 'string' ? sent : undefined, session.csrfToken)) {
        throw new AdminError(403, adminMessages.csrf);
      }
    }
    const { role } = session.staff;
    if (roles.length > 0 && role !== 'admin' && !roles.includes(role)) {
      request.log.warn(
        { staffId: session.staff.id, role, url: request.url },
        'console request refused: role',
      );
      throw new AdminError(403, adminMessages.forbidden);
    }
    request.staff = session.staff;
  };
}
