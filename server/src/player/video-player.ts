import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PLAYER_PATH } from '../../../contract/frame-hosts.ts';
import type { Settings } from '../settings.ts';

/** The clips the player shows; kept small in the repository (server/scripts/make-player-clip.ts). */
const MEDIA_DIR = resolve(import.meta.dirname, '../../player');
const CLIP_FILE = 'ride.webm';
/** Clip names as the seeded articles use them. */
const CLIP_NAME = /^v\d{4}$/;

/** Where the player's pages are as the client sees them: under the backend base address. */
export function playerBase(settings: Pick<Settings, 'backendBase'>): string {
  return `${settings.backendBase}${PLAYER_PATH}`;
}

// A plain video element: the frame that shows it runs no script (see OWN_PLAYER_SANDBOX).
function playerPage(): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velorim 视频</title>
<style>html,body{margin:0;height:100%;background:#000}video{display:block;width:100%;height:100%;object-fit:contain}</style>
</head>
<body><video src="media/${CLIP_FILE}" controls playsinline preload="metadata" aria-label="骑行短片"></video></body>
</html>
`;
}

/** The service's own video player: `/player/<clip>` pages and the clip they play. */
export async function registerVideoPlayer(app: FastifyInstance): Promise<void> {
  const page = playerPage();
  app.get<{ Params: { clip: string } }>(`/${PLAYER_PATH}:clip`, (request, reply) => {
    if (!CLIP_NAME.test(request.params.clip)) return reply.code(404).send({ error: 'no such clip' });
    return reply.type('text/html; charset=utf-8').send(page);
  });
  // Served with byte ranges, which a video element asks for.
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: `/${PLAYER_PATH}media/`,
    index: false,
    decorateReply: false,
  });
}
