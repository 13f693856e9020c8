import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { AccountLimits } from './account-limits.ts';
import { systemClock, type Clock } from './clock.ts';
import { databaseLimitStore, LimitCounters, type LimitStore } from './limits.ts';
import { SandboxIdentityProvider, SandboxOAuthVerifier, type OAuthVerifier } from './oauth-verifier.ts';
import { PasswordHasher } from './passwords.ts';
import { serverSecret } from './server-secrets.ts';
import { SessionStore } from './sessions.ts';
import { SmsDailyBounds } from './sms-daily-bounds.ts';
import { countSmsSent } from '../http/metrics.ts';
import { createSmsTransport, type SmsTransport } from './sms-transport.ts';
import { UsedAuthorisations } from './used-authorisations.ts';
import { VerificationFlows } from './verification-flows.ts';

/** What the account endpoints stand on; one set per running service. */
export interface AccountServices {
  clock: Clock;
  passwords: PasswordHasher;
  sessions: SessionStore;
  flows: VerificationFlows;
  sms: SmsTransport;
  /** Where every limit and bound of the service counts, the console's included. */
  limitStore: LimitStore;
  limits: AccountLimits;
  smsBounds: SmsDailyBounds;
  /** Null when social sign-in is switched off. */
  oauth: OAuthVerifier | null;
  /** The test identity provider, present only with the sandbox verifier. */
  sandboxIdp: SandboxIdentityProvider | null;
}

/** Replacements for tests and benchmarks: a controlled clock, a cheaper hash, a recording transport, a limit store. */
export interface AccountOptions {
  clock?: Clock;
  passwords?: PasswordHasher;
  smsTransport?: SmsTransport;
  limitStore?: LimitStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountServices;
  }
}

export async function createAccountServices(
  db: Kysely<Database>,
  settings: Settings,
  options: AccountOptions = {},
): Promise<AccountServices> {
  const clock = options.clock ?? systemClock;
  const codeSecret = await serverSecret(db, 'sms-code', settings.smsCodeSecret);
  const limitStore =
    options.limitStore ??
    databaseLimitStore(new LimitCounters(db, clock, await serverSecret(db, 'limit-keys')));
  const sandboxIdp =
    settings.oauthVerifier === 'sandbox'
      ? new SandboxIdentityProvider(await serverSecret(db, 'oauth-sandbox'), clock)
      : null;
  return {
    clock,
    passwords: options.passwords ?? new PasswordHasher(),
    sessions: new SessionStore(db, clock),
    flows: new VerificationFlows(db, clock, codeSecret),
    sms: countingSent(options.smsTransport ?? createSmsTransport(settings.sms, clock)),
    limitStore,
    limits: new AccountLimits(limitStore),
    smsBounds: new SmsDailyBounds(limitStore, settings.smsDailyBudget),
    oauth:
      sandboxIdp === null ? null : new SandboxOAuthVerifier(sandboxIdp, new UsedAuthorisations(db, clock)),
    sandboxIdp,
  };
}

/** Counts the codes a transport took for the service's figures; a failed send is not counted. */
function countingSent(transport: SmsTransport): SmsTransport {
  return {
    async send(to, text, details) {
      await transport.send(to, text, details);
      countSmsSent();
    },
  };
}
