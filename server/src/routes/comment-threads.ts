import { sql, type Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared-queries.ts';
import type { Database } from '../db/schema.ts';
import { holdOpenAccount } from '../services/account-closing.ts';
import type { Settings } from '../settings.ts';
import { authorId, avatarAddress } from '../services/users.ts';
import type { JsonObject } from './answers.ts';
import { displayDateTime } from './display-time.ts';
import { riderTextMarkup } from './html-text.ts';
import type { Page } from './paging.ts';

/**
 * Articles and posts (owner reviews are posts) carry their comments in two tables of the same
 * shape but for the owner's key; one set of queries serves both. The builder is typed against the
 * article tables, so the names of a thread are cast to theirs in this module alone.
 */
export interface CommentThread {
  table: 'article_comments' | 'post_comments';
  ownerKey: 'article_id' | 'post_id';
  ownerTable: 'articles' | 'posts';
  /** Articles can be closed to comments, and unpublished; posts always take them. */
  checksAcceptsComments: boolean;
}

export const articleThread: CommentThread = {
  table: 'article_comments',
  ownerKey: 'article_id',
  ownerTable: 'articles',
  checksAcceptsComments: true,
};

export const postThread: CommentThread = {
  table: 'post_comments',
  ownerKey: 'post_id',
  ownerTable: 'posts',
  checksAcceptsComments: false,
};

const asArticle = {
  table: (thread: CommentThread) => thread.table as 'article_comments',
  alias: <A extends string>(thread: CommentThread, alias: A) =>
    `${thread.table} as ${alias}` as `article_comments as ${A}`,
  ownerColumn: (thread: CommentThread) => `c.${thread.ownerKey}` as 'c.article_id',
  ownerTable: (thread: CommentThread) => thread.ownerTable as 'articles',
};

export interface CommentAnswerOptions {
  /** Post comments name their author as `oid` too. */
  withOid?: boolean;
}

const threadPage = preparedQuery(
  (db, $: { owner: number; limit: number; offset: number }, shape: 'article' | 'post') => {
    const thread = shape === 'post' ? postThread : articleThread;
    return (
      db
        .selectFrom(asArticle.alias(thread, 'c'))
        .innerJoin('users as u', 'u.id', 'c.user_id')
        // A reply to a hidden comment stays, without the hidden text it quoted.
        .leftJoin(asArticle.alias(thread, 'answered'), (join) =>
          join.onRef('answered.id', '=', 'c.parent_id').on('answered.hidden', '=', 0),
        )
        .leftJoin('users as answered_user', 'answered_user.id', 'answered.user_id')
        .select([
          'c.id',
          'c.user_id',
          'c.floor',
          'c.content',
          'c.created_at',
          'u.username',
          'u.avatar_path',
          'u.remote_avatar',
          'u.closed_at',
          'answered.content as answered_content',
          'answered_user.username as answered_name',
        ])
        .where(asArticle.ownerColumn(thread), '=', $.owner)
        .where('c.hidden', '=', 0)
        .orderBy('c.floor', 'desc')
        .limit($.limit)
        .offset($.offset)
    );
  },
);

/** One page of an item's comments, newest first, each reply with the comment it answers. */
export async function commentRecords(
  db: Kysely<Database>,
  settings: Settings,
  thread: CommentThread,
  ownerId: number,
  page: Page,
  options: CommentAnswerOptions = {},
): Promise<JsonObject[]> {
  const rows = await threadPage(
    db,
    { owner: ownerId, limit: page.size, offset: page.offset },
    thread.table === 'post_comments' ? 'post' : 'article',
  );
  return rows.map((row) => ({
    id: row.id,
    ...(options.withOid ? { oid: authorId(row) } : {}),
    userid: authorId(row),
    portrait: avatarAddress(settings, row),
    nick_name: row.username,
    floor: row.floor,
    content: riderTextMarkup(row.content),
    timer: displayDateTime(row.created_at),
    ...(row.answered_content === null
      ? {}
      : {
          oricomt: { ori_name: row.answered_name ?? '', ori_text: riderTextMarkup(row.answered_content) },
        }),
  }));
}

export interface NewComment {
  ownerId: number;
  userId: number;
  /** The comment answered, of the same item; null for a comment on the item itself. */
  parentId: number | null;
  content: string;
  now: string;
}

/**
 * Writes the comment on the item's next floor, in one transaction with the item's count; null
 * when the commenter's account is closed, the item does not exist (or is unpublished), takes no comments, or the comment answered is
 * not one of its own.
 */
export async function addThreadComment(
  db: Kysely<Database>,
  thread: CommentThread,
  comment: NewComment,
): Promise<number | null> {
  const { ownerId, userId, parentId, content, now } = comment;
  const table = asArticle.table(thread);
  const ownerKey = thread.ownerKey as 'article_id';
  return db.transaction().execute(async (trx) => {
    if (!(await holdOpenAccount(trx, userId))) return null;
    if (parentId !== null) {
      const answered = await trx
        .selectFrom(table)
        .select('id')
        .where('id', '=', parentId)
        .where(ownerKey, '=', ownerId)
        .where('hidden', '=', 0)
        .executeTakeFirst();
      if (answered === undefined) return null;
    }
    // Raising the count first locks the item's row, so concurrent comments take floors in turn.
    const counted = await trx
      .updateTable(asArticle.ownerTable(thread))
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', ownerId)
      .$if(thread.checksAcceptsComments, (query) =>
        query.where('accepts_comments', '=', 1).where('published', '=', 1),
      )
      // Posts have no such switches, but a hidden one takes no comments.
      .$if(!thread.checksAcceptsComments, (query) => query.where(sql.ref<number>('hidden'), '=', 0))
      .returning('id')
      .executeTakeFirst();
    if (counted === undefined) return null;
    // The count leaves hidden comments out, but they keep their floors: take the next free one.
    const { top } = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.max('floor').as('top'))
      .where(ownerKey, '=', ownerId)
      .executeTakeFirstOrThrow();
    const { id } = await trx
      .insertInto(table)
      .values({
        [ownerKey]: ownerId,
        user_id: userId,
        parent_id: parentId,
        floor: Number(top ?? 0) + 1,
        content,
        created_at: now,
      } as {
        article_id: number;
        user_id: number;
        parent_id: number | null;
        floor: number;
        content: string;
        created_at: string;
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}
