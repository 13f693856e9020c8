import type { Kysely } from 'kysely';
import { timestamp, type Database } from '../db/schema.ts';
import type { PictureSettings } from '../pictures/picture-store.ts';
import { uploadAddress } from '../uploads.ts';
import type { VerifiedIdentity } from './oauth-verifier.ts';

/** Account type of a phone-number account, as the client tells the two kinds apart. */
export const phoneAccountType = '99';
/** Picture of every account that has uploaded none and got none from its provider. */
export const defaultAvatarPath = 'avatar/default.jpg';

/** The signed-in user record of a password login; every value as text. */
export interface UserRecord {
  motoid: string;
  username: string;
  mobile: string;
  avatar: string;
  type: string;
  age: string;
}

/** The user record of a social sign-in. */
export interface SocialUserRecord {
  uid: string;
  nickname: string;
  avatar: string;
  type: string;
}

export interface NewPhoneAccount {
  mobile: string;
  passwordHash: string;
  username: string;
  gender: string;
  age: string;
  residence: string;
  /** Profile fields a registration leaves empty; the seed fills them in. */
  trade?: string;
  cur_models?: string;
  hope_models?: string;
}

type AvatarFields = { avatar_path: string | null; remote_avatar: string | null };

export function avatarAddress(settings: PictureSettings, user: AvatarFields): string {
  if (user.avatar_path !== null) return uploadAddress(settings, user.avatar_path);
  return user.remote_avatar ?? uploadAddress(settings, defaultAvatarPath);
}

/** The id a list draws for an author: 0 for a closed account, whose picture then opens no profile. */
export function authorId(row: { user_id: number; closed_at: string | null }): number {
  return row.closed_at === null ? row.user_id : 0;
}

export async function phoneAccount(
  db: Kysely<Database>,
  mobile: string,
): Promise<{ id: number; password_hash: string | null } | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

export async function userRecord(
  db: Kysely<Database>,
  settings: PictureSettings,
  userId: number,
): Promise<UserRecord> {
  const row = await db
    .selectFrom('users')
    .leftJoin('profiles', 'profiles.user_id', 'users.id')
    .select(['users.id', 'username', 'mobile', 'avatar_path', 'remote_avatar', 'account_type', 'age'])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    motoid: String(row.id),
    username: row.username,
    mobile: row.mobile ?? '',
    avatar: avatarAddress(settings, row),
    type: row.account_type,
    age: row.age ?? '',
  };
}

export async function socialUserRecord(
  db: Kysely<Database>,
  settings: PictureSettings,
  userId: number,
): Promise<SocialUserRecord> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'username', 'avatar_path', 'remote_avatar', 'account_type'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    uid: String(row.id),
    nickname: row.username,
    avatar: avatarAddress(settings, row),
    type: row.account_type,
  };
}

/** Creates the account with its profile; run inside the caller's transaction. */
export async function createPhoneAccount(
  db: Kysely<Database>,
  account: NewPhoneAccount,
  now: string,
): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      mobile: account.mobile,
      password_hash: account.passwordHash,
      username: account.username,
      account_type: phoneAccountType,
      avatar_path: null,
      remote_avatar: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('profiles')
    .values({
      user_id: id,
      gender: account.gender,
      age: account.age,
      residence: account.residence,
      trade: account.trade ?? '',
      cur_models: account.cur_models ?? '',
      hope_models: account.hope_models ?? '',
      updated_at: now,
    })
    .execute();
  return id;
}

/** The account linked to the identity, made on its first sign-in. */
export async function linkedAccount(
  db: Kysely<Database>,
  identity: VerifiedIdentity,
  accountType: string,
  now: Date,
): Promise<number> {
  const linked = () =>
    db
      .selectFrom('oauth_links')
      .select('user_id')
      .where('provider', '=', identity.provider)
      .where('subject', '=', identity.subject)
      .executeTakeFirst();
  const existing = await linked();
  if (existing !== undefined) return existing.user_id;
  try {
    return await db.transaction().execute(async (trx) => {
      const at = timestamp(now);
      const { id } = await trx
        .insertInto('users')
        .values({
          mobile: null,
          password_hash: null,
          username: identity.nickname === '' ? '骑友' : identity.nickname,
          account_type: accountType,
          avatar_path: null,
          remote_avatar: identity.avatar,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('profiles').values(emptyProfile(id, at)).execute();
      await trx
        .insertInto('oauth_links')
        .values({ provider: identity.provider, subject: identity.subject, user_id: id, created_at: at })
        .execute();
      return id;
    });
  } catch (error) {
    // A parallel first sign-in of the same identity made the link: use that account.
    const raced = await linked();
    if (raced !== undefined) return raced.user_id;
    throw error;
  }
}

/** The profile row a new rider starts with. */
export function emptyProfile(userId: number, now: string) {
  return {
    user_id: userId,
    gender: '',
    age: '',
    residence: '',
    trade: '',
    cur_models: '',
    hope_models: '',
    updated_at: now,
  };
}
