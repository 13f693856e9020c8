import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Clock } from '../services/clock.ts';
import type { PasswordHasher } from '../services/passwords.ts';
import { LimitSet, type LimitRule, type LimitStore } from '../services/limits.ts';
import type { Settings } from '../settings.ts';
import { StaffSessionStore } from './staff-sessions.ts';

const minute = 60_000;

/** The bounds on console sign-ins, as on riders' logins: per account and per client address. */
export const staffLoginLimitRules = {
  perLogin: [{ limit: 10, windowMs: 15 * minute }],
  perClient: [{ limit: 30, windowMs: 15 * minute }],
} satisfies Record<string, LimitRule[]>;

export class StaffLoginLimits {
  private readonly perLogin: LimitSet;
  private readonly perClient: LimitSet;

  constructor(store: LimitStore) {
    this.perLogin = new LimitSet(store, 'staff-login', staffLoginLimitRules.perLogin);
    this.perClient = new LimitSet(store, 'staff-client', staffLoginLimitRules.perClient);
  }

  /** Counts one sign-in attempt; false when the account or the client has used up its allowance. */
  async take(login: string, clientAddress: string): Promise<boolean> {
    const [clientAllowed, loginAllowed] = await Promise.all([
      this.perClient.take(clientAddress),
      this.perLogin.take(login),
    ]);
    return clientAllowed && loginAllowed;
  }
}

/** What the console routes stand on; one set per running service. */
export interface StaffConsoleServices {
  clock: Clock;
  passwords: PasswordHasher;
  sessions: StaffSessionStore;
  limits: StaffLoginLimits;
}

declare module 'fastify' {
  interface FastifyInstance {
    staffConsole: StaffConsoleServices;
  }
}

/** Shares the riders' clock, password hasher and limit store, so tests control them in one place. */
export function createStaffConsoleServices(
  db: Kysely<Database>,
  settings: Pick<Settings, 'staffSession'>,
  shared: { clock: Clock; passwords: PasswordHasher; limitStore: LimitStore },
): StaffConsoleServices {
  return {
    clock: shared.clock,
    passwords: shared.passwords,
    sessions: new StaffSessionStore(db, shared.clock, settings.staffSession),
    limits: new StaffLoginLimits(shared.limitStore),
  };
}
