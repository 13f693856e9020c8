import type { JsonValue } from '../../../../runtime/api.ts';
import { storeKeys } from '../store-keys.ts';
import type { Webapps } from '../webapps.ts';

type Field = string | number | null;

/** The signed-in user record of a password login (`user` of the answer). */
export interface SignedInUser {
  motoid: Field;
  username: Field;
  mobile: Field;
  avatar: Field;
  type: Field;
  age: Field;
}

/** The social user record of a social sign-in (`list.user` of the answer). */
export interface SocialUser {
  uid: Field;
  nickname: Field;
  avatar: Field;
  type: Field;
}

export interface SignedIn<U> {
  user: U;
  /** The backend's session token for the user; the request layer sends it with every request. */
  token: string | null;
}

function isRecord(value: unknown): value is Record<string, JsonValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(record: Record<string, JsonValue>, name: string): Field {
  const value = record[name];
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/** Every stored value is text; a field the backend left out is stored empty. */
function text(value: Field): string {
  return value === null ? '' : String(value);
}

function tokenOf(holder: Record<string, JsonValue>): string | null {
  return typeof holder.token === 'string' && holder.token !== '' ? holder.token : null;
}

/** The answer of a password login as a record, or null when it names no user. */
export function readPasswordLogin(answer: unknown): SignedIn<SignedInUser> | null {
  if (!isRecord(answer) || !isRecord(answer.user)) return null;
  const user = answer.user;
  if (text(field(user, 'motoid')) === '') return null;
  return {
    user: {
      motoid: field(user, 'motoid'),
      username: field(user, 'username'),
      mobile: field(user, 'mobile'),
      avatar: field(user, 'avatar'),
      type: field(user, 'type'),
      age: field(user, 'age'),
    },
    token: tokenOf(answer),
  };
}

/** The text answer of a social sign-in, or null when it is not JSON or names no user. */
export function readSocialSignIn(answerText: string): SignedIn<SocialUser> | null {
  let answer: unknown;
  try {
    answer = JSON.parse(answerText);
  } catch {
    return null;
  }
  if (!isRecord(answer) || !isRecord(answer.list) || !isRecord(answer.list.user)) return null;
  const user = answer.list.user;
  if (text(field(user, 'uid')) === '') return null;
  return {
    user: {
      uid: field(user, 'uid'),
      nickname: field(user, 'nickname'),
      avatar: field(user, 'avatar'),
      type: field(user, 'type'),
    },
    token: tokenOf(answer.list),
  };
}

// The token is part of the login state: written with the record, never left from an older login.
function keepToken(webapps: Webapps, token: string | null): void {
  if (token) webapps.itemSaveRemoveFunc('add', storeKeys.userToken, token);
  else webapps.itemSaveRemoveFunc('clear', storeKeys.userToken);
}

/** Writes the six login-state keys and the token; gives back the user id. */
export function keepPasswordLogin(webapps: Webapps, { user, token }: SignedIn<SignedInUser>): string {
  webapps.itemSaveRemoveFunc('add', storeKeys.userMotoid, text(user.motoid));
  webapps.itemSaveRemoveFunc('add', storeKeys.userName, text(user.username));
  webapps.itemSaveRemoveFunc('add', storeKeys.userMobile, text(user.mobile));
  webapps.itemSaveRemoveFunc('add', storeKeys.userPortrait, text(user.avatar));
  webapps.itemSaveRemoveFunc('add', storeKeys.userSignType, text(user.type));
  webapps.itemSaveRemoveFunc('add', storeKeys.userAge, text(user.age));
  keepToken(webapps, token);
  return text(user.motoid);
}

/** Writes the four keys a social sign-in gives and the token; gives back the user id. */
export function keepSocialSignIn(webapps: Webapps, { user, token }: SignedIn<SocialUser>): string {
  webapps.itemSaveRemoveFunc('add', storeKeys.userMotoid, text(user.uid));
  webapps.itemSaveRemoveFunc('add', storeKeys.userName, text(user.nickname));
  webapps.itemSaveRemoveFunc('add', storeKeys.userPortrait, text(user.avatar));
  webapps.itemSaveRemoveFunc('add', storeKeys.userSignType, text(user.type));
  keepToken(webapps, token);
  return text(user.uid);
}
