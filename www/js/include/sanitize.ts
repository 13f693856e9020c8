import DOMPurify from 'dompurify';
import { ownPlayerPrefix } from '../../../contract/frame-hosts.ts';
import { addAllowlistHooks, MARKUP_ALLOWLIST, type OwnPlayer } from '../../../contract/markup-allowlist.ts';
import { backendBaseAddress } from '../public/request.ts';

/**
 * The one allowlist sanitiser of the client: markup from the backend (articles, fixed articles,
 * texts that users wrote) passes through here before it is inserted. What it keeps is the
 * contract's allowlist, the same one the server applies to what the console stores.
 */

let hooksAdded = false;

// Frames of the backend's own player are ours; its address comes with the settings.
function ownPlayer(): OwnPlayer | null {
  const backend = backendBaseAddress();
  return backend === null ? null : { prefix: ownPlayerPrefix(backend, location.href), base: location.href };
}

// DOMPurify keeps one hook list per instance and hooks stack, so they go in exactly once.
function purifier(): typeof DOMPurify {
  if (hooksAdded) return DOMPurify;
  hooksAdded = true;
  addAllowlistHooks(DOMPurify, ownPlayer);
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
