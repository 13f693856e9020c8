import { LimitSet, type LimitRule, type LimitStore } from './limits.ts';

const minute = 60_000;
const hour = 60 * minute;

/** The bounds on SMS code requests and sign-ins, per number and per client address. */
export const accountLimitRules = {
  // The page counts down 120 s before it offers a new code, so one a minute never hinders a rider.
  codePerNumber: [
    { limit: 1, windowMs: minute },
    { limit: 5, windowMs: hour },
  ],
  codePerClient: [{ limit: 20, windowMs: hour }],
  loginPerNumber: [{ limit: 10, windowMs: 15 * minute }],
  loginPerClient: [{ limit: 30, windowMs: 15 * minute }],
  // Each sign-in opens a session and may create an account, so they count like password logins.
  socialPerClient: [{ limit: 30, windowMs: 15 * minute }],
} satisfies Record<string, LimitRule[]>;

/**
 * Codes one number is sent in a day, counted from its first code. With five tries a code, that is
 * 50 guesses a day at the 10 000 four-digit codes: 0.5 % (at most 1 % in any 24 hours, which can
 * span the end of one day and the start of the next), where the hourly bound alone would allow
 * 120 codes (6 %).
 */
export const codesPerNumberPerDay = 10;

export type LimitedAttempt = 'code' | 'login' | 'social';

export class AccountLimits {
  private readonly perNumber: Record<'code' | 'login', LimitSet>;
  private readonly perClient: Record<LimitedAttempt, LimitSet>;

  constructor(store: LimitStore) {
    this.perNumber = {
      code: new LimitSet(store, 'code-number', accountLimitRules.codePerNumber),
      login: new LimitSet(store, 'login-number', accountLimitRules.loginPerNumber),
    };
    this.perClient = {
      code: new LimitSet(store, 'code-client', accountLimitRules.codePerClient),
      login: new LimitSet(store, 'login-client', accountLimitRules.loginPerClient),
      social: new LimitSet(store, 'social-client', accountLimitRules.socialPerClient),
    };
  }

  /** Counts one attempt; false when the client, or the number it names, has used up its allowance. */
  take(attempt: 'code' | 'login', clientAddress: string, mobile: string): Promise<boolean>;
  take(attempt: 'social', clientAddress: string): Promise<boolean>;
  async take(attempt: LimitedAttempt, clientAddress: string, mobile?: string): Promise<boolean> {
    const [clientAllowed, numberAllowed] = await Promise.all([
      this.perClient[attempt].take(clientAddress),
      attempt === 'social' || this.perNumber[attempt].take(mobile!),
    ]);
    return clientAllowed && numberAllowed;
  }
}
