/*
 * Serves the discover feed and the post page, and takes likes and comments on posts. Reads build
 * on one base query that leaves hidden posts out, and their rows are turned into page records by a
 * shared mapper that needs the pictures already sorted by position. The feed fetches posts and
 * pictures in one query and regroups the rows, while the post page loads its pictures separately.
 * Writes find their user first, and a refusal is an answer value, not an exception. Lists that
 * come out empty share one empty answer.
 */
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared-queries.ts';
import { timestamp, type Database } from '../db/schema.ts';
import { provinceNames } from '../../../contract/provinces.ts';
import { authorId, avatarAddress } from '../services/users.ts';
import type { Settings } from '../settings.ts';
import { uploadAddress } from '../uploads.ts';
import { bare, emptyList, envelope, type JsonObject } from './answers.ts';
import { addThreadComment, commentRecords, postThread } from './comment-threads.ts';
import { isCommentRequest, readCommentRequest } from './comments.ts';
import { displayDateTime } from './display-time.ts';
import type { EndpointHandler } from './endpoint-registry.ts';
import { riderTextMarkup } from './html-text.ts';
import { beyondEveryList, positiveId, requestedPage } from './paging.ts';
import { gradeOfGender } from './riders.ts';
import { sessionWriter } from './look-session.ts';
import { readingUser } from './uid-access.ts';

type Db = Kysely<Database>;

export const feedPageSize = 10;
export const postCommentPageSize = 15;

const accepted = bare(1);
const refused = bare(-1);

/** Which posts a feed page lists, by its `address`. */
type FeedScope = { kind: 'all' } | { kind: 'region'; region: string } | { kind: 'follow' } | { kind: 'me' };

/**
 * A missing address means the whole feed, but an unknown one gives null, which the caller answers
 * with the empty list. The region is thereby limited to the known province names.
 */
function feedScope(address: string | undefined): FeedScope | null {
  if (address === undefined || address === 'all') return { kind: 'all' };
  if (address === 'follow' || address === 'me') return { kind: address };
  return (provinceNames as readonly string[]).includes(address) ? { kind: 'region', region: address } : null;
}

/**
 * `gender` and `age` can be null even for an existing user, because the profile is joined
 * optionally.
 */
interface PostRow {
  id: number;
  user_id: number;
  content: string;
  created_at: string;
  like_count: number;
  comment_count: number;
  username: string;
  avatar_path: string | null;
  remote_avatar: string | null;
  gender: string | null;
  age: string | null;
  closed_at: string | null;
}

/**
 * The inner join drops a post whose user row is gone, while the left join keeps authors who have
 * no profile. Callers add their own filters, order and limit.
 */
export function postQuery(db: Db) {
  return (
    db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.user_id')
      .leftJoin('profiles', 'profiles.user_id', 'posts.user_id')
      .select([
        'posts.id',
        'posts.user_id',
        'posts.content',
        'posts.created_at',
        'posts.like_count',
        'posts.comment_count',
        'users.username',
        'users.avatar_path',
        'users.remote_avatar',
        'users.closed_at',
        'profiles.gender',
        'profiles.age',
      ])
      // Every rider list and page of posts and reviews stands on this query.
      .where('posts.hidden', '=', 0)
  );
}

