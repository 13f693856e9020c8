/*
 * Runs `seedPostComments` against each configured test database and reads the stored rows back.
 * One server per database is started before the test and closed after it. The test borrows an
 * existing user, inserts a post of its own and seeds four planned comments, one of them by an
 * author that resolves to no user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import type { TestServer } from '../../test-support/test-server.ts';
import { seedPostComments, type PlannedComment } from './post-comments.ts';

type Author = 'seeded' | 'missing';

describe.each(testDatabaseTargets)('seeded post comments on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServerOn(target);
  });
  // `server` is still unset if the start failed, hence the optional call.
  afterAll(() => server?.close());

  it('numbers the floors of the written ones, skips an unseeded author and a reply link to it', async () => {
    const db = server.database.db;
    const { id: userId } = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
    const { id: postId } = await db
      .insertInto('posts')
      .values({ user_id: userId, content: 'post', created_at: '2026-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `replyTo` counts positions in this list, including the skipped entry, while floors count
    // only written comments. So the last entry has index 3 but lands on floor 3, not 4.
    const comments: PlannedComment<Author>[] = [
      { author: 'seeded', text: 'first', replyTo: null },
      { author: 'missing', text: 'never written', replyTo: null },
      { author: 'seeded', text: 'to the skipped one', replyTo: 1 },
      { author: 'seeded', text: 'to the first', replyTo: 0 },
    ];
    const written = await db.transaction().execute((trx) =>
      seedPostComments(
        trx,
        postId,
        comments,
        (author) => (author === 'seeded' ? userId : null),
        (floor) => `2026-01-01 00:0${floor}:00`,
      ),
    );
    expect(written).toBe(3);
    const rows = await db
      .selectFrom('post_comments')
      .select(['id', 'parent_id', 'floor', 'content', 'created_at', 'user_id'])
      .where('post_id', '=', postId)
      .orderBy('floor')
      .execute();
    expect(rows.map(({ floor, content, created_at }) => [floor, content, created_at])).toEqual([
      [1, 'first', '2026-01-01 00:01:00'],
      [2, 'to the skipped one', '2026-01-01 00:02:00'],
      [3, 'to the first', '2026-01-01 00:03:00'],
    ]);
    // The reply to the skipped comment is kept but has no parent; the last one points at the row
    // id of the first, not at its index.
    expect(rows.map((row) => row.parent_id)).toEqual([null, null, rows[0]!.id]);
    expect(new Set(rows.map((row) => row.user_id))).toEqual(new Set([userId]));
  });
});
