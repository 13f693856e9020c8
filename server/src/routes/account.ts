import { isUniqueViolation } from '../db/constraint-errors.ts';
import { timestamp, type VerificationPurpose } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { bearerToken } from '../services/acting-user.ts';
import { closeAccount } from '../services/account-closing.ts';
import { maskMobile } from '../services/mask.ts';
import { isOAuthProvider } from '../services/oauth-verifier.ts';
import { genderNames, regionNames } from '../services/profile-choices.ts';
import {
  createPhoneAccount,
  linkedAccount,
  phoneAccount,
  socialUserRecord,
  userRecord,
} from '../services/users.ts';
import { bare, envelope } from './answers.ts';
import type { EndpointArea, EndpointContext, EndpointHandler } from './endpoint-registry.ts';
import { acceptablePassword, lineText, maxPasswordLength, mobilePattern } from './field-checks.ts';
import { writingUser } from './uid-access.ts';
import { clearVerificationCookie, setVerificationCookie, verificationFlowId } from './verification-cookie.ts';
import { picturesFor } from '../pictures/picture-store.ts';

const refused = bare(-1);

/**
 * A request cut by one of our bounds: an answer of its own, which the pages tell apart from every
 * refusal of the endpoints ("no such account", "already registered").
 */
function rateLimited(): HttpError {
  return new HttpError(429, 'rate_limited');
}

function services(context: EndpointContext) {
  return context.request.server.accounts;
}

/** Password login: -1 no such account, -2 wrong password, else the record; 429 past the bounds. */
const loginUser: EndpointHandler = async (context) => {
  const { params, db, settings, log, request } = context;
  const accounts = services(context);
  const mobile = params.text('mobile') ?? '';
  const password = params.text('password') ?? '';
  if (!mobilePattern.test(mobile)) return refused;
  if (!(await accounts.limits.take('login', request.ip, mobile))) {
    log.warn({ number: maskMobile(mobile) }, 'login refused: too many attempts');
    throw rateLimited();
  }
  const account = await phoneAccount(db, mobile);
  if (account === undefined || account.password_hash === null) return refused;
  const matches =
    [...password].length <= maxPasswordLength &&
    (await accounts.passwords.verify(password, account.password_hash));
  if (!matches) {
    log.info({ uid: account.id }, 'login failed: wrong password');
    return bare(-2);
  }
  const token = await accounts.sessions.open(account.id);
  log.info({ uid: account.id }, 'signed in with password');
  return bare({ user: { ...(await userRecord(db, settings, account.id)) }, token });
};

/**
 * Social sign-in, once for each authorisation the verifier vouches for; -1 otherwise, 429 past
 * the client's bound.
 */
const thirdSignIn: EndpointHandler = async (context) => {
  const { params, db, settings, log, request } = context;
  const accounts = services(context);
  const type = params.text('type') ?? '';
  if (accounts.oauth === null) {
    log.warn('social sign-in refused: no verifier configured');
    return refused;
  }
  if (!(await accounts.limits.take('social', request.ip))) {
    log.warn('social sign-in refused: too many attempts');
    throw rateLimited();
  }
  const data = jsonObject(params.text('data'));
  if (!isOAuthProvider(type) || data === null) return refused;
  const verification = await accounts.oauth.verify(type, data);
  if ('refused' in verification) {
    log.warn(
      { provider: type },
      verification.refused === 'replayed'
        ? 'social sign-in refused: authorisation used before'
        : 'social sign-in refused: authorisation not verified',
    );
    return refused;
  }
  const { identity } = verification;
  const userId = await linkedAccount(db, identity, type, new Date(accounts.clock()));
  const token = await accounts.sessions.open(userId);
  log.info({ uid: userId, provider: type }, 'signed in with a social account');
  return envelope({ user: { ...(await socialUserRecord(db, settings, userId)) }, token });
};

/**
 * Sends a code to a number: for a registration ("type" 0, "play" 1) to a new number, for a reset
 * ("type" 1, "play" 2) to a registered one. False refuses, 429 past the bounds; the flow goes to
 * the verification cookie.
 */
