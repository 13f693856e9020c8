import { LimitSet, type LimitRule } from '../services/limits.ts';
import type { AccountServices } from '../services/account-services.ts';
import { mobilePattern } from './field-checks.ts';
import type { RequestParams } from './request-params.ts';

/** What a rider gives to sign up for a deal. Personal data: kept out of every log line. */
export interface SignupForm {
  name: string;
  mobile: string;
  /** The empty text when none was given. */
  email: string;
}

export const minNameLength = 2;
export const maxNameLength = 30;
export const maxEmailLength = 254;

// The deal page's own rule: only the beginning is examined, whatever follows may stay.
const emailBeginning = /^[A-Za-z0-9._-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_-]/;
// eslint-disable-next-line no-control-regex
const spaceOrControl = /[\s\u0000-\u001f\u007f]/u;

/**
 * The sign-up fields when they pass the deal page's checks (a name of at least two characters,
 * "1" and ten digits, an empty e-mail or one that begins like an address, no white space
 * anywhere), held to sane lengths; null for anything else.
 */
export function readSignupForm(params: RequestParams): SignupForm | null {
  const name = params.text('username') ?? '';
  const mobile = params.text('mobile') ?? '';
  const email = params.text('email') ?? '';
  if ([name, mobile, email].some((field) => spaceOrControl.test(field))) return null;
  // The page counts the name as its script does (UTF-16 units); the cap counts characters.
  if (name.length < minNameLength || [...name].length > maxNameLength) return null;
  if (!mobilePattern.test(mobile)) return null;
  if (email !== '' && (email.length > maxEmailLength || !emailBeginning.test(email))) return null;
  return { name, mobile, email };
}

const hour = 3_600_000;

/** Sign-up requests one client address may send: enough for a family, too few for a flood. */
export const signupLimitRules: readonly LimitRule[] = [
  { limit: 10, windowMs: hour },
  { limit: 30, windowMs: 24 * hour },
];

const limitsOfService = new WeakMap<AccountServices, LimitSet>();

/** The per-client sign-up bound of one running service, in that service's limit store. */
export function signupLimits(services: AccountServices): LimitSet {
  let limits = limitsOfService.get(services);
  if (limits === undefined) {
    limits = new LimitSet(services.limitStore, 'signup-client', signupLimitRules);
    limitsOfService.set(services, limits);
  }
  return limits;
}
