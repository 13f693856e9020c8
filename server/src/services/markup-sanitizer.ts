import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { addAllowlistHooks, MARKUP_ALLOWLIST } from '../../../contract/markup-allowlist.ts';

export interface SanitizedMarkup {
  html: string;
  /** Whether anything of the input was taken out (a script, a handler, a frame from elsewhere …). */
  changed: boolean;
}

let purifier: DOMPurify | null = null;
let window: JSDOM['window'] | null = null;

// One window and one instance for the process: the hooks stack per instance.
function instance(): DOMPurify {
  if (purifier === null) {
    window = new JSDOM('').window;
    purifier = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);
    addAllowlistHooks(purifier);
  }
  return purifier;
}

/** The markup as the app's own sanitiser would insert it: the contract's allowlist, applied before storing. */
export function sanitizeMarkup(markup: string): SanitizedMarkup {
  const purify = instance();
  const html = purify.sanitize(markup, MARKUP_ALLOWLIST);
  return { html, changed: purify.removed.length > 0 };
}

/** The text of sanitised markup, blanks folded, with whether it shows a picture or a frame. */
export function markupText(html: string): { text: string; hasMedia: boolean } {
  instance();
  const box = window!.document.createElement('div');
  box.innerHTML = html;
  return {
    text: (box.textContent ?? '').replace(/\s+/g, ' ').trim(),
    hasMedia: box.querySelector('img, iframe') !== null,
  };
}
