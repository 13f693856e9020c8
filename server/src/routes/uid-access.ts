import { actingUser } from '../services/acting-user.ts';
import type { EndpointContext } from './endpoint-registry.ts';
import type { RequestParams } from './request-params.ts';

/** The user id the request names in `uid`; "null" (sent by a signed-out page) names nobody. */
export function namedUser(params: RequestParams): number | null {
  const id = params.integer('uid');
  return id !== undefined && id > 0 ? id : null;
}

/** The user named by `uid` when the request's session is that user's; otherwise null, a visitor. */
export async function readingUser(context: EndpointContext): Promise<number | null> {
  const named = namedUser(context.params);
  return named !== null && named === (await actingUser(context.request)) ? named : null;
}

/**
 * The user a write may act for: the one named by `uid`, and only when the session is theirs.
 * A refusal is logged; the caller answers its refusal value and changes nothing.
 */
export async function writingUser(context: EndpointContext): Promise<number | null> {
  const named = namedUser(context.params);
  const acting = await actingUser(context.request);
  if (named !== null && named === acting) return named;
  context.log.warn(
    { endpoint: context.endpoint, uid: named, sessionUser: acting },
    'write refused: uid is not the session user',
  );
  return null;
}
