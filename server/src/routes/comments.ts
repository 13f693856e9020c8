import type { Kysely } from 'kysely';
import { timestamp, type Database } from '../db/schema.ts';
import { bare, emptyList, envelope, type Answer } from './answers.ts';
import { addThreadComment, articleThread, commentRecords } from './comment-threads.ts';
import type { EndpointArea, EndpointContext, EndpointHandler } from './endpoint-registry.ts';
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
  const comments = await commentRecords(db, settings, articleThread, articleId, page);
  return comments.length === 0 ? emptyList() : envelope({ comment_cont_text: comments });
};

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
  const id = await addThreadComment(context.db, articleThread, {
    ownerId: articleId,
    userId,
    parentId,
    content,
    now: timestamp(new Date(context.request.server.accounts.clock())),
  });
  return id === null ? refused : accepted;
};

export const commentEndpoints: EndpointArea = (register) => {
  register('commentListUrl', commentPage, { kept: true });
  register('commentTextarea', postComment);
};
