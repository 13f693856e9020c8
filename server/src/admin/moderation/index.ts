/*
 * Gives moderators and admins the queue of riders' content, the switch that hides or restores an
 * item, a search for riders, a page about one rider, and the means to bar a rider or end the
 * rider's sessions. Route schemas check the input before the handlers run, and the handlers then
 * work on typed values. Hiding and barring first find out whether the state really changes, and
 * only a change gets an audit entry, written in the same transaction. Repeating such a request is
 * therefore harmless and gets the same answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { timestamp, type Database } from '../../db/schema.ts';
import { containsText } from '../../db/text-match.ts';
import { avatarAddress } from '../../services/users.ts';
import type { AdminArea } from '../admin-area.ts';
import { adminNotFound } from '../admin-errors.ts';
import { recordAudit } from '../audit.ts';
import { staffOnly } from '../staff-guard.ts';
import { moderationItems, moderationKinds, type ModerationKind } from './queue.ts';

type Db = Kysely<Database>;

export const queuePageSize = 30;
/** How many of each list a rider's page shows, newest first. */
const riderListSize = 50;

/**
 * Built from `moderationKinds`, so a kind added there is accepted by the routes at once;
 * `setHidden` needs a matching branch, because its last one takes whatever the earlier ones leave.
 */
const kindSchema = Type.Union(moderationKinds.map((kind) => Type.Literal(kind)));
/**
 * The upper bound is the largest signed 32-bit integer; a larger id is refused by validation and
 * does not reach a query.
 */
const idSchema = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

const queueQuery = Type.Object({
  kind: Type.Optional(kindSchema),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
});
const itemParams = Type.Object({ kind: kindSchema, id: idSchema });
const riderParams = Type.Object({ id: idSchema });

/**
 * Hides or restores one item; whether anything changed. A comment's item keeps its count of the
 * comments riders see, so hiding lowers it and restoring raises it again.
 */
