/* Share links: the app writes them, the share site answers them. */

export type ShareKind = 'article' | 'model' | 'review' | 'post' | 'deal';

/** The share site's page and id key for each kind of item, under the share base address. */
export const SHARE_PAGES: Record<ShareKind, { page: string; key: string }> = {
  article: { page: 'index.html', key: 'contid' },
  model: { page: 'find_cont.html', key: 'findcontid' },
  review: { page: 'found_cont.html', key: 'foundcontid' },
  post: { page: 'found_cont.html', key: 'foundcontid' },
  deal: { page: 'preferential_content.html', key: 'prefercontid' },
};

/**
 * The share link of an item: the share site's page for its kind, "?&", the key, "=" and the id.
 * The id is percent-encoded, so the link never holds the "," that ends it in `sharelist`.
 */
export function shareLink(serviceurl: string, kind: ShareKind, id: string | number): string {
  const { page, key } = SHARE_PAGES[kind];
  return `${serviceurl}${page}?&${key}=${encodeURIComponent(String(id))}`;
}
