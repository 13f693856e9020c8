import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolFigures } from '../db/open-database.ts';
import { isLoopbackHost, type MetricsAccess } from '../settings.ts';

/*
 * The service's figures in Prometheus' text format at /metrics. Requests, durations and the pool
 * belong to one server; the process figures and the counters the services raise (SMS sent, limits
 * hit) belong to the process, so code far from the server can raise them without holding it.
 */

const processRegistry = new Registry();

const smsSent = new Counter({
  name: 'sms_sent_total',
  help: 'SMS codes handed to the SMS transport',
  registers: [processRegistry],
});

const limitsHit = new Counter({
  name: 'limits_hit_total',
  help: 'Requests refused by a rate limit or bound, by limit',
  labelNames: ['limit'] as const,
  registers: [processRegistry],
});

/** One SMS code handed to the transport. */
export function countSmsSent(): void {
  smsSent.inc();
}

/** One request refused by the named limit ("sms-per-number", "login", …: a fixed, short list). */
export function countLimitHit(limit: string): void {
  limitsHit.inc({ limit });
}

let processFiguresCollected = false;

export interface MetricsOptions {
  access: MetricsAccess;
  pool?: () => PoolFigures;
}

/** Fixed route names for requests the router matched; the dispatcher adds its endpoint. */
const routeLabels = new WeakMap<FastifyRequest, string>();

/** Names the request's route in the figures more finely than its URL pattern does. */
export function labelRoute(request: FastifyRequest, route: string): void {
  routeLabels.set(request, route);
}

export function registerMetrics(app: FastifyInstance, options: MetricsOptions): void {
  if (options.access === 'off') return;
  if (!processFiguresCollected) {
    collectDefaultMetrics({ register: processRegistry });
    processFiguresCollected = true;
  }
  const registry = new Registry();
  const labelNames = ['method', 'route', 'status_code'] as const;
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to its answer, by route and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const pool = options.pool;
  if (pool !== undefined) {
    for (const [field, help] of [
      ['total', 'Connections the database pool holds'],
      ['idle', 'Connections of the pool waiting for a query'],
      ['waiting', 'Queries waiting for a connection of the pool'],
    ] as const) {
      new Gauge({
        name: `database_pool_${field}`,
        help,
        registers: [registry],
        collect() {
          this.set(pool()[field]);
        },
      });
    }
  }

  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    // Unmatched requests share one name: their URLs are whatever a client sends.
    const route = routeLabels.get(request) ?? request.routeOptions.url ?? 'unmatched';
    const labels = { method: request.method, route, status_code: String(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
  });

  app.get('/metrics', async (request, reply) => {
    if (options.access === 'loopback' && !fromThisMachine(request)) {
      return reply.code(404).send({ error: 'not found' });
    }
    const merged = Registry.merge([processRegistry, registry]);
    return reply
      .type(merged.contentType)
      .header('cache-control', 'no-store')
      .send(await merged.metrics());
  });
}

/**
 * A request from this machine that no proxy forwarded: a proxy on this machine connects from
 * loopback for every client, so its forwarding headers mark a request as someone else's.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const forwarded = ['x-forwarded-for', 'forwarded', 'x-real-ip'].some((name) => name in request.headers);
  return !forwarded && isLoopbackHost(request.socket.remoteAddress ?? '');
}
