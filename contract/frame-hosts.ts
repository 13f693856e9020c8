/**
 * Hosts whose video players an article may embed, over https only. The client's sanitiser keeps
 * frames from these hosts alone and the server's frame-src policy allows exactly these.
 */
export const FRAME_HOSTS: readonly string[] = [
  'player.velorim.example',
  'player.bilibili.com',
  'v.qq.com',
  'player.youku.com',
];
