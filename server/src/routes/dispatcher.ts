import { Transform } from 'node:stream';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { generationReader } from '../db/answer-generation.ts';
import type { AppDatabase } from '../db/open-database.ts';
import { HttpError } from '../errors.ts';
import { AnswerCache, isKept, jsonType, type Lookup } from '../http/answer-cache.ts';
import { labelRoute } from '../http/metrics.ts';
import { askedForActingUser } from '../services/acting-user.ts';
import type { Settings } from '../settings.ts';
import { EndpointRegistry, type EndpointArea, type EndpointSlot } from './endpoint-registry.ts';
import { parseFormPairs, queryOf, type FormPair } from './form-pairs.ts';
import { RequestParams } from './request-params.ts';
import { buildRouteTable, resolveEndpoint, routeId, type Route } from './route-table.ts';

export interface DispatcherOptions {
  database: AppDatabase;
  settings: Settings;
  areas: readonly EndpointArea[];
  /** Body limit of every endpoint that asks for no other. */
  bodyLimit: number;
}

/** What the request line already tells, worked out before any body is read. */
interface Target {
  query: FormPair[];
  route: Route;
  slot: EndpointSlot | undefined;
  /** What a GET of a kept endpoint found in the cache, before anything else was done for it. */
  found?: Lookup;
}

/** What the body parsers hand over (the request has no body on GET). */
type FormBody = { pairs: FormPair[] };

const targets = new WeakMap<FastifyRequest, Target>();

/**
 * The entry script: GET and POST /index.php, routed by the query keys g, m and a to the handler
 * registered for that endpoint. Parameters come from the query and a form-encoded UTF-8 body.
 */
export async function dispatcher(scope: FastifyInstance, options: DispatcherOptions): Promise<void> {
  const { database, settings } = options;
  const routes = buildRouteTable();
  const registry = new EndpointRegistry(routes, options.bodyLimit);
  for (const area of options.areas) area(registry.register);
  const routeBodyLimit = registry.largestBodyLimit();
  const cache = settings.answerCache.enabled
    ? new AnswerCache(
        generationReader(settings.database, (error) =>
          scope.log.error({ err: error }, 'idle database client failed'),
        ),
        settings.answerCache,
      )
    : null;
  if (cache !== null) scope.addHook('onClose', () => cache.close());

  // Form bodies only; a body of another type is refused, but an empty one means "no parameters"
  // whatever its label.
  scope.removeAllContentTypeParsers();
  await scope.register(formbody, { parser: (text): FormBody => ({ pairs: parseFormPairs(text) }) });
  scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body: Buffer, done) => {
    if (body.length === 0) done(null, { pairs: [] } satisfies FormBody);
    else done(new HttpError(415, 'form-encoded body expected'));
  });

  scope.route({
    method: ['GET', 'POST'],
    url: '/index.php',
    bodyLimit: routeBodyLimit,
    onRequest: async (request, reply) => {
      const query = parseFormPairs(queryOf(request.url));
      const first = (name: string) => query.find(([n]) => n === name)?.[1] ?? '';
      const route = routes.get(routeId(first('g'), first('m'), first('a')));
      if (route === undefined) throw new HttpError(404, 'unknown endpoint');
      labelRoute(request, `/index.php?g=${first('g')}&m=${first('m')}&a=${first('a')}`);
      const target: Target = { query, route, slot: registry.slotFor(route) };
      targets.set(request, target);
      // A GET has all its parameters in the query: a kept answer goes out from here.
      if (cache !== null && target.slot?.kept && (request.method === 'GET' || request.method === 'HEAD')) {
        const found = await cache.look(keptAnswerKey(route, new RequestParams(query)), request);
        if (isKept(found)) return cache.sendKept(found, request, reply.header('cache-control', 'no-store'));
        target.found = found;
      }
      return undefined;
    },
    preParsing: async (request, _reply, payload) => {
      // No body is read on GET: the guard would only cost a stream per request.
      if (request.method === 'GET' || request.method === 'HEAD') return payload;
      const limit = targets.get(request)?.slot?.bodyLimit ?? options.bodyLimit;
      return limit < routeBodyLimit ? limitBody(request, payload, limit) : payload;
    },
    handler: async (request, reply) => {
      const target = targets.get(request)!;
      const body = (request.body as FormBody | undefined)?.pairs ?? [];
      const params = new RequestParams(target.query, body);
      const endpoint = resolveEndpoint(target.route, params);
      reply.header('cache-control', 'no-store');
      if (target.slot === undefined) {
        return reply.code(501).send({ error: 'not implemented', endpoint });
      }
      const handler = target.slot.handler;
      const answer = () =>
        handler({ endpoint, params, db: database.db, settings, log: request.log, request, reply });
      const made = async () => ({ answer: await answer(), shareable: !askedForActingUser(request) });
      if (cache !== null && target.found !== undefined)
        return cache.sendMade(target.found, await made(), request, reply);
      if (cache !== null && target.slot.kept) {
        return cache.send(keptAnswerKey(target.route, params), request, reply, made);
      }
      const fresh = await answer();
      return reply.type(fresh.contentType ?? jsonType).send(fresh.json);
    },
  });
}

/**
 * What a kept answer is found by: the route and every parameter but the client's cache breaker
 * `_`, in name order (handlers read parameters by name, so their order changes nothing).
 */
export function keptAnswerKey(route: Route, params: RequestParams): string {
  const names = params
    .names()
    .filter((name) => name !== '_')
    .sort();
  return JSON.stringify([route.id, ...names.map((name) => [name, params.text(name)])]);
}

/** Holds one endpoint's body to its own limit when the shared route allows a larger one. */
function limitBody<T extends NodeJS.ReadableStream>(request: FastifyRequest, payload: T, limit: number) {
  const tooLarge = () => new HttpError(413, 'body too large');
  if (Number(request.headers['content-length']) > limit) throw tooLarge();
  let received = 0;
  const limited = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      if (received > limit) callback(tooLarge());
      else callback(null, chunk);
    },
  });
  payload.on('error', (error) => limited.destroy(error));
  return payload.pipe(limited);
}
