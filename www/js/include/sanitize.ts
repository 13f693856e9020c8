import DOMPurify, { type Config } from 'dompurify';
import { FRAME_HOSTS } from '../../../contract/frame-hosts.ts';

/**
 * The one allowlist sanitiser of the client: markup from the backend (fixed articles, texts that
 * users wrote) passes through here before it is inserted. Scripts, event handlers, `javascript:`
 * links, `object`, `base` and the like are dropped; video frames stay only from the hosts below.
 */

// Enough for a player; never allow-same-origin together with a frame of our own origin.
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation allow-popups';

const config: Config = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allowfullscreen', 'allow', 'target'],
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['srcdoc'],
};

function isAllowedFrameSource(src: string | null): boolean {
  if (!src) return false;
  try {
    const url = new URL(src);
    return url.protocol === 'https:' && FRAME_HOSTS.includes(url.hostname);
  } catch {
    return false;
  }
}

let hooksAdded = false;

// DOMPurify keeps one hook list per instance and hooks stack, so they go in exactly once.
function purifier(): typeof DOMPurify {
  if (hooksAdded) return DOMPurify;
  hooksAdded = true;
  DOMPurify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe' || !(node instanceof Element)) return;
    if (!isAllowedFrameSource(node.getAttribute('src'))) node.remove();
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IFRAME') {
      node.setAttribute('sandbox', FRAME_SANDBOX);
      node.setAttribute('loading', 'lazy');
      node.setAttribute('referrerpolicy', 'no-referrer');
    }
    if (node.tagName === 'A' && node.getAttribute('target') === '_blank') {
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return DOMPurify;
}

/** The markup with everything outside the allowlist taken out, as text. */
export function sanitizeHtml(markup: string): string {
  return purifier().sanitize(markup, config);
}

/** Replaces the element's content with the sanitised markup. */
export function setSanitizedContent(element: Element, markup: string): void {
  const fragment = purifier().sanitize(markup, { ...config, RETURN_DOM_FRAGMENT: true as const });
  if (fragment) element.replaceChildren(element.ownerDocument.importNode(fragment, true));
  else element.replaceChildren();
}
