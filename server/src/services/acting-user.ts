import type { FastifyRequest } from 'fastify';

const resolved = new WeakMap<FastifyRequest, Promise<number | null>>();

/** The token of `Authorization: Bearer <token>`, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/**
 * The user whose live session token the request carries, or null for a visitor. The one way
 * every endpoint learns who is asking; looked up once per request.
 */
export function actingUser(request: FastifyRequest): Promise<number | null> {
  let user = resolved.get(request);
  if (user === undefined) {
    const token = bearerToken(request);
    user = token === null ? Promise.resolve(null) : request.server.accounts.sessions.userOf(token);
    resolved.set(request, user);
  }
  return user;
}

/** Whether anything answering the request has asked who the rider is. */
export function askedForActingUser(request: FastifyRequest): boolean {
  return resolved.has(request);
}
