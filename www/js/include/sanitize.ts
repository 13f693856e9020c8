import type { DOMPurify, Config } from 'dompurify';
import type { OwnPlayer } from '../../../contract/markup-allowlist.ts';
import { backendBaseAddress } from '../public/request.ts';

/**
 * The one allowlist sanitiser of the client: markup from the backend (articles, fixed articles,
 * texts that users wrote) passes through here before it is inserted. What it keeps is the
 * contract's allowlist, the same one the server applies to what the console stores.
 *
 * The sanitiser is a large library that most pages never need at their start: it is loaded when
 * the first markup arrives, and markup that comes before it waits for it.
 */

/** The library with the allowlist's hooks in it, and the allowlist, both loaded with it. */
interface Sanitizer {
  purify: DOMPurify;
  allowlist: Readonly<Config>;
}

let ready: Sanitizer | null = null;
let loading: Promise<Sanitizer> | null = null;

/** Loads the sanitiser once; DOMPurify keeps one hook list per instance and hooks stack, so they go in here, once. */
function loadOnce(): Promise<Sanitizer> {
  loading ??= Promise.all([
    import('dompurify'),
    import('../../../contract/markup-allowlist.ts'),
    import('../../../contract/frame-hosts.ts'),
  ]).then(
    ([{ default: purify }, { addAllowlistHooks, MARKUP_ALLOWLIST }, { ownPlayerPrefix }]) => {
      // Frames of the backend's own player are ours; its address comes with the settings.
      const ownPlayer = (): OwnPlayer | null => {
        const backend = backendBaseAddress();
        return backend === null
          ? null
          : { prefix: ownPlayerPrefix(backend, location.href), base: location.href };
      };
      addAllowlistHooks(purify, ownPlayer);
      ready = { purify, allowlist: MARKUP_ALLOWLIST };
      return ready;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export async function loadSanitizer(): Promise<DOMPurify> {
  return (await loadOnce()).purify;
}

/** The markup with everything outside the allowlist taken out, as text. */
export async function sanitizeHtml(markup: string): Promise<string> {
  const { purify, allowlist } = await loadOnce();
  return purify.sanitize(markup, allowlist);
}

function fill({ purify, allowlist }: Sanitizer, element: Element, markup: string): void {
  const fragment = purify.sanitize(markup, { ...allowlist, RETURN_DOM_FRAGMENT: true as const });
  if (fragment) element.replaceChildren(element.ownerDocument.importNode(fragment, true));
  else element.replaceChildren();
}

/**
 * What makes the HTML parser read markup other than as its literal text: "<" only opens a tag,
 * end tag, comment or declaration before a letter, "/", "!" or "?" (before anything else it is
 * text, as in "<心情>" or "< 1"); "&" only starts a reference before a letter, digit or "#";
 * NUL becomes U+FFFD and CR LF one LF.
 */
const PARSED_CHARACTERS = /<[A-Za-z/!?]|&[A-Za-z0-9#]|[\0\r]/;

/** The references and the line break of riders' texts as the backend sends them (escaped, lines kept). */
const RIDER_TEXT_TOKENS = /(&(?:amp|lt|gt|quot|#39);|<br\/?>)/;
const REFERENCES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/**
 * The nodes the parser makes of markup that is only text, those references and line breaks;
 * null for anything else. Most texts that users wrote are no more than that, and need no sanitiser.
 */
function textAndBreaks(doc: Document, markup: string): Node[] | null {
  const parts = markup.split(RIDER_TEXT_TOKENS);
  const nodes: Node[] = [];
  let text = '';
  for (const [index, part] of parts.entries()) {
    if (index % 2 === 0) {
      if (PARSED_CHARACTERS.test(part)) return null;
      text += part;
    } else if (part.startsWith('<')) {
      if (text !== '') nodes.push(doc.createTextNode(text));
      text = '';
      nodes.push(doc.createElement('br'));
    } else {
      text += REFERENCES[part];
    }
  }
  if (text !== '') nodes.push(doc.createTextNode(text));
  return nodes;
}

/** Markup waiting for the sanitiser, by element: the latest one asked for an element is the one that goes in. */
const waiting = new WeakMap<Element, string>();

/**
 * Replaces the element's content with the sanitised markup: at once when the sanitiser is there,
 * else the element is emptied now and filled as soon as it has loaded. `filled` runs once the
 * markup is in (not for markup replaced by a later call before it went in).
 */
export function setSanitizedContent(element: Element, markup: string, filled?: () => void): void {
  const plain = textAndBreaks(element.ownerDocument, markup);
  if (plain) {
    waiting.delete(element);
    element.replaceChildren(...plain);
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
  loadOnce().then(
    (sanitizer) => {
      const latest = waiting.get(element);
      if (latest !== markup) return;
      waiting.delete(element);
      fill(sanitizer, element, latest);
      filled?.();
    },
    () => {},
  );
}
