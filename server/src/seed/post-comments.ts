import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface PlannedComment<Author> {
  author: Author;
  text: string;
  /** Index of the planned comment this one answers. */
  replyTo: number | null;
}

/**
 * Writes a post's planned comments a floor each, a tenth of an hour apart after the post. A comment
 * whose author was not seeded is skipped, and so is the link of a reply to it. Gives back how many
 * were written.
 */
export async function seedPostComments<Author>(
  trx: Transaction<Database>,
  postId: number,
  comments: readonly PlannedComment<Author>[],
  userIdOf: (author: Author) => number | null,
  createdAt: (floor: number) => string,
): Promise<number> {
  const commentIds: (number | null)[] = [];
  let floor = 0;
  for (const comment of comments) {
    const userId = userIdOf(comment.author);
    if (userId === null) {
      commentIds.push(null);
      continue;
    }
    floor += 1;
    const written = await trx
      .insertInto('post_comments')
      .values({
        post_id: postId,
        user_id: userId,
        parent_id: comment.replyTo === null ? null : (commentIds[comment.replyTo] ?? null),
        floor,
        content: comment.text,
        created_at: createdAt(floor),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    commentIds.push(written.id);
  }
  return floor;
}
