import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { addAllowlistHooks, MARKUP_ALLOWLIST, type OwnPlayer } from '../../../contract/markup-allowlist.ts';

export interface SanitizedMarkup {
  html: string;
  /** Whether anything of the input was taken out (a script, a handler, a frame from elsewhere …). */
  changed: boolean;
}

let purifier: DOMPurify | null = null;
let window: JSDOM['window'] | null = null;
// The own player's address for the sanitising under way; the hooks read it.
let ownPlayer: OwnPlayer | null = null;

// One window and one instance for the process: the hooks stack per instance.
function instance(): DOMPurify {
  if (purifier === null) {
    window = new JSDOM('').window;
    purifier = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);
    addAllowlistHooks(purifier, () => ownPlayer);
  }
  return purifier;
}

/**
 * The markup as the app's own sanitiser would insert it: the contract's allowlist, applied before
 * storing. `player` is where the service's own player is (playerBase of the settings).
 */
export function sanitizeMarkup(markup: string, player: string | null = null): SanitizedMarkup {
  const purify = instance();
  // A base of the backend's own, which "/player/…" frames of a same-host set-up resolve against.
  ownPlayer = player === null ? null : { prefix: new URL(player, OWN_ORIGIN).href, base: OWN_ORIGIN };
  try {
    const html = purify.sanitize(markup, MARKUP_ALLOWLIST);
    return { html, changed: purify.removed.length > 0 };
  } finally {
    ownPlayer = null;
  }
}

const OWN_ORIGIN = 'http://backend.invalid/';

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
