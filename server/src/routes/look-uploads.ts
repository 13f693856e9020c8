import type { Kysely } from 'kysely';
import { timestamp, type Database } from '../db/schema.ts';
import { holdOpenAccount } from '../services/account-closing.ts';
import {
  decodeTransferForm,
  isPictureReference,
  newPictureReference,
  reencodePostPicture,
  removePostPicture,
  storePostPicture,
} from '../services/post-pictures.ts';
import { bare, type Answer } from './answers.ts';
import { isBarred } from './comments.ts';
import type { EndpointContext, EndpointHandler } from './endpoint-registry.ts';
import { sessionWriter } from './look-session.ts';
import { writingUser } from './uid-access.ts';
import { picturesFor } from '../pictures/picture-store.ts';

type Db = Kysely<Database>;

export const mostPicturesPerPost = 9;
/** Longest post text, in UTF-16 code units. */
export const longestPostText = 2000;

/** The upload page reads the answer as plain text: the reference, or empty when refused. */
const plainText = (text: string): Answer => ({ json: text, contentType: 'text/plain; charset=utf-8' });
const uploadRefused = plainText('');
const refused = bare(-1);

/**
 * The references of a comma-joined list; null when any item is not a reference, so a list
 * holding a path or anything else is refused whole.
 */
export function referenceList(text: string | undefined): string[] | null {
  if (text === undefined || text === '') return [];
  const items = text.split(',');
  return items.every(isPictureReference) ? items : null;
}

/** Removes the rider's own unpublished uploads among the references, rows and files. */
async function removeUnpublished(
  context: EndpointContext,
  userId: number,
  references: string[],
): Promise<void> {
  if (references.length === 0) return;
  const { db, settings } = context;
  const removed = await db
    .deleteFrom('post_pictures')
    .where('reference', 'in', references)
    .where('user_id', '=', userId)
    .where('post_id', 'is', null)
    .returning('path')
    .execute();
  await Promise.all(removed.map(({ path }) => removePostPicture(picturesFor(settings), path)));
}

/**
 * Stores one picture sent in transfer form (`thumb`) for the session's user and answers its
 * reference; `del` names the previous pick's uploads, removed when the picture is stored.
 */
export const uploadPicture: EndpointHandler = async (context) => {
  const { params, db, settings, log } = context;
  const userId = await sessionWriter(context);
  if (userId === null) return uploadRefused;
  const removals = referenceList(params.text('del'));
  const decoded = decodeTransferForm(params.text('thumb') ?? '');
  const picture = typeof decoded === 'string' ? decoded : await reencodePostPicture(decoded);
  if (removals === null || typeof picture === 'string') {
    log.info({ uid: userId, reason: removals === null ? 'bad del list' : picture }, 'post picture refused');
    return uploadRefused;
  }
  const path = await storePostPicture(picturesFor(settings), picture.jpeg);
  const reference = newPictureReference();
  try {
    await db
      .insertInto('post_pictures')
      .values({
        reference,
        user_id: userId,
        post_id: null,
        position: 0,
        path,
        width: picture.width,
        height: picture.height,
        created_at: timestamp(new Date(context.request.server.accounts.clock())),
      })
      .execute();
  } catch (error) {
    // No row names the file, so nothing could ever remove it later.
    await removePostPicture(picturesFor(settings), path);
    throw error;
  }
  await removeUnpublished(context, userId, removals);
  return plainText(reference);
};

/** Removes the session user's own unpublished uploads named in `del`: 1, or -1 with nothing removed. */
export const removePictures: EndpointHandler = async (context) => {
  const userId = await sessionWriter(context);
  const references = referenceList(context.params.text('del'));
  if (userId === null || references === null) return refused;
  await removeUnpublished(context, userId, references);
  return bare(1);
};

/** What makes a publication an owner review: the model and the "不满意" text. */
export interface ReviewOf {
  modelId: number;
  unsatisfied: string;
}

/**
 * Publishes a post with the rider's own unpublished uploads named in `thumb`, in that order:
 * 1, 99 barred, -1 refused with nothing written.
 */
export const publishPost: EndpointHandler = (context) => publishWithUploads(context, null);

/**
 * Publishes a post, or an owner review when `review` is given, with the acting rider's own
 * unpublished uploads named in `thumb`: 1, 99 barred, -1 refused with nothing written.
 */
export async function publishWithUploads(context: EndpointContext, review: ReviewOf | null): Promise<Answer> {
  const { params, db, log } = context;
  const userId = await writingUser(context);
  if (userId === null) return refused;
  if (await isBarred(db, userId)) {
    log.info({ uid: userId }, 'post refused: rider is barred');
    return bare(99);
  }
  const content = params.text('content') ?? '';
  const references = referenceList(params.text('thumb'));
  if (
    references === null ||
    references.length > mostPicturesPerPost ||
    new Set(references).size !== references.length ||
    content.length > longestPostText ||
    (review !== null && review.unsatisfied.length > longestPostText) ||
    (content.trim() === '' && references.length === 0)
  ) {
    return refused;
  }
  const now = timestamp(new Date(context.request.server.accounts.clock()));
  const published = await publish(db, userId, content, references, now, review);
  return published ? bare(1) : refused;
}

async function publish(
  db: Db,
  userId: number,
  content: string,
  references: string[],
  now: string,
  review: ReviewOf | null,
) {
  return db
    .transaction()
    .execute(async (trx) => {
      // A closing that got there first leaves nobody to publish for.
      if (!(await holdOpenAccount(trx, userId))) throw new NotOwnUpload();
      const { id } = await trx
        .insertInto('posts')
        .values({
          user_id: userId,
          content,
          created_at: now,
          ...(review === null ? {} : { model_id: review.modelId, content_unsatisfied: review.unsatisfied }),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [position, reference] of references.entries()) {
        const taken = await trx
          .updateTable('post_pictures')
          .set({ post_id: id, position })
          .where('reference', '=', reference)
          .where('user_id', '=', userId)
          .where('post_id', 'is', null)
          .executeTakeFirst();
        // Someone else's, already published or unknown: the whole post is undone.
        if (taken.numUpdatedRows !== 1n) throw new NotOwnUpload();
      }
      return true;
    })
    .catch((error: unknown) => {
      if (error instanceof NotOwnUpload) return false;
      throw error;
    });
}

class NotOwnUpload extends Error {}
