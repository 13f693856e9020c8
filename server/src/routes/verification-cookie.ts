import type { FastifyReply, FastifyRequest } from 'fastify';

/** Holds the flow id of an SMS verification; the script of the pages never sees it. */
export const verificationCookie = 'velorim_verify';
const maxAgeSeconds = 30 * 60;

export function setVerificationCookie(reply: FastifyReply, flowId: string): void {
  reply.setCookie(verificationCookie, flowId, {
    httpOnly: true,
    sameSite: 'strict',
    secure: 'auto',
    path: '/',
    maxAge: maxAgeSeconds,
  });
}

export function verificationFlowId(request: FastifyRequest): string | undefined {
  return request.cookies[verificationCookie];
}

export function clearVerificationCookie(reply: FastifyReply): void {
  reply.clearCookie(verificationCookie, { httpOnly: true, sameSite: 'strict', secure: 'auto', path: '/' });
}
