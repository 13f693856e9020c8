import type { Kysely } from 'kysely';
import { timestamp, type Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { bare, emptyList, envelope, type JsonObject } from './answers.ts';
import { isCommentRequest, readCommentRequest } from './comments.ts';
import type { EndpointHandler } from './endpoint-registry.ts';
import { escapeHtml, riderTextMarkup } from './html-text.ts';
import { likePost, postCommentPageSize, postQuery, postRecords } from './look-posts.ts';
import { publishWithUploads } from './look-uploads.ts';
import { addThreadComment, commentRecords, postThread } from './comment-threads.ts';
import { beyondEveryList, positiveId, requestedPage } from './paging.ts';

/*
 * Owner reviews are posts of a model: their pictures, likes and comments are the posts' own, so
 * one id space serves the share page of both.
 */

type Db = Kysely<Database>;

export const reviewPageSize = 10;
/** Characters of the "满意" text the share text carries. */
const shareTextLength = 40;

const refused = bare(-1);

function reviewQuery(db: Db) {
  return postQuery(db).select(['posts.content_unsatisfied', 'posts.model_id']);
}

type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviewQuery>['executeTakeFirstOrThrow']>>;

/** The review records: the feed's post record with both texts under the names the pages read. */
async function reviewRecords(db: Db, settings: Settings, rows: readonly ReviewRow[]): Promise<JsonObject[]> {
  const posts = await postRecords(db, settings, rows);
  return posts.map((post, i) => {
    const { found_cont: id, title, comment_number, ...rest } = post;
    return {
      id,
      ...rest,
      content: title,
      content1: riderTextMarkup(rows[i]!.content_unsatisfied ?? ''),
      count: comment_number,
      comment_number,
    };
  });
}

/** One page of a model's reviews, newest first. */
export const reviewList: EndpointHandler = async ({ params, db, settings }) => {
  const page = requestedPage(params, reviewPageSize);
  const modelId = positiveId(params, 'id');
  if (modelId === null || beyondEveryList(page)) return emptyList();
  const rows = await reviewQuery(db)
    .where('posts.model_id', '=', modelId)
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  const records = await reviewRecords(db, settings, rows);
  return records.length === 0 ? emptyList() : envelope({ release_state_data: records });
};

/** A review of the model (`aid`) with all its pictures on page 1, and one page of its comments. */
export const reviewPage: EndpointHandler = async ({ params, db, settings }) => {
  const page = requestedPage(params, { default: postCommentPageSize });
  const modelId = positiveId(params, 'aid');
  const reviewId = positiveId(params, 'id');
  if (modelId === null || reviewId === null || beyondEveryList(page)) return emptyList();
  const row = await reviewQuery(db)
    .where('posts.id', '=', reviewId)
    .where('posts.model_id', '=', modelId)
    .executeTakeFirst();
  if (row === undefined) return emptyList();
  const list: Record<string, unknown> = {};
  if (page.number === 1) {
    const model = await db
      .selectFrom('car_models')
      .select('name')
      .where('id', '=', modelId)
      .executeTakeFirstOrThrow();
    const [record] = await reviewRecords(db, settings, [row]);
    const preview = [...row.content.replace(/\s+/g, ' ')].slice(0, shareTextLength).join('');
    list.content_list = { ...record, title: escapeHtml(`${model.name}车主口碑：${preview}`) };
  }
  const comments = await commentRecords(db, settings, postThread, reviewId, page, { withOid: true });
  if (comments.length > 0) list.comment_cont_text = comments;
  return Object.keys(list).length === 0 ? emptyList() : envelope(list);
};

async function isReview(db: Db, postId: number, modelId?: number): Promise<boolean> {
  let query = db
    .selectFrom('posts')
    .select('id')
    .where('id', '=', postId)
    .where('model_id', 'is not', null)
    .where('hidden', '=', 0);
  if (modelId !== undefined) query = query.where('model_id', '=', modelId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** A like of a review, counted once per rider as a post's like is: 1, or -1 for no such review. */
export const likeReview: EndpointHandler = async (context) => {
  const reviewId = positiveId(context.params, 'id');
  if (reviewId === null || !(await isReview(context.db, reviewId))) return refused;
  return likePost(context);
};

/**
 * A comment on a review (`parentid` = the review's id, `pid`) or a reply to one of its comments
 * (`parentid` = the comment's id): 1, 99 barred, -1 refused with nothing written.
 */
export const commentOnReview: EndpointHandler = async (context) => {
  const read = await readCommentRequest(context, 'review comment');
  if (!isCommentRequest(read)) return read;
  const { userId, targetId: modelId, parentId, content } = read;
  const reviewId = positiveId(context.params, 'pid');
  if (reviewId === null || parentId === null || !(await isReview(context.db, reviewId, modelId))) {
    return refused;
  }
  const written = await addThreadComment(context.db, postThread, {
    ownerId: reviewId,
    userId,
    parentId: parentId === reviewId ? null : parentId,
    content,
    now: timestamp(new Date(context.request.server.accounts.clock())),
  });
  return written === null ? refused : bare(1);
};

/** Publishes a review of the model `catid` with the rider's own uploads: 1, 99 barred, -1 refused. */
export const publishReview: EndpointHandler = async (context) => {
  const { params, db } = context;
  const modelId = positiveId(params, 'catid');
  const model =
    modelId === null
      ? undefined
      : await db.selectFrom('car_models').select('id').where('id', '=', modelId).executeTakeFirst();
  if (model === undefined) return refused;
  return publishWithUploads(context, { modelId: model.id, unsatisfied: params.text('content1') ?? '' });
};
