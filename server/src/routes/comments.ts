import type { Kysely } from 'kysely';
import { timestamp, type Database } from '../db/schema.ts';
import { avatarAddress } from '../services/users.ts';
import { bare, emptyList, envelope, type Answer } from './answers.ts';
import { displayDateTime } from './display-time.ts';
import type { EndpointArea, EndpointContext, EndpointHandler } from './endpoint-registry.ts';
import { riderTextMarkup } from './html-text.ts';
import { beyondEveryList, positiveId, requestedPage } from './paging.ts';
import { writingUser } from './uid-access.ts';

/** Bounds of a comment, in UTF-16 code units as the composer counts them; blanks count too. */
export const shortestComment = 1;
export const longestComment = 300;
export const commentPageSize = 15;

const accepted = bare(1);
const refused = bare(-1);
const barred = bare(99);

/** One page of an article's comments, newest first, so a new comment shows on page 1. */
const commentPage: EndpointHandler = async ({ params, db, settings }) => {
  const page = requestedPage(params, { default: commentPageSize });
  const articleId = positiveId(params, 'aid');
  if (articleId === null || beyondEveryList(page)) return emptyList();
  const rows = await db
    .selectFrom('article_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('article_comments as answered', 'answered.id', 'c.parent_id')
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
      'answered.content as answered_content',
      'answered_user.username as answered_name',
    ])
    .where('c.article_id', '=', articleId)
    .orderBy('c.floor', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  if (rows.length === 0) return emptyList();
  return envelope({
    comment_cont_text: rows.map((row) => ({
      id: row.id,
      userid: row.user_id,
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
    })),
  });
};

export interface NewComment {
  articleId: number;
  userId: number;
  /** The comment answered, of the same article; null for a comment on the article. */
  parentId: number | null;
  content: string;
  now: string;
}

/**
 * Writes the comment on its next floor, in one transaction with the article's count; null when
 * the article does not exist, takes no comments, or the comment answered is not one of its own.
 */
export async function addComment(db: Kysely<Database>, comment: NewComment): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    if (comment.parentId !== null) {
      const answered = await trx
        .selectFrom('article_comments')
        .select('id')
        .where('id', '=', comment.parentId)
        .where('article_id', '=', comment.articleId)
        .executeTakeFirst();
      if (answered === undefined) return null;
    }
    // Raising the count first locks the article's row, so concurrent comments take floors in turn.
    const counted = await trx
      .updateTable('articles')
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', comment.articleId)
      .where('accepts_comments', '=', 1)
      .returning('comment_count')
      .executeTakeFirst();
    if (counted === undefined) return null;
    const { id } = await trx
      .insertInto('article_comments')
      .values({
        article_id: comment.articleId,
        user_id: comment.userId,
        parent_id: comment.parentId,
        floor: counted.comment_count,
        content: comment.content,
        created_at: comment.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

export async function isBarred(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('barred_riders')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** What a comment or reply request asks for, once the rider may comment and the text fits. */
export interface CommentRequest {
  userId: number;
  /** The article or post commented on (`aid`). */
  targetId: number;
  /** The comment replied to; null for a comment of its own (`parentid` 0). */
  parentId: number | null;
  content: string;
}

/**
 * Reads a comment or reply request (`uid`, `aid`, `parentid`, `content`): the request, or the
 * answer that refuses it (99 for a barred rider, -1 otherwise) with nothing written.
 */
export async function readCommentRequest(
  context: EndpointContext,
  what: string,
): Promise<CommentRequest | Answer> {
  const { params, db, log } = context;
  const userId = await writingUser(context);
  if (userId === null) return refused;
  if (await isBarred(db, userId)) {
    log.info({ uid: userId }, `${what} refused: rider is barred`);
    return barred;
  }
  const targetId = positiveId(params, 'aid');
  const parent = params.text('parentid') ?? '0';
  const parentId = parent === '0' ? null : positiveId(params, 'parentid');
  const content = params.text('content') ?? '';
  if (
    targetId === null ||
    (parent !== '0' && parentId === null) ||
    content.length < shortestComment ||
    content.length > longestComment
  ) {
    return refused;
  }
  return { userId, targetId, parentId, content };
}

export const isCommentRequest = (read: CommentRequest | Answer): read is CommentRequest =>
  typeof read === 'object' && read !== null && 'targetId' in read;

/**
 * A comment on an article (`parentid` 0) or a reply to one of its comments: 1 written, 99 the
 * rider is barred, -1 refused with nothing written.
 */
const postComment: EndpointHandler = async (context) => {
  const read = await readCommentRequest(context, 'comment');
  if (!isCommentRequest(read)) return read;
  const { userId, targetId: articleId, parentId, content } = read;
  const id = await addComment(context.db, {
    articleId,
    userId,
    parentId,
    content,
    now: timestamp(new Date(context.request.server.accounts.clock())),
  });
  return id === null ? refused : accepted;
};

export const commentEndpoints: EndpointArea = (register) => {
  register('commentListUrl', commentPage);
  register('commentTextarea', postComment);
};