const registerPhone: EndpointHandler = async (context) => {
  const { params, db, log, request } = context;
  const accounts = services(context);
  const mobile = params.text('mobile') ?? '';
  const purpose = codePurpose(params.text('type'), params.text('play'));
  if (!mobilePattern.test(mobile) || purpose === null) return bare(false);
  if (!(await accounts.limits.take('code', request.ip, mobile))) {
    log.warn({ number: maskMobile(mobile), purpose }, 'code request refused: too many requests');
    throw rateLimited();
  }
  const registered = (await phoneAccount(db, mobile)) !== undefined;
  if (registered !== (purpose === 'reset')) return bare(false);
  return sendCode(context, mobile, purpose);
};

/**
 * Books the code against the daily bounds, sends it and hands the flow to the verification
 * cookie: 1, or 429 past the bounds, or 503 when the SMS did not go out.
 */
async function sendCode(context: EndpointContext, mobile: string, purpose: VerificationPurpose) {
  const { log, reply } = context;
  const accounts = services(context);
  // Only codes that go out count against the daily bounds.
  const booking = await accounts.smsBounds.book(mobile);
  if ('refused' in booking) {
    if (booking.refused === 'number') {
      log.warn({ number: maskMobile(mobile), purpose }, 'code request refused: daily bound of the number');
    } else {
      log.error({ purpose }, 'code request refused: the daily SMS budget is spent');
    }
    throw rateLimited();
  }
  const { flowId, code } = await accounts.flows.start(mobile, purpose);
  try {
    await accounts.sms.send(mobile, smsText(purpose, code), { code, purpose });
  } catch (error) {
    await accounts.flows.discard(flowId);
    await accounts.smsBounds.release(booking);
    log.error({ err: error, number: maskMobile(mobile) }, 'SMS code not sent');
    // The page treats this like a network failure: its countdown runs out and the rider asks again.
    throw new HttpError(503, 'sms not sent');
  }
  setVerificationCookie(reply, flowId);
  return bare(1);
}

/**
 * Sends a closing code to the acting rider's own number: 1, false for a visitor or an account
 * without a number, 429 past the bounds.
 */
const closeCode: EndpointHandler = async (context) => {
  const { db, log, request } = context;
  const userId = await writingUser(context);
  if (userId === null) return bare(false);
  const account = await openAccount(db, userId);
  if (account?.mobile == null) return bare(false);
  if (!(await services(context).limits.take('code', request.ip, account.mobile))) {
    log.warn(
      { number: maskMobile(account.mobile), purpose: 'close' },
      'code request refused: too many requests',
    );
    throw rateLimited();
  }
  return sendCode(context, account.mobile, 'close');
};

/**
 * Closes the acting rider's account once its number was verified in this flow: 1, or -1 with
 * nothing changed. Every session ends with it.
 */
const closeAccountHandler: EndpointHandler = async (context) => {
  const { db, log, reply, settings } = context;
  const accounts = services(context);
  const userId = await writingUser(context);
  if (userId === null) return refused;
  const flow = await verifiedFlow(context, 'close');
  if (flow === null) return refused;
  const account = await openAccount(db, userId);
  if (account?.mobile !== flow.mobile) {
    log.warn({ uid: userId }, "closing refused: the verified number is not the account's");
    return refused;
  }
  const closed = await closeAccount(db, picturesFor(settings), {
    userId,
    mobile: flow.mobile,
    consumeFlow: (trx) => accounts.flows.consume(trx, flow.id),
    now: timestamp(new Date(accounts.clock())),
  });
  if (!closed) return refused;
  clearVerificationCookie(reply);
  log.info({ uid: userId }, 'account closed; every session ended');
  return bare(1);
};

function openAccount(db: EndpointContext['db'], userId: number) {
  return db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
}

/** 1 right, 0 wrong (also once the code is dead), -1 expired or nothing to check. */
const registerNext: EndpointHandler = async (context) => {
  const result = await services(context).flows.check(
    verificationFlowId(context.request),
    context.params.text('code') ?? '',
  );
  return bare(result);
};

