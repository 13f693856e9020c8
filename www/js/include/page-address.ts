/** Where the built pages live, as the runtime host serves them. */
const PAGES_BASE = '/www/';

/** Address of a page by its name ("cover" → "/www/cover.html"); the empty name stays empty. */
export function pageAddress(page: string): string {
  return page === '' ? '' : `${PAGES_BASE}${page}.html`;
}

/** A page's name from its address: the last path segment without its extension. */
export function pageNameOf(pathname: string): string {
  const segment = pathname.slice(pathname.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(0, dot) : segment;
}
