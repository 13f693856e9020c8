/**
 * The address a window may load: a page of the app's own origin, given absolute or relative to
 * the calling page. Anything else (another origin, "javascript:", "data:") is refused with null,
 * since a window's page must be able to reach the host.
 */
export function resolvePageAddress(url: string, base: string, origin: string): string | null {
  let resolved: URL;
  try {
    resolved = new URL(url, base);
  } catch {
    return null;
  }
  if (resolved.origin !== origin || (resolved.protocol !== 'http:' && resolved.protocol !== 'https:'))
    return null;
  return resolved.pathname + resolved.search + resolved.hash;
}