/** Creates the account for the number verified in this flow: 1, or -1. */
const registerSubmit: EndpointHandler = async (context) => {
  const { params, db, log, reply } = context;
  const accounts = services(context);
  const flow = await verifiedFlow(context, 'register');
  if (flow === null) return refused;

  const username = lineText(params.text('username'), 12);
  const password = params.text('password');
  const sex = params.text('sex') ?? '1';
  const age = lineText(params.text('age'), 3);
  const address = lineText(params.text('address'), 10);
  const valid =
    username !== null &&
    username !== '' &&
    acceptablePassword(password) &&
    (sex === '1' || sex === '2') &&
    age !== null &&
    address !== null &&
    (address === '' || (regionNames as readonly string[]).includes(address));
  if (!valid) return refused;

  const passwordHash = await accounts.passwords.hash(password);
  const now = timestamp(new Date(accounts.clock()));
  let userId: number | null;
  try {
    userId = await db.transaction().execute(async (trx) => {
      if (!(await accounts.flows.consume(trx, flow.id))) return null;
      if ((await phoneAccount(trx, flow.mobile)) !== undefined) return null;
      return createPhoneAccount(
        trx,
        {
          mobile: flow.mobile,
          passwordHash,
          username,
          gender: genderNames[Number(sex) - 1]!,
          age,
          residence: address,
        },
        now,
      );
    });
  } catch (error) {
    // Another registration of the number won the race.
    if (!isUniqueViolation(error)) throw error;
    userId = null;
  }
  if (userId === null) return refused;
  clearVerificationCookie(reply);
  log.info({ uid: userId }, 'registered a phone account');
  return bare(1);
};

/** Sets a new password for the number verified in this flow and ends all its sessions. */
const resetPassword: EndpointHandler = async (context) => {
  const { params, db, log, reply } = context;
  const accounts = services(context);
  const flow = await verifiedFlow(context, 'reset');
  if (flow === null) return refused;
  const password = params.text('password');
  if (!acceptablePassword(password)) return bare(-2);
  const account = await phoneAccount(db, flow.mobile);
  if (account === undefined) return refused;

  const passwordHash = await accounts.passwords.hash(password);
  const changed = await db.transaction().execute(async (trx) => {
    if (!(await accounts.flows.consume(trx, flow.id))) return false;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', account.id)
      .execute();
    await accounts.sessions.endAll(account.id, trx);
    return true;
  });
  if (!changed) return refused;
  clearVerificationCookie(reply);
  log.info({ uid: account.id }, 'password reset; every session ended');
  return bare(1);
};

/** Ends the session of the request's token; answers 1 whether or not there was one. */
const logout: EndpointHandler = async (context) => {
  const token = bearerToken(context.request);
  if (token !== null) await services(context).sessions.end(token);
  return bare(1);
};

/**
 * The flow of the request's verification cookie, verified for this purpose; a posted `mobile`
 * must be its number. Null (logged) otherwise.
 */
async function verifiedFlow(context: EndpointContext, purpose: VerificationPurpose) {
  const { params, log, endpoint } = context;
  const flow = await services(context).flows.verified(verificationFlowId(context.request), purpose);
  if (flow === null) {
    log.warn({ endpoint }, 'refused: no verified number in this flow');
    return null;
  }
  const posted = params.text('mobile');
  if (posted !== undefined && posted !== flow.mobile) {
    log.warn({ endpoint, number: maskMobile(flow.mobile) }, 'refused: posted number is not the verified one');
    return null;
  }
  return flow;
}

function codePurpose(type: string | undefined, play: string | undefined): VerificationPurpose | null {
  if (type === '0' && play === '1') return 'register';
  if (type === '1' && play === '2') return 'reset';
  return null;
}

function smsText(purpose: VerificationPurpose, code: string): string {
  if (purpose === 'register') return `【Velorim】您的注册验证码是${code}，10分钟内有效，请勿告诉他人。`;
  if (purpose === 'reset') return `【Velorim】您正在找回密码，验证码是${code}，10分钟内有效，请勿告诉他人。`;
  return `【Velorim】您正在注销账号，验证码是${code}，10分钟内有效。注销后账号无法恢复，如非本人操作请忽略。`;
}

function jsonObject(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export const accountEndpoints: EndpointArea = (register) => {
  register('loginUser', loginUser);
  register('thirdSingUrl', thirdSignIn);
  register('registerPhone', registerPhone);
  register('registerNext', registerNext);
  register('registerSubmit', registerSubmit);
  register('resetPassword', resetPassword);
  register('logoutUrl', logout);
  register('closeCodeUrl', closeCode);
  register('closeAccountUrl', closeAccountHandler);
};
