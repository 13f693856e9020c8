import type { Kysely } from 'kysely';
import { timestamp, type Database } from '../src/db/schema.ts';

export interface ArticleFixture {
  title?: string;
  summary?: string;
  channelId?: number | null;
  acceptsComments?: boolean;
  picture?: string | null;
  /** Placed this long before now; the newest article has 0. */
  hoursAgo?: number;
  /** Published unless false. */
  published?: boolean;
}

/** A fresh article of its own, so a test's comments and collections meet no seeded ones. */
export async function insertArticle(db: Kysely<Database>, fixture: ArticleFixture = {}): Promise<number> {
  const { id } = await db
    .insertInto('articles')
    .values({
      title: fixture.title ?? '测试文章',
      summary: fixture.summary ?? '测试摘要',
      body: '<p>正文</p>',
      picture: fixture.picture === undefined ? 'news/scene-01.jpg' : fixture.picture,
      created_at: timestamp(new Date(Date.now() - (fixture.hoursAgo ?? 10_000) * 3_600_000)),
      channel_id: fixture.channelId === undefined ? 24 : fixture.channelId,
      accepts_comments: fixture.acceptsComments === false ? 0 : 1,
      published: fixture.published === false ? 0 : 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The article's stored comments by floor, with the count kept on the article. */
export async function storedComments(db: Kysely<Database>, articleId: number) {
  const rows = await db
    .selectFrom('article_comments')
    .select(['floor', 'content', 'user_id', 'parent_id'])
    .where('article_id', '=', articleId)
    .orderBy('floor')
    .execute();
  const { comment_count } = await db
    .selectFrom('articles')
    .select('comment_count')
    .where('id', '=', articleId)
    .executeTakeFirstOrThrow();
  return { rows, count: comment_count };
}
