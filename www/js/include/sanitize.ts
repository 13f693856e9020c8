import type { DOMPurify } from 'dompurify';
import { ownPlayerPrefix } from '../../../contract/frame-hosts.ts';
import { addAllowlistHooks, MARKUP_ALLOWLIST, type OwnPlayer } from '../../../contract/markup-allowlist.ts';
import { backendBaseAddress } from '../public/request.ts';

/**
 * The one allowlist sanitiser of the client: markup from the backend (articles, fixed articles,
 * texts that users wrote) passes through here before it is inserted. What it keeps is the
 * contract's allowlist, the same one the server applies to what the console stores.
 *
 * The sanitiser is a large library that most pages never need at their start: it is loaded when
 * the first markup arrives, and markup that comes before it waits for it.
 */

let ready: DOMPurify | null = null;
let loading: Promise<DOMPurify> | null = null;

// Frames of the backend's own player are ours; its address comes with the settings.
function ownPlayer(): OwnPlayer | null {
  const backend = backendBaseAddress();
  return backend === null ? null : { prefix: ownPlayerPrefix(backend, location.href), base: location.href };
}

/** Loads the sanitiser once; DOMPurify keeps one hook list per instance and hooks stack, so they go in here, once. */
export function loadSanitizer(): Promise<DOMPurify> {
  loading ??= import('dompurify').then(
    ({ default: purify }) => {
      addAllowlistHooks(purify, ownPlayer);
      ready = purify;
      return purify;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The markup with everything outside the allowlist taken out, as text. */
export async function sanitizeHtml(markup: string): Promise<string> {
  return (await loadSanitizer()).sanitize(markup, MARKUP_ALLOWLIST);
}

function fill(purify: DOMPurify, element: Element, markup: string): void {
  const fragment = purify.sanitize(markup, { ...MARKUP_ALLOWLIST, RETURN_DOM_FRAGMENT: true as const });
  if (fragment) element.replaceChildren(element.ownerDocument.importNode(fragment, true));
  else element.replaceChildren();
}

/** What makes the HTML parser read markup other than as its literal text (NUL becomes U+FFFD, CR LF one LF). */
const PARSED_CHARACTERS = /[<&\0\r]/;

/** Markup waiting for the sanitiser, by element: the latest one asked for an element is the one that goes in. */
const waiting = new WeakMap<Element, string>();

/**
 * Replaces the element's content with the sanitised markup: at once when the sanitiser is there,
 * else the element is emptied now and filled as soon as it has loaded. `filled` runs once the
 * markup is in (not for markup replaced by a later call before it went in).
 */
export function setSanitizedContent(element: Element, markup: string, filled?: () => void): void {
  // Without "<" or "&" the markup is plain text and parses to exactly that text: no sanitiser needed.
  if (!PARSED_CHARACTERS.test(markup)) {
    waiting.delete(element);
    element.textContent = markup;
    filled?.();
    return;
  }
  if (ready) {
    waiting.delete(element);
    fill(ready, element, markup);
    filled?.();
    return;
  }
  element.replaceChildren();
  waiting.set(element, markup);
  loadSanitizer().then(
    (purify) => {
      const latest = waiting.get(element);
      if (latest !== markup) return;
      waiting.delete(element);
      fill(purify, element, latest);
      filled?.();
    },
    () => {},
  );
}
