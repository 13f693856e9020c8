import type { Clock } from './clock.ts';
import { LimitSet, type LimitRule } from './rate-limits.ts';

const minute = 60_000;
const hour = 60 * minute;

/** The bounds on SMS code requests and logins, per number and per client address. */
export const accountLimitRules = {
  // The page counts down 120 s before it offers a new code, so one a minute never hinders a rider.
  codePerNumber: [
    { limit: 1, windowMs: minute },
    { limit: 5, windowMs: hour },
  ],
  codePerClient: [{ limit: 20, windowMs: hour }],
  loginPerNumber: [{ limit: 10, windowMs: 15 * minute }],
  loginPerClient: [{ limit: 30, windowMs: 15 * minute }],
} satisfies Record<string, LimitRule[]>;

export type LimitedAttempt = 'code' | 'login';

export class AccountLimits {
  private readonly perNumber: Record<LimitedAttempt, LimitSet>;
  private readonly perClient: Record<LimitedAttempt, LimitSet>;

  constructor(clock: Clock) {
    this.perNumber = {
      code: new LimitSet(accountLimitRules.codePerNumber, clock),
      login: new LimitSet(accountLimitRules.loginPerNumber, clock),
    };
    this.perClient = {
      code: new LimitSet(accountLimitRules.codePerClient, clock),
      login: new LimitSet(accountLimitRules.loginPerClient, clock),
    };
  }

  /** Counts one attempt; false when the number or the client has used up its allowance. */
  take(attempt: LimitedAttempt, mobile: string, clientAddress: string): boolean {
    const clientAllowed = this.perClient[attempt].take(clientAddress);
    const numberAllowed = this.perNumber[attempt].take(mobile);
    return clientAllowed && numberAllowed;
  }
}
