import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { LogLevel } from '../settings.ts';

/**
 * Parameter names whose values are secrets or personal data: they never reach a log line, even
 * inside a logged address.
 */
const secretNames = new Set([
  'password',
  'newpassword',
  'code',
  'verify',
  'token',
  'access_token',
  'refresh_token',
  'openid',
  'mobile',
  'email',
  'username',
  'data',
  'authorization',
  'cookie',
]);

const censor = '[redacted]';

const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  ...[...secretNames].flatMap((name) => [name, `*.${name}`]),
];

export interface LogSink {
  write(line: string): void;
}

/**
 * Structured logs: a request is logged by method, address (secret values masked) and client,
 * never by headers or body.
 */
export function loggerOptions(level: LogLevel, sink?: LogSink): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    redact: { paths: redactPaths, censor },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
    ...(sink === undefined ? {} : { stream: sink }),
  };
}

/** An incoming request id worth keeping: short, and nothing a log reader could mistake for markup. */
const safeRequestId = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * Fastify's two lines per request (received, completed) become one, written when the answer is
 * sent; it comes from the request's child logger, as every line logged while handling it does, so
 * it carries the request id.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    request.log.info(
      {
        method: request.method,
        url: redactUrl(request.url),
        status: reply.statusCode,
        durationMs: Math.round(reply.elapsedTime * 100) / 100,
        ...(error ? { err: error } : {}),
      },
      'request',
    );
  }
}

/**
 * Request ids: a proxy's id is kept when it is a short safe token, so lines of both can be joined;
 * anything else gets a fresh one.
 */
export function requestLogOptions(): Partial<FastifyServerOptions> {
  return {
    logController: new OneLinePerRequest(),
    genReqId(raw: IncomingMessage): string {
      const given = raw.headers['x-request-id'];
      return typeof given === 'string' && safeRequestId.test(given) ? given : randomUUID();
    },
  };
}

/** Every answer names its request id, so a rider's report can be found in the log. */
export function registerRequestIdHeader(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
}

/** The address with the value of every secret parameter masked; the rest stays as sent. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return url;
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq === -1) return pair;
      return isSecretName(pair.slice(0, eq)) ? `${pair.slice(0, eq)}=${censor}` : pair;
    });
  return `${url.slice(0, mark)}?${pairs.join('&')}`;
}

function isSecretName(rawName: string): boolean {
  let name = rawName;
  try {
    name = decodeURIComponent(rawName.replaceAll('+', ' '));
  } catch {
    // A name that does not decode is compared as written.
  }
  return secretNames.has(name.toLowerCase());
}
