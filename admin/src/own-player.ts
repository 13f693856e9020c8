import { ownPlayerPrefix } from '../../contract/frame-hosts.ts';
import type { OwnPlayer } from '../../contract/markup-allowlist.ts';

/** The service's own video player, on the server that serves the console. */
export function consoleOwnPlayer(): OwnPlayer {
  return { prefix: ownPlayerPrefix('/', location.href), base: location.href };
}
