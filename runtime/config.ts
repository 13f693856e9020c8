import { CLIENT_CONFIG_BLOCK_ID } from '../contract/client-config.ts';
import type { ClientConfig } from './api.ts';

export const CONFIG_ADDRESS = '/app-config.json';

/** What the host runs with when the server gives no usable settings. */
export const DEFAULT_CONFIG: ClientConfig = {
  backendBase: '/',
  shareBase: '/share_library/',
  launchDelayMs: 3500,
  services: 'browser',
  version: '0.0.0',
};

/** The settings as sent, each field checked; a missing or malformed field keeps its default. */
export function parseClientConfig(raw: unknown): ClientConfig {
  const given = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const text = (key: keyof ClientConfig, fallback: string) =>
    typeof given[key] === 'string' && given[key] !== '' ? given[key] : fallback;
  const delay = given.launchDelayMs;
  return {
    backendBase: text('backendBase', DEFAULT_CONFIG.backendBase),
    shareBase: text('shareBase', DEFAULT_CONFIG.shareBase),
    launchDelayMs:
      typeof delay === 'number' && Number.isFinite(delay) && delay >= 0
        ? delay
        : DEFAULT_CONFIG.launchDelayMs,
    services:
      given.services === 'sandbox' || given.services === 'browser' ? given.services : DEFAULT_CONFIG.services,
    version: text('version', DEFAULT_CONFIG.version),
  };
}

/** Where the last settings the server sent are kept, for a start without a network. */
export const KEPT_CONFIG_KEY = 'velorim.app-config';

/** The settings the server put into the host page, if it did and they read as JSON. */
export function inlinedConfig(doc: Pick<Document, 'getElementById'>): unknown {
  const text = doc.getElementById(CLIENT_CONFIG_BLOCK_ID)?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The server's settings: those it put into the host page, else its answer to the request for
 * them; without an answer, the ones it sent last time (the app starts offline as it started
 * online), else the defaults.
 */
export async function loadClientConfig(
  fetchConfig: typeof fetch = fetch,
  keep: Pick<Storage, 'getItem' | 'setItem'> | null = null,
  inlined: unknown = undefined,
): Promise<ClientConfig> {
  if (inlined !== undefined) {
    keep?.setItem(KEPT_CONFIG_KEY, JSON.stringify(inlined));
    return parseClientConfig(inlined);
  }
  try {
    const answer = await fetchConfig(CONFIG_ADDRESS, { cache: 'no-store' });
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    const raw: unknown = await answer.json();
    keep?.setItem(KEPT_CONFIG_KEY, JSON.stringify(raw));
    return parseClientConfig(raw);
  } catch (error) {
    const kept = keep?.getItem(KEPT_CONFIG_KEY);
    if (kept) {
      try {
        return parseClientConfig(JSON.parse(kept));
      } catch {
        // a damaged copy counts as none
      }
    }
    console.warn('velorim: no app settings, running with defaults', error);
    return { ...DEFAULT_CONFIG };
  }
}
