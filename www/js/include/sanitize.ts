import DOMPurify from 'dompurify';
import { addAllowlistHooks, MARKUP_ALLOWLIST } from '../../../contract/markup-allowlist.ts';

/**
 * The one allowlist sanitiser of the client: markup from the backend (articles, fixed articles,
 * texts that users wrote) passes through here before it is inserted. What it keeps is the
 * contract's allowlist, the same one the server applies to what the console stores.
 */

let hooksAdded = false;

// DOMPurify keeps one hook list per instance and hooks stack, so they go in exactly once.
function purifier(): typeof DOMPurify {
  if (hooksAdded) return DOMPurify;
  hooksAdded = true;
  addAllowlistHooks(DOMPurify);
  return DOMPurify;
}

/** The markup with everything outside the allowlist taken out, as text. */
export function sanitizeHtml(markup: string): string {
  return purifier().sanitize(markup, MARKUP_ALLOWLIST);
}

/** Replaces the element's content with the sanitised markup. */
export function setSanitizedContent(element: Element, markup: string): void {
  const fragment = purifier().sanitize(markup, { ...MARKUP_ALLOWLIST, RETURN_DOM_FRAGMENT: true as const });
  if (fragment) element.replaceChildren(element.ownerDocument.importNode(fragment, true));
  else element.replaceChildren();
}
