import { actingUser } from '../services/acting-user.ts';
import type { EndpointContext } from './endpoint-registry.ts';
import { writingUser } from './uid-access.ts';

/**
 * The user a write acts for on requests whose pages send no `uid` (likes, picture uploads and
 * removals): the session's user. A `uid` that is sent must still be the session's.
 */
export async function sessionWriter(context: EndpointContext): Promise<number | null> {
  if (context.params.has('uid')) return writingUser(context);
  const acting = await actingUser(context.request);
  if (acting === null) {
    context.log.warn({ endpoint: context.endpoint }, 'write refused: no session');
  }
  return acting;
}
