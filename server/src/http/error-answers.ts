import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';

/**
 * The one place where errors become answers: a short JSON error for every failure, the client's
 * fault named by its status, the server's fault logged and answered without detail.
 */
export function sendError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  const status = statusOf(error);
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ error: 'internal error' });
  }
  const message =
    error instanceof HttpError ? error.message : (STATUS_CODES[status] ?? 'error').toLowerCase();
  return reply.code(status).send({ error: message });
}

export function registerErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
}

function statusOf(error: Error): number {
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}
