/** Settings the server hands to the client (GET /app-config.json). */
export interface ClientConfig {
  /** Base address of the backend service, ending in "/" ("/" when pages and backend share a host). */
  backendBase: string;
  /** Base address of the share landing pages, ending in "/". */
  shareBase: string;
  /** How long the launch screen stays after the entry page has loaded. */
  launchDelayMs: number;
  /** Which service providers the runtime uses. */
  services: 'sandbox' | 'browser';
  version: string;
}

/**
 * The id of the data block (`<script type="application/json">`) in which the server may hand the
 * same settings over inside the host page, so the start need not ask for them.
 */
export const CLIENT_CONFIG_BLOCK_ID = 'velorim-app-config';
