/*
 * Answers the endpoints that add or remove a follow or blacklist entry and those that list them by
 * page. Two factories, relationSwitch and riderList, build one handler per relation, so the
 * relations differ only in table, column names and button text. A switch settles who is writing,
 * checks its parameters and then changes a row; a list settles who is reading, fetches one page
 * and shapes its rows. The handlers share no state in memory, only the two relation tables.
 */
import type { Kysely } from 'kysely';
import { timestamp, type Database } from '../db/schema.ts';
import { avatarAddress } from '../services/users.ts';
import type { Settings } from '../settings.ts';
import { bare, emptyList, envelope } from './answers.ts';
import type { EndpointHandler } from './endpoint-registry.ts';
import { beyondEveryList, positiveId, requestedPage } from './paging.ts';
import { readingUser, writingUser } from './uid-access.ts';

type Db = Kysely<Database>;

export const riderListPageSize = 15;

/** The two relations between riders: who follows whom, and who blacklisted whom. */
type Relation = 'follow' | 'blacklist';

/** Button texts of the two rider lists. */
export const followedButton = '已关注';
export const blacklistedButton = '移出黑名单';

/**
 * Adding a pair that is already there changes nothing, so the first created_at stays and the rider
 * keeps their place in the list. The conflict columns are the pair itself, which needs a unique
 * key on them in each table.
 */
async function addRelation(db: Db, relation: Relation, userId: number, otherId: number, now: string) {
  if (relation === 'follow') {
    await db
      .insertInto('rider_follows')
      .values({ follower_id: userId, followed_id: otherId, created_at: now })
      .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
      .execute();
  } else {
    await db
      .insertInto('rider_blacklist')
      .values({ user_id: userId, blocked_id: otherId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
      .execute();
  }
}

/**
 * Deleting a pair that is not there affects no rows and raises no error, which is why a repeated
 * removal still counts as done.
 */
async function removeRelation(db: Db, relation: Relation, userId: number, otherId: number) {
  if (relation === 'follow') {
    await db
      .deleteFrom('rider_follows')
      .where('follower_id', '=', userId)
      .where('followed_id', '=', otherId)
      .execute();
  } else {
    await db
      .deleteFrom('rider_blacklist')
      .where('user_id', '=', userId)
      .where('blocked_id', '=', otherId)
      .execute();
  }
}

/** `status` 0 adds the rider named by `fid`, 1 removes them: 1 done, -1 refused. */
function relationSwitch(relation: Relation): EndpointHandler {
  return async (context) => {
    const { params, db } = context;
    const userId = await writingUser(context);
    const otherId = positiveId(params, 'fid');
    const status = params.text('status');
    // A missing status is undefined and is refused like any other value but '0' and '1'. The
    // comparison is on text, so '00' fails too. Riders cannot follow or blacklist themselves.
    if (userId === null || otherId === null || otherId === userId || (status !== '0' && status !== '1')) {
      return bare(-1);
    }
    // Removal comes before the lookup in users, so it answers 1 whether or not the other rider
    // exists.
    if (status === '1') {
      await removeRelation(db, relation, userId, otherId);
      return bare(1);
    }
    // Only an addition needs the other rider to exist; an unknown id answers -1 here instead of
    // reaching the insert.
    const exists = await db.selectFrom('users').select('id').where('id', '=', otherId).executeTakeFirst();
    if (exists === undefined) return bare(-1);
    await addRelation(
      db,
      relation,
      userId,
      otherId,
      timestamp(new Date(context.request.server.accounts.clock())),
    );
    return bare(1);
  };
}

export const followSwitch = relationSwitch('follow');
export const blacklistSwitch = relationSwitch('blacklist');

/** One page of the riders the asking rider follows or blacklisted, latest first. */
function riderList(relation: Relation): EndpointHandler {
  return async (context) => {
    const { params, db, settings } = context;
    const page = requestedPage(params, riderListPageSize);
    const userId = await readingUser(context);
    // Both cases answer before the relation query runs, so no rows are read for a visitor or for a
    // page that is out of range.
    if (userId === null || beyondEveryList(page)) return emptyList();
    const rows = await relatedRiders(db, relation, userId, page.size, page.offset);
    // No rows gives the envelope an empty array instead of an object with an empty user list, so
    // clients find no user field on an empty page.
    return envelope(rows.length === 0 ? [] : { user: rows.map((row) => riderRow(settings, relation, row)) });
  };
}

/**
 * Both branches rename their column to rider_id, so a single outer query can join, sort and page
 * either table. For follows, userId is the follower, so the result is whom they follow, not who
 * follows them.
 */
function relatedRiders(db: Db, relation: Relation, userId: number, limit: number, offset: number) {
  const related =
    relation === 'follow'
      ? db
          .selectFrom('rider_follows')
          .select(['followed_id as rider_id', 'created_at'])
          .where('follower_id', '=', userId)
      : db
          .selectFrom('rider_blacklist')
          .select(['blocked_id as rider_id', 'created_at'])
          .where('user_id', '=', userId);
  // The id breaks ties between equal created_at values. Without it, riders added at the same
  // instant could change order between requests, and one might appear on two pages or on none. The
  // inner join leaves out relations whose user row is gone.
  return db
    .selectFrom(related.as('r'))
    .innerJoin('users', 'users.id', 'r.rider_id')
    .select(['users.id', 'users.username', 'users.avatar_path', 'users.remote_avatar'])
    .orderBy('r.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

function riderRow(
  settings: Settings,
  relation: Relation,
  row: { id: number; username: string; avatar_path: string | null; remote_avatar: string | null },
) {
  return {
    oid: row.id,
    avatar: avatarAddress(settings, row),
    nick_name: row.username,
    // The blacklist's button sends this id to take the rider off.
    follow: row.id,
    follown: relation === 'follow' ? followedButton : blacklistedButton,
  };
}

export const followedRiders = riderList('follow');
export const blacklistedRiders = riderList('blacklist');
