/** A page's global as the host reaches it: a window with its own realm's built-ins. */
export type PageGlobal = Window & typeof globalThis;

/** Hands an error thrown by page code back to that page, as if it had been thrown there. */
export function reportInPage(page: PageGlobal, error: unknown): void {
  try {
    if (typeof page.reportError === 'function') page.reportError(error);
    else page.console.error(error);
  } catch {
    // The page has gone; there is nobody left to tell.
  }
}
