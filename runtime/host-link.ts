import type { Runtime } from './api.ts';

/**
 * How a page and the host find each other. Both live on one origin, so they meet through
 * well-known symbols on their globals (`Symbol.for` gives every window the same symbol).
 */

const HOST_KEY = Symbol.for('velorim.runtime-host');
const COMMANDS_KEY = Symbol.for('velorim.window-commands');

export interface HostLink {
  /** The runtime for the page whose global this is; null when the page is not in a window of this host. */
  attach(page: Window): Runtime | null;
}

export type WindowCommand = (...args: never[]) => unknown;

type Keyed = Record<symbol, unknown>;

export function installHostLink(host: Window, link: HostLink): void {
  Object.defineProperty(host, HOST_KEY, { value: link, configurable: true });
}

/** The host above this page, if there is one on this origin. */
export function findHostLink(page: Window): HostLink | null {
  for (const candidate of [page.parent, page.top]) {
    if (!candidate || candidate === page) continue;
    try {
      const link = (candidate as unknown as Keyed)[HOST_KEY];
      if (link) return link as HostLink;
    } catch {
      // A foreign origin: not our host.
    }
  }
  return null;
}

/** The commands a page exposed, which the host may run there. */
export function commandTable(page: Window): Map<string, WindowCommand> {
  const keyed = page as unknown as Keyed;
  let table = keyed[COMMANDS_KEY] as Map<string, WindowCommand> | undefined;
  if (!table) {
    table = new Map();
    Object.defineProperty(page, COMMANDS_KEY, { value: table, configurable: true });
  }
  return table;
}

/** The page's command table without creating one (a page that exposed nothing has none). */
export function existingCommandTable(page: Window): Map<string, WindowCommand> | undefined {
  return (page as unknown as Keyed)[COMMANDS_KEY] as Map<string, WindowCommand> | undefined;
}
