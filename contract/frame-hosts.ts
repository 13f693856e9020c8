/**
 * Hosts whose video players an article may embed, over https only. The client's sanitiser keeps
 * frames from these hosts alone and the server's frame-src policy allows exactly these, besides
 * the service's own player (below).
 */
export const FRAME_HOSTS: readonly string[] = ['player.bilibili.com', 'v.qq.com', 'player.youku.com'];

/** The service's own video player answers under this path of the backend base address. */
export const PLAYER_PATH = 'player/';

/**
 * Absolute address under which the service's own player pages live: the backend base address
 * (from the settings) read against the address of the page that asks.
 */
export function ownPlayerPrefix(backendBase: string, pageAddress: string): string {
  return new URL(`${backendBase}${PLAYER_PATH}`, pageAddress).href;
}
