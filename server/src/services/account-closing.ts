import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PictureStore } from '../pictures/picture-store.ts';
import { avatarPath } from './avatar-store.ts';
import { removePostPicture } from './post-pictures.ts';

type Db = Kysely<Database>;

/** The name every post, review and comment of a closed account shows. */
export const closedAccountName = '已注销用户';

export interface ClosingRequest {
  userId: number;
  /** The account's number, as the verification flow confirmed it. */
  mobile: string;
  /** Marks the flow used inside the closing's transaction; false when it was used already. */
  consumeFlow(trx: Db): Promise<boolean>;
  now: string;
}

/**
 * Takes the account's row for a write that attaches something to the rider (a post, a comment),
 * inside the writer's transaction: false once the account is closed. The no-op update holds the
 * row until the writer commits, so a closing runs wholly before or wholly after it.
 */
export async function holdOpenAccount(trx: Db, userId: number): Promise<boolean> {
  const held = await trx
    .updateTable('users')
    .set((eb) => ({ closed_at: eb.ref('closed_at') }))
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return held.numUpdatedRows === 1n;
}

/**
 * Closes a phone account in one transaction: everything that names or describes the rider is
 * deleted, and the row stays as an empty tombstone so their posts, reviews and comments remain
 * readable under the closed name. Files go after the commit. False when the account was closed
 * already, the number is not its own, or the flow was used (nothing changes then).
 */
export async function closeAccount(db: Db, store: PictureStore, request: ClosingRequest): Promise<boolean> {
  const { userId, mobile, now } = request;
  const files = await db.transaction().execute(async (trx) => {
    if (!(await request.consumeFlow(trx))) return null;
    // Claiming the row first makes a second closing (and any writer holding the row) wait for this one.
    const claimed = await trx
      .updateTable('users')
      .set({
        closed_at: now,
        mobile: null,
        password_hash: null,
        username: closedAccountName,
        avatar_path: null,
        remote_avatar: null,
      })
      .where('id', '=', userId)
      .where('mobile', '=', mobile)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) return null;

    const drafts = await trx
      .selectFrom('post_pictures')
      .select('path')
      .where('user_id', '=', userId)
      .where('post_id', 'is', null)
      .execute();
    await trx
      .deleteFrom('post_pictures')
      .where('user_id', '=', userId)
      .where('post_id', 'is', null)
      .execute();
    for (const table of [
      'profiles',
      'sessions',
      'oauth_links',
      'article_collections',
      'car_collections',
    ] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    await trx
      .deleteFrom('rider_follows')
      .where((eb) => eb.or([eb('follower_id', '=', userId), eb('followed_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('rider_blacklist')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_id', '=', userId)]))
      .execute();
    // What holds the number: its flows and its deal sign-ups (its limit counters hold only a keyed
    // hash). A sign-up holds nothing but the person, so it goes whole; the deal's count is kept in
    // the deal itself.
    await trx.deleteFrom('verification_flows').where('mobile', '=', mobile).execute();
    await trx.deleteFrom('deal_signups').where('mobile', '=', mobile).execute();
    return drafts.map((draft) => draft.path);
  });
  if (files === null) return false;
  await store.remove(avatarPath(userId));
  await Promise.all(files.map((path) => removePostPicture(store, path)));
  return true;
}