/** The post records as the pages draw them; `pic_sizes` gives each picture's width and height. */
export async function postRecords(
  db: Db,
  settings: Settings,
  rows: readonly PostRow[],
): Promise<JsonObject[]> {
  // An empty `in` list is a syntax error on some databases, so this return is more than a saved
  // query.
  if (rows.length === 0) return [];
  // The order by `position` has to be made here, because the mapper keeps the order it is given.
  const pictures = await db
    .selectFrom('post_pictures')
    .select(['post_id', 'path', 'width', 'height'])
    .where(
      'post_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('post_id')
    .orderBy('position')
    .execute();
  return toPostRecords(settings, rows, pictures);
}

/**
 * `post_id` may be null, as it is for an upload not yet published; such a picture matches no post.
 */
interface PostPicture {
  post_id: number | null;
  path: string;
  width: number;
  height: number;
}

function toPostRecords(
  settings: Settings,
  rows: readonly PostRow[],
  pictures: readonly PostPicture[],
): JsonObject[] {
  return rows.map((row) => {
    // Addresses and sizes are both mapped from this one list, so entry i of `pic_show_list` and
    // entry i of `pic_sizes` describe the same picture.
    const own = pictures.filter((picture) => picture.post_id === row.id);
    // A missing or unknown gender becomes an empty text, which then goes out in both grade fields.
    const grade = gradeOfGender[row.gender ?? ''] ?? '';
    return {
      found_cont: row.id,
      oid: authorId(row),
      portrait: avatarAddress(settings, row),
      nick_name: row.username,
      age_state: grade,
      user_grade: grade,
      age: row.age ?? '',
      timer: displayDateTime(row.created_at),
      title: riderTextMarkup(row.content),
      pic_show_list: own.map((picture) => uploadAddress(settings, picture.path)),
      pic_sizes: own.map(({ width, height }) => ({ width, height })),
      comment_number: row.comment_count,
      praise_number: row.like_count,
    };
  });
}

/** A feed page's posts: the scope and whether a rider reads (and so has a blacklist) make its shape. */
const feedRows = preparedQuery(
  (
    db,
    $: { region: string; reader: number; limit: number; offset: number },
    shape: `${FeedScope['kind']}${'' | ' read'}`,
  ) => {
    // The shape decides which conditions the SQL has, and `$` supplies their values. `region read`
    // splits into `region` and `read`; a plain `all` leaves `read` undefined.
    const [kind, read] = shape.split(' ') as [FeedScope['kind'], string | undefined];
    // The id breaks ties between posts of the same time, so that pages neither repeat nor skip
    // one. The limit belongs to this inner query and thus counts posts, not pictures: ten posts
    // with nine pictures each come back as 90 rows.
    let query = postQuery(db)
      // Owner reviews are posts too, but they belong to their model's page.
      .where('posts.model_id', 'is', null)
      .orderBy('posts.created_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit($.limit)
      .offset($.offset);
    if (kind === 'region') query = query.where('profiles.residence', '=', $.region);
    if (kind === 'me') query = query.where('posts.user_id', '=', $.reader);
    if (kind === 'follow') {
      query = query.where('posts.user_id', 'in', (eb) =>
        eb.selectFrom('rider_follows').select('followed_id').where('follower_id', '=', $.reader),
      );
    }
    // The reader's own list needs no blacklist filter, since its posts have a single author, the
    // reader.
    if (read !== undefined && kind !== 'me') {
      query = query.where('posts.user_id', 'not in', (eb) =>
        eb.selectFrom('rider_blacklist').select('blocked_id').where('user_id', '=', $.reader),
      );
    }
    // The page's posts with their pictures, in one query: a row per picture (one for a post without).
    return db
      .with('page', () => query)
      .selectFrom('page')
      .leftJoin('post_pictures as pp', 'pp.post_id', 'page.id')
      .selectAll('page')
      .select(['pp.path', 'pp.width', 'pp.height'])
      .orderBy('page.created_at', 'desc')
      .orderBy('page.id', 'desc')
      .orderBy('pp.position');
  },
);

/**
 * The address and the page are checked before the user is looked up, so a request that can list
 * nothing ends early.
 */
export const feedPage: EndpointHandler = async (context) => {
  const { params, db, settings } = context;
  const page = requestedPage(params, feedPageSize);
  const scope = feedScope(params.text('address'));
  if (scope === null || beyondEveryList(page)) return emptyList();
  const reader = await readingUser(context);
  if ((scope.kind === 'follow' || scope.kind === 'me') && reader === null) return emptyList();

  const rows = await feedRows(
    db,
    {
      region: scope.kind === 'region' ? scope.region : '',
      reader: reader ?? 0,
      limit: page.size,
      offset: page.offset,
    },
    `${scope.kind}${reader === null ? '' : ' read'}`,
  );
  const posts: PostRow[] = [];
  const pictures: PostPicture[] = [];
  // Rows of one post are adjacent thanks to the query's order, so comparing with the last post is
  // enough. Rows for posts 7, 7, 7, 5 give the posts 7 and 5. A null path is the single row of a
  // post without pictures.
  for (const row of rows) {
    if (posts.at(-1)?.id !== row.id) posts.push(row);
    if (row.path !== null) {
      pictures.push({ post_id: row.id, path: row.path, width: row.width!, height: row.height! });
    }
  }
  const records = toPostRecords(settings, posts, pictures);
  return records.length === 0 ? emptyList() : envelope({ release_state_data: records });
};

/** A like of a post: counted once per rider and post, however often it is sent. 1, or -1. */
export const likePost: EndpointHandler = async (context) => {
  const { params, db } = context;
  const userId = await sessionWriter(context);
  const postId = positiveId(params, 'id');
  if (userId === null || postId === null) return refused;
  const now = timestamp(new Date(context.request.server.accounts.clock()));
  // The like and the counter change in one transaction, so a failure between them leaves neither
  // behind.
  return db.transaction().execute(async (trx) => {
    const post = await trx
      .selectFrom('posts')
      .select('id')
      .where('id', '=', postId)
      .where('hidden', '=', 0)
      .executeTakeFirst();
    if (post === undefined) return refused;
    // The insert itself detects a repeat through the conflict on post and user. Looking for an
    // earlier like first would let two parallel requests both count.
    const liked = await trx
      .insertInto('post_likes')
      .values({ post_id: postId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst();
    // Kysely reports the number of rows as a bigint, hence `1n`. A repeat reports none, skips the
    // counter and is still accepted.
    if (liked.numInsertedOrUpdatedRows === 1n) {
      // The addition happens in the database, so likes of different riders at the same moment do
      // not overwrite one another's count.
      await trx
        .updateTable('posts')
        .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
        .where('id', '=', postId)
        .execute();
    }
    return accepted;
  });
};

/**
 * A post with all its pictures on page 1, and one page of its comments, newest first, with the
 * comment each reply answers.
 */
export const postPage: EndpointHandler = async ({ params, db, settings }) => {
  const page = requestedPage(params, { default: postCommentPageSize });
  const postId = positiveId(params, 'id');
  if (postId === null || beyondEveryList(page)) return emptyList();
  // A hidden post is answered like one that does not exist, because the base query filters it out.
  const row = await postQuery(db).where('posts.id', '=', postId).executeTakeFirst();
  if (row === undefined) return emptyList();
  const comments = await commentRecords(db, settings, postThread, postId, page, { withOid: true });
  // The list gets just the parts that exist: page 1 of a post without comments has the post alone,
  // a later page has comments alone, and a page past the last comment has neither and becomes the
  // empty list.
  const list: Record<string, unknown> = {};
  if (page.number === 1) list.content_list = (await postRecords(db, settings, [row]))[0];
  if (comments.length > 0) list.comment_cont_text = comments;
  return Object.keys(list).length === 0 ? emptyList() : envelope(list);
};

/** A comment on a post (`parentid` 0) or a reply to one of its comments: 1, 99 barred, -1 refused. */
export const commentOnPost: EndpointHandler = async (context) => {
  // The reader gives back either the checked request or a finished answer, such as the 99 for a
  // barred rider, which is passed on unchanged.
  const read = await readCommentRequest(context, 'post comment');
  if (!isCommentRequest(read)) return read;
  const { userId, targetId: postId, parentId, content } = read;
  const now = timestamp(new Date(context.request.server.accounts.clock()));
  const written = await addThreadComment(context.db, postThread, {
    ownerId: postId,
    userId,
    parentId,
    content,
    now,
  });
  return written === null ? refused : accepted;
};
