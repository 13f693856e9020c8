/*
 * Merges posts, reviews and comments from three tables into one paged list, newest first.
 * kindQuery builds one select per requested kind, all with the same column layout, and
 * moderationItems joins them with union all, adds the authors and lets the database sort and cut
 * the page. Pictures come from a second query limited to the posts and reviews on that page, after
 * which the rows are mapped to ModerationItem. Nothing is written here and no state is kept
 * between calls.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { uploadAddress } from '../../uploads.ts';

type Db = Kysely<Database>;

/** What a moderator can hide: posts, owner reviews (posts of a model) and the three kinds of comments. */
export const moderationKinds = [
  'post',
  'review',
  'post_comment',
  'review_comment',
  'article_comment',
] as const;
export type ModerationKind = (typeof moderationKinds)[number];

export interface ModerationItem {
  kind: ModerationKind;
  id: number;
  content: string;
  /** A review's "不满意" text; null for everything else. */
  extra: string | null;
  createdAt: string;
  hidden: boolean;
  author: { id: number; username: string };
  /** What a comment is on (article, post or review) and a review's model; null for a post. */
  targetId: number | null;
  targetTitle: string | null;
  pictures: string[];
}

/**
 * Fill the columns a kind has no value for, since each select of a union must have the same number
 * of columns.
 */
const nullNumber = sql<number | null>`null`;
const nullText = sql<string | null>`null`;
/**
 * Tags each row with its source, which the union would otherwise lose; ids of different tables can
 * coincide. sql.lit writes the value into the SQL text instead of binding it, so pass members of
 * moderationKinds, not raw request input.
 */
const kindColumn = (kind: ModerationKind) => sql.lit(kind).$castTo<ModerationKind>().as('kind');

// Every branch selects the same columns; the queue treats them all as this one's type.
const postBranch = (db: Db, kind: ModerationKind) =>
  db
    .selectFrom('posts')
    .select([
      kindColumn(kind),
      'posts.id',
      'posts.user_id',
      'posts.content',
      nullText.as('extra'),
      'posts.created_at',
      'posts.hidden',
      nullNumber.as('target_id'),
      nullText.as('target_title'),
    ])
    .where('posts.model_id', 'is', null);

/**
 * The union matches columns by position, not by name, so a column added or moved in one branch
 * must be added or moved in all of them, postBranch included.
 */
function kindQuery(db: Db, kind: ModerationKind) {
  switch (kind) {
    case 'post':
      return postBranch(db, kind);
    case 'review':
      // The inner join drops posts without a model, so this branch needs no condition to stay
      // apart from postBranch.
      return db
        .selectFrom('posts')
        .innerJoin('car_models', 'car_models.id', 'posts.model_id')
        .select([
          kindColumn(kind),
          'posts.id',
          'posts.user_id',
          'posts.content',
          'posts.content_unsatisfied as extra',
          'posts.created_at',
          'posts.hidden',
          sql<number | null>`${sql.ref('posts.model_id')}`.as('target_id'),
          sql<string | null>`${sql.ref('car_models.name')}`.as('target_title'),
        ]);
    case 'post_comment':
    case 'review_comment':
      // Both kinds share a table; whether the parent post has a model decides which one a comment
      // is. The left join keeps comments on plain posts, whose target_title is then null.
      return db
        .selectFrom('post_comments')
        .innerJoin('posts', 'posts.id', 'post_comments.post_id')
        .leftJoin('car_models', 'car_models.id', 'posts.model_id')
        .select([
          kindColumn(kind),
          'post_comments.id',
          'post_comments.user_id',
          'post_comments.content',
          nullText.as('extra'),
          'post_comments.created_at',
          'post_comments.hidden',
          sql<number | null>`${sql.ref('post_comments.post_id')}`.as('target_id'),
          sql<string | null>`${sql.ref('car_models.name')}`.as('target_title'),
        ])
        .where('posts.model_id', kind === 'post_comment' ? 'is' : 'is not', null);
    case 'article_comment':
      return db
        .selectFrom('article_comments')
        .innerJoin('articles', 'articles.id', 'article_comments.article_id')
        .select([
          kindColumn(kind),
          'article_comments.id',
          'article_comments.user_id',
          'article_comments.content',
          nullText.as('extra'),
          'article_comments.created_at',
          'article_comments.hidden',
          sql<number | null>`${sql.ref('article_comments.article_id')}`.as('target_id'),
          sql<string | null>`${sql.ref('articles.title')}`.as('target_title'),
        ]);
  }
}

export interface QueueFilter {
  kinds: readonly ModerationKind[];
  /** Only this rider's items. */
  userId?: number;
  limit: number;
  offset: number;
}

/** The newest items of the kinds asked for, across their tables, with their authors and pictures. */
export async function moderationItems(
  db: Db,
  settings: Settings,
  filter: QueueFilter,
): Promise<ModerationItem[]> {
  const [first, ...rest] = filter.kinds.map((kind) => {
    // The branches infer slightly different column types, which unionAll would reject; the cast
    // changes nothing at run time.
    const query = kindQuery(db, kind) as ReturnType<typeof postBranch>;
    const { userId } = filter;
    // Filters inside each branch, before the union. The column needs its table name because the
    // post comment branch also joins posts, which has a user_id of its own.
    return userId === undefined
      ? query
      : query.where(sql.ref<number>(`${tableOf(kind)}.user_id`), '=', userId);
  });
  // No kinds asked for means no query at all, and it leaves first defined for the reduce below.
  if (first === undefined) return [];
  // The kinds don't overlap, so union all loses nothing by not removing duplicates; a kind listed
  // twice in the filter would show its items twice.
  const union = rest.reduce((all, next) => all.unionAll(next), first);
  // Kind and id break ties between equal created_at values. Without them the order of such rows
  // could differ between queries, and an item could repeat on or vanish from the next page.
  const rows = await db
    .selectFrom(union.as('items'))
    .innerJoin('users', 'users.id', 'items.user_id')
    .selectAll('items')
    .select('users.username')
    .orderBy('items.created_at', 'desc')
    .orderBy('items.kind')
    .orderBy('items.id', 'desc')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  // Posts and reviews are both rows of posts, so their ids can share one list. Comment ids must
  // stay out: comment 7 would otherwise fetch the pictures of post 7.
  const postIds = rows.filter((row) => row.kind === 'post' || row.kind === 'review').map((row) => row.id);
  const pictures =
    postIds.length === 0
      ? []
      : await db
          .selectFrom('post_pictures')
          .select(['post_id', 'path'])
          .where('post_id', 'in', postIds)
          .orderBy('post_id')
          .orderBy('position')
          .execute();
  return rows.map((row) => ({
    kind: row.kind,
    id: row.id,
    content: row.content,
    extra: row.extra,
    createdAt: row.created_at,
    hidden: row.hidden === 1,
    author: { id: row.user_id, username: row.username },
    targetId: row.target_id === null ? null : Number(row.target_id),
    targetTitle: row.target_title,
    pictures:
      row.kind === 'post' || row.kind === 'review'
        ? pictures
            .filter((picture) => picture.post_id === row.id)
            .map((picture) => uploadAddress(settings, picture.path))
        : [],
  }));
}

/**
 * Must name the table whose user_id kindQuery selects for the kind, as the rider filter is built
 * from it.
 */
function tableOf(kind: ModerationKind): 'posts' | 'post_comments' | 'article_comments' {
  return kind === 'post' || kind === 'review'
    ? 'posts'
    : kind === 'article_comment'
      ? 'article_comments'
      : 'post_comments';
}
