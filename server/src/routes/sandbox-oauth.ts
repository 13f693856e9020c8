import type { FastifyInstance } from 'fastify';
import {
  oauthProviders,
  type OAuthProvider,
  type SandboxIdentityProvider,
} from '../services/oauth-verifier.ts';

interface AuthoriseBody {
  provider: OAuthProvider;
  openid?: string;
}

/**
 * The sandbox identity provider's authorisation, which the runtime's sandbox OAuth service calls:
 * POST JSON {provider, openid?} → {openid, access_token, expires_in}. Registered only while the
 * sandbox verifier is configured.
 */
export function registerSandboxOAuth(app: FastifyInstance, idp: SandboxIdentityProvider): void {
  app.post<{ Body: AuthoriseBody }>(
    '/sandbox/oauth/authorize',
    {
      schema: {
        body: {
          type: 'object',
          required: ['provider'],
          additionalProperties: false,
          properties: {
            provider: { type: 'string', enum: [...oauthProviders] },
            openid: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
          },
        },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return idp.authorise(request.body.provider, request.body.openid);
    },
  );
}
