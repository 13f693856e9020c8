import type { FastifyRequest, FastifyServerOptions } from 'fastify';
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
