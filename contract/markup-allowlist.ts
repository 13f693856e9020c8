import type { Config, DOMPurify } from 'dompurify';
import { FRAME_HOSTS } from './frame-hosts.ts';

/**
 * The one allowlist for article and rider markup. The client's sanitiser applies it before markup
 * is inserted and the server's before the console's markup is stored, so both keep and drop the
 * same things: scripts, event handlers, `javascript:` links, `object`, `base` and the like go;
 * video frames stay only from the accepted hosts.
 */
export const MARKUP_ALLOWLIST: Readonly<Config> = {
  ADD_TAGS: ['iframe'],
  // The frame attributes are set by the hooks below whatever they were; listed so that markup
  // already sanitised passes again unchanged.
  ADD_ATTR: ['allowfullscreen', 'allow', 'target', 'sandbox', 'loading', 'referrerpolicy'],
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['srcdoc'],
};

// Enough for a player; never allow-same-origin together with a frame of our own origin.
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation allow-popups';
// Our own player needs no script: it is a plain video element. Without scripts its own origin is
// harmless, and the player's content policy ('self') needs it to fetch the clip.
export const OWN_PLAYER_SANDBOX = 'allow-same-origin allow-presentation';

/** Where the service's own player is (ownPlayerPrefix), and what relative frame addresses are read against. */
export interface OwnPlayer {
  prefix: string;
  base: string;
}

/**
 * Whether a video frame may load this address: https on one of the accepted hosts, or a page of
 * the service's own player.
 */
export function isAllowedFrameSource(src: string | null, ownPlayer: OwnPlayer | null = null): boolean {
  return frameKind(src, ownPlayer) !== null;
}

function frameKind(src: string | null, ownPlayer: OwnPlayer | null): 'own' | 'foreign' | null {
  if (!src) return null;
  try {
    const url = ownPlayer === null ? new URL(src) : new URL(src, ownPlayer.base);
    if (
      ownPlayer !== null &&
      url.href.startsWith(ownPlayer.prefix) &&
      url.href.length > ownPlayer.prefix.length
    ) {
      return 'own';
    }
    return url.protocol === 'https:' && FRAME_HOSTS.includes(url.hostname) ? 'foreign' : null;
  } catch {
    return null;
  }
}

/**
 * Adds the allowlist's hooks to a DOMPurify instance. Hooks stack, so call it once per instance;
 * `ownPlayer` is read at each use (the client learns its backend address after start).
 * Nodes are told apart by name, not by class: on the server they come from another window.
 */
export function addAllowlistHooks(purify: DOMPurify, ownPlayer: () => OwnPlayer | null = () => null): void {
  purify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe' || node.nodeType !== 1) return;
    const frame = node as Element;
    if (!isAllowedFrameSource(frame.getAttribute('src'), ownPlayer())) {
      frame.remove();
      // Listed with what was taken out, so a caller can tell the writer.
      purify.removed.push({ element: frame });
    }
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (element.tagName === 'IFRAME') {
      const own = frameKind(element.getAttribute('src'), ownPlayer()) === 'own';
      element.setAttribute('sandbox', own ? OWN_PLAYER_SANDBOX : FRAME_SANDBOX);
      element.setAttribute('loading', 'lazy');
      element.setAttribute('referrerpolicy', 'no-referrer');
    }
    if (element.tagName === 'A' && element.getAttribute('target') === '_blank') {
      element.setAttribute('rel', 'noopener noreferrer');
    }
  });
}
