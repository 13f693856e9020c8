import { escapeHtml } from '../routes/html-text.ts';

/*
 * Seeded article bodies are built from these blocks only, so their markup stays inside a fixed
 * subset (p, h3, img with its size, and video frames from the hosts below) with every text escaped.
 */

/** Hosts whose https players a seeded article may embed; the client's sanitiser allows the same. */
export const videoFrameHosts: readonly string[] = ['player.velorim.example'];

export type ArticleBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'picture'; address: string; width: number; height: number; alt: string }
  | { kind: 'video'; src: string };

export function articleMarkup(blocks: readonly ArticleBlock[]): string {
  return blocks.map(blockMarkup).join('');
}

function blockMarkup(block: ArticleBlock): string {
  switch (block.kind) {
    case 'paragraph':
      return `<p>${escapeHtml(block.text)}</p>`;
    case 'heading':
      return `<h3>${escapeHtml(block.text)}</h3>`;
    case 'picture':
      return `<p><img src="${escapeHtml(block.address)}" width="${block.width}" height="${block.height}" alt="${escapeHtml(block.alt)}"></p>`;
    case 'video':
      return `<p><iframe src="${escapeHtml(videoSource(block.src))}" width="640" height="360" allowfullscreen></iframe></p>`;
  }
}

function videoSource(src: string): string {
  const url = new URL(src);
  if (url.protocol !== 'https:' || !videoFrameHosts.includes(url.hostname)) {
    throw new Error(`Video frames come only from ${videoFrameHosts.join(', ')} over https, not ${src}`);
  }
  return url.href;
}
