import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { EndpointKey } from '../../../contract/endpoints.ts';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import type { Answer } from './answers.ts';
import type { RequestParams } from './request-params.ts';
import type { Route, RouteTable } from './route-table.ts';

export interface EndpointContext {
  /** The table entry the request means (routes shared by several entries tell them apart by it). */
  endpoint: EndpointKey;
  params: RequestParams;
  db: Kysely<Database>;
  settings: Settings;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type EndpointHandler = (context: EndpointContext) => Answer | Promise<Answer>;

export interface EndpointOptions {
  /** Largest accepted body in bytes, above the dispatcher's small default (picture uploads). */
  bodyLimit?: number;
  /**
   * The answer may be kept and given to every request with the same parameters: the handler
   * writes nothing, compares nothing with the clock and reads only the tables the answer
   * generation watches. An answer made after asking who the rider is is never kept.
   */
  kept?: boolean;
}

export type RegisterEndpoint = (
  key: EndpointKey,
  handler: EndpointHandler,
  options?: EndpointOptions,
) => void;

/** One backend area (news, comments, account, …) registering its endpoints. */
export type EndpointArea = (register: RegisterEndpoint) => void;

export interface EndpointSlot {
  handler: EndpointHandler;
  bodyLimit: number;
  kept: boolean;
}

/** Handlers by route: entries sharing g, m and a share one handler, which reads the extra keys. */
export class EndpointRegistry {
  private readonly routeOfKey = new Map<EndpointKey, Route>();
  private readonly slots = new Map<string, EndpointSlot>();

  constructor(
    routes: RouteTable,
    private readonly defaultBodyLimit: number,
  ) {
    for (const route of routes.values()) {
      for (const entry of route.entries) this.routeOfKey.set(entry.key, route);
    }
  }

  readonly register: RegisterEndpoint = (key, handler, options = {}) => {
    const route = this.routeOfKey.get(key);
    if (route === undefined) throw new Error(`Unknown endpoint ${key}`);
    if (this.slots.has(route.id)) {
      const keys = route.entries.map((entry) => entry.key).join(', ');
      throw new Error(`Endpoint ${key} is registered twice (one handler serves ${keys})`);
    }
    this.slots.set(route.id, {
      handler,
      bodyLimit: options.bodyLimit ?? this.defaultBodyLimit,
      kept: options.kept ?? false,
    });
  };

  slotFor(route: Route): EndpointSlot | undefined {
    return this.slots.get(route.id);
  }

  largestBodyLimit(): number {
    return Math.max(this.defaultBodyLimit, ...[...this.slots.values()].map((slot) => slot.bodyLimit));
  }
}
