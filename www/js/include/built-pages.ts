const builtPages = new Set<string>(__VELORIM_PAGES__);

/**
 * Whether the page is part of this build. Opening a missing page would slide in a window that
 * has no back button, so openers of pages still to come check first.
 */
export function isBuiltPage(page: string): boolean {
  return builtPages.has(page);
}
