import { escapeHtml } from '../routes/html-text.ts';

/*
 * Seeded article bodies are built from these blocks only, so their markup stays inside a fixed
 * subset (p, h3, img with its size, and frames of the service's own video player) with every text
 * escaped.
 */

/** A clip of the service's own player: a plain name, so the frame's address stays under the player. */
const CLIP_NAME = /^[a-z0-9-]{1,40}$/;

export type ArticleBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'picture'; address: string; width: number; height: number; alt: string }
  | { kind: 'video'; clip: string; title: string };

/** `playerBase`: where the service's own player pages are, e.g. "/player/". */
export function articleMarkup(blocks: readonly ArticleBlock[], playerBase = '/player/'): string {
  return blocks.map((block) => blockMarkup(block, playerBase)).join('');
}

function blockMarkup(block: ArticleBlock, playerBase: string): string {
  switch (block.kind) {
    case 'paragraph':
      return `<p>${escapeHtml(block.text)}</p>`;
    case 'heading':
      return `<h3>${escapeHtml(block.text)}</h3>`;
    case 'picture':
      return `<p><img src="${escapeHtml(block.address)}" width="${block.width}" height="${block.height}" alt="${escapeHtml(block.alt)}"></p>`;
    case 'video':
      return `<p><iframe src="${escapeHtml(playerBase + clipName(block.clip))}" title="${escapeHtml(block.title)}" width="640" height="360" allowfullscreen></iframe></p>`;
  }
}

function clipName(clip: string): string {
  if (!CLIP_NAME.test(clip))
    throw new Error(`Video frames show clips of our own player by name, not ${clip}`);
  return clip;
}
