import { urlJson, type EndpointKey } from '../../../contract/endpoints.ts';
import { parseFormPairs, queryOf, type FormPair } from './form-pairs.ts';
import type { RequestParams } from './request-params.ts';

export const routingKeys = ['g', 'm', 'a'] as const;

export interface EndpointEntry {
  key: EndpointKey;
  /** Query pairs of the table's address besides g, m and a (e.g. address=me). */
  extra: readonly FormPair[];
}

/** One handler slot: every table entry with the same g, m and a. */
export interface Route {
  id: string;
  /** Most specific first, so the entry that names more of the request wins. */
  entries: readonly EndpointEntry[];
}

export type RouteTable = ReadonlyMap<string, Route>;

export function routeId(g: string, m: string, a: string): string {
  return JSON.stringify([g, m, a]);
}

/** Groups the endpoint table by its g, m and a (a missing key counts as ""). */
export function buildRouteTable(table: Readonly<Record<EndpointKey, string>> = urlJson): RouteTable {
  const routes = new Map<string, EndpointEntry[]>();
  for (const [key, address] of Object.entries(table) as [EndpointKey, string][]) {
    const pairs = parseFormPairs(queryOf(address));
    const value = (name: string) => pairs.find(([n]) => n === name)?.[1] ?? '';
    const id = routeId(value('g'), value('m'), value('a'));
    const extra = pairs.filter(([name]) => !(routingKeys as readonly string[]).includes(name));
    const entries = routes.get(id) ?? [];
    if (entries.some((entry) => sameExtra(entry.extra, extra))) {
      throw new Error(`Endpoint ${key} cannot be told apart from another entry of route ${id}`);
    }
    entries.push({ key, extra });
    routes.set(id, entries);
  }
  return new Map(
    [...routes].map(([id, entries]) => [
      id,
      { id, entries: entries.sort((x, y) => y.extra.length - x.extra.length) },
    ]),
  );
}

/**
 * The entry a request means: the most specific one whose extra pairs it carries, else the least
 * specific, so a request missing a fixed extra pair still reaches its route.
 */
export function resolveEndpoint(route: Route, params: RequestParams): EndpointKey {
  const match = route.entries.find((entry) =>
    entry.extra.every(([name, value]) => params.text(name) === value),
  );
  return (match ?? route.entries[route.entries.length - 1]!).key;
}

function sameExtra(x: readonly FormPair[], y: readonly FormPair[]): boolean {
  return x.length === y.length && x.every(([name, value]) => y.some(([n, v]) => n === name && v === value));
}