async function setHidden(
  trx: Db,
  kind: ModerationKind,
  id: number,
  hidden: boolean,
): Promise<boolean | null> {
  // The result has three values: null for no such item of this kind, false when it is already in
  // the wanted state, true after a change. Callers must test for null before testing for false.
  const to = hidden ? 1 : 0;
  // Posts and reviews share one table, and a review is a row with a model. Asking for post 7,
  // which has no model, as a 'review' finds nothing and gives null.
  if (kind === 'post' || kind === 'review') {
    const post = await trx
      .selectFrom('posts')
      .select(['hidden'])
      .where('id', '=', id)
      .where('model_id', kind === 'post' ? 'is' : 'is not', null)
      .executeTakeFirst();
    if (post === undefined) return null;
    if (post.hidden === to) return false;
    await trx.updateTable('posts').set({ hidden: to }).where('id', '=', id).execute();
    return true;
  }
  // Added to the parent's comment count: with 2 visible comments, hiding one gives 2 + -1 = 1, and
  // restoring it gives 2 again.
  const by = hidden ? -1 : 1;
  if (kind === 'article_comment') {
    const comment = await trx
      .selectFrom('article_comments')
      .select(['hidden', 'article_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (comment === undefined) return null;
    // Leaving here also protects the count, which would otherwise drop again each time a hidden
    // comment is hidden.
    if (comment.hidden === to) return false;
    await trx.updateTable('article_comments').set({ hidden: to }).where('id', '=', id).execute();
    // The database does the sum on the current value, so a comment counted by another request in
    // the meantime is not lost.
    await trx
      .updateTable('articles')
      .set((eb) => ({ comment_count: eb('comment_count', '+', by) }))
      .where('id', '=', comment.article_id)
      .execute();
    return true;
  }
  // What remains is comments on posts and on reviews, also in one table. Only the parent's
  // `model_id` tells them apart, hence the join.
  const comment = await trx
    .selectFrom('post_comments')
    .innerJoin('posts', 'posts.id', 'post_comments.post_id')
    .select(['post_comments.hidden', 'post_comments.post_id'])
    .where('post_comments.id', '=', id)
    .where('posts.model_id', kind === 'post_comment' ? 'is' : 'is not', null)
    .executeTakeFirst();
  if (comment === undefined) return null;
  if (comment.hidden === to) return false;
  await trx.updateTable('post_comments').set({ hidden: to }).where('id', '=', id).execute();
  await trx
    .updateTable('posts')
    .set((eb) => ({ comment_count: eb('comment_count', '+', by) }))
    .where('id', '=', comment.post_id)
    .execute();
  return true;
}

/**
 * Returns nothing; an unknown rider ends the request with 404 through the throw.
 */
async function riderExists(db: Db, id: number): Promise<void> {
  const row = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  if (row === undefined) throw adminNotFound();
}

/** Moderation (moderators and admins): the queue of riders' content, hiding it, barring riders and their pages. */
export const registerModerationRoutes: AdminArea = (app: FastifyInstance, { database, settings }) => {
  // Lets the schemas below also give the handlers the types of their params, query and body.
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = database.db;
  // Runs as a preHandler, which Fastify calls after schema validation, so a malformed request is
  // refused as such before the role is looked at.
  const moderators = staffOnly('admin', 'moderator');

  routes.get(
    '/admin/api/moderation/queue',
    { preHandler: moderators, schema: { querystring: queueQuery } },
    async (request) => {
      const page = request.query.page ?? 1;
      const kind = request.query.kind;
      // One more than a page tells whether another follows.
      const items = await moderationItems(db, settings, {
        kinds: kind === undefined ? moderationKinds : [kind],
        limit: queuePageSize + 1,
        offset: (page - 1) * queuePageSize,
      });
      // With 31 rows fetched, 30 are sent and `hasMore` is true; with exactly 30 it is false. The
      // extra row must be cut off, as it opens the next page.
      return {
        items: items.slice(0, queuePageSize),
        page,
        pageSize: queuePageSize,
        hasMore: items.length > queuePageSize,
      };
    },
  );

  routes.post(
    '/admin/api/moderation/items/:kind/:id/visibility',
    {
      preHandler: moderators,
      schema: { params: itemParams, body: Type.Object({ hidden: Type.Boolean() }) },
    },
    async (request) => {
      const { kind, id } = request.params;
      const { hidden } = request.body;
      const now = timestamp();
      // The throw for an unknown item leaves the transaction, which rolls back and passes the 404
      // on.
      await db.transaction().execute(async (trx) => {
        const changed = await setHidden(trx, kind, id, hidden);
        if (changed === null) throw adminNotFound();
        if (!changed) return;
        // Reached only after a real change, so the former state is surely the opposite of the new
        // one.
        await recordAudit(
          trx,
          {
            staffId: request.staff!.id,
            action: hidden ? 'hide' : 'restore',
            entity: kind,
            entityId: String(id),
            fields: { hidden: { from: !hidden, to: hidden } },
          },
          now,
        );
      });
      return { kind, id, hidden };
    },
  );

  routes.get(
    '/admin/api/moderation/riders',
    {
      preHandler: moderators,
      schema: { querystring: Type.Object({ q: Type.String({ minLength: 1, maxLength: 40 }) }) },
    },
    async (request) => {
      const q = request.query.q.trim();
      // By id or by name; never by mobile number, which moderators may not see.
      const byId = /^\d{1,9}$/.test(q) ? Number(q) : null;
      // A query such as '123' finds rider 123 and also names containing 123. Digits beyond nine
      // are matched against names only, which keeps the id within a 32-bit integer.
      const riders = await db
        .selectFrom('users')
        .select(['id', 'username', 'created_at as createdAt'])
        .where((eb) =>
          byId === null
            ? containsText('username', q)
            : eb.or([eb('id', '=', byId), containsText('username', q)]),
        )
        .orderBy('id')
        .limit(riderListSize)
        .execute();
      return { riders };
    },
  );

  routes.get(
    '/admin/api/moderation/riders/:id',
    { preHandler: moderators, schema: { params: riderParams } },
    async (request) => {
      const { id } = request.params;
      // The left join keeps riders who are not barred; their `barred_at` is null, and the answer
      // derives `barred` from that.
      const user = await db
        .selectFrom('users')
        .leftJoin('barred_riders', 'barred_riders.user_id', 'users.id')
        .select([
          'users.id',
          'users.username',
          'users.mobile',
          'users.account_type',
          'users.avatar_path',
          'users.remote_avatar',
          'users.created_at',
          'barred_riders.created_at as barred_at',
        ])
        .where('users.id', '=', id)
        .executeTakeFirst();
      if (user === undefined) throw adminNotFound();
      const now = timestamp();
      // Hidden items are wanted here too, so that the page can offer to restore them.
      const list = (kinds: readonly ModerationKind[]) =>
        moderationItems(db, settings, { kinds, userId: id, limit: riderListSize, offset: 0 });
      // `column` is the side this rider stands on, and the user joined is the one on the other
      // side. With 'follower_id' the rider is the follower, so the list holds those the rider
      // follows.
      const follows = (column: 'follower_id' | 'followed_id') => {
        const other = column === 'follower_id' ? 'followed_id' : 'follower_id';
        return db
          .selectFrom('rider_follows')
          .innerJoin('users', 'users.id', `rider_follows.${other}`)
          .select(['users.id', 'users.username', 'rider_follows.created_at as since'])
          .where(`rider_follows.${column}`, '=', id)
          .orderBy('rider_follows.created_at', 'desc')
          .limit(riderListSize)
          .execute();
      };
      // Starts only once the rider is known to exist. The reads do not depend on each other, so
      // they run together.
      const [posts, reviews, comments, following, followers, sessions] = await Promise.all([
        list(['post']),
        list(['review']),
        list(['article_comment', 'post_comment', 'review_comment']),
        follows('follower_id'),
        follows('followed_id'),
        db
          .selectFrom('sessions')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('user_id', '=', id)
          .where('expires_at', '>', now)
          .executeTakeFirstOrThrow(),
      ]);
      return {
        rider: {
          id: user.id,
          username: user.username,
          accountType: user.account_type,
          avatar: avatarAddress(settings, user),
          createdAt: user.created_at,
          // A rider's number is for admins alone; moderators get no such field at all.
          ...(request.staff!.role === 'admin' ? { mobile: user.mobile } : {}),
          barred: user.barred_at !== null,
          barredAt: user.barred_at,
          liveSessions: Number(sessions.n),
        },
        posts,
        reviews,
        comments,
        following,
        followers,
      };
    },
  );

  routes.put(
    '/admin/api/moderation/riders/:id/bar',
    {
      preHandler: moderators,
      schema: { params: riderParams, body: Type.Object({ barred: Type.Boolean() }) },
    },
    async (request) => {
      const { id } = request.params;
      const { barred } = request.body;
      // Checked first so that an unknown id is answered with 404 instead of reaching the insert or
      // passing as an unbar that changes nothing.
      await riderExists(db, id);
      const now = timestamp();
      await db.transaction().execute(async (trx) => {
        // The affected row count, a bigint, decides: inserting over an existing bar does nothing
        // and deleting a missing one removes nothing, so both give 0. Because one statement both
        // tests and writes, of two equal requests at once only one counts as the change.
        const changed = barred
          ? (
              await trx
                .insertInto('barred_riders')
                .values({ user_id: id, created_at: now })
                .onConflict((oc) => oc.column('user_id').doNothing())
                .executeTakeFirst()
            ).numInsertedOrUpdatedRows === 1n
          : (await trx.deleteFrom('barred_riders').where('user_id', '=', id).executeTakeFirst())
              .numDeletedRows === 1n;
        if (!changed) return;
        await recordAudit(
          trx,
          {
            staffId: request.staff!.id,
            action: barred ? 'bar' : 'unbar',
            entity: 'rider',
            entityId: String(id),
            fields: { barred: { from: !barred, to: barred } },
          },
          now,
        );
      });
      return { id, barred };
    },
  );

  routes.post(
    '/admin/api/moderation/riders/:id/sessions/end',
    { preHandler: moderators, schema: { params: riderParams } },
    async (request) => {
      const { id } = request.params;
      await riderExists(db, id);
      const now = timestamp();
      const ended = await db.transaction().execute(async (trx) => {
        // Counted before the sessions are ended, while the rows are still as the moderator found
        // them. Expired rows still stored count as well, so the number can exceed `liveSessions`
        // on the rider's page.
        const { n } = await trx
          .selectFrom('sessions')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('user_id', '=', id)
          .executeTakeFirstOrThrow();
        // Takes the transaction so that ending the sessions and the audit entry stand or fall
        // together.
        await request.server.accounts.sessions.endAll(id, trx);
        // Written even when the count is 0, unlike the entries for hiding and barring.
        await recordAudit(
          trx,
          {
            staffId: request.staff!.id,
            action: 'end_sessions',
            entity: 'rider',
            entityId: String(id),
            fields: { sessions: Number(n) },
          },
          now,
        );
        return Number(n);
      });
      return { id, ended };
    },
  );
};
