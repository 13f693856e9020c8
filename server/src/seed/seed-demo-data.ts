import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AppDatabase } from '../db/open-database.ts';
import { timestamp } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { otherArticles, promotedArticle, type DemoArticle } from './demo-articles.ts';
import { renderPromotionPicture } from './promotion-picture.ts';

/** Path of the cover's promotion picture inside the upload folder. */
export const promotionPicturePath = 'promo/cover-1.jpg';

const hourMs = 3_600_000;

/**
 * Fills an empty database with the demo data set a fresh install starts with; leaves a database
 * that holds any article alone. Gives back whether it seeded.
 */
export async function seedDemoData(
  database: AppDatabase,
  settings: Pick<Settings, 'uploadDir'>,
): Promise<boolean> {
  if (!(await isEmpty(database))) return false;

  // Pictures first: a failed render leaves no rows that point at a missing file.
  const picturePath = join(settings.uploadDir, promotionPicturePath);
  await mkdir(dirname(picturePath), { recursive: true });
  await writeFile(picturePath, await renderPromotionPicture());

  const now = Date.now();
  const row = (article: DemoArticle) => ({
    title: article.title,
    summary: article.summary,
    body: article.body,
    picture: null,
    created_at: timestamp(new Date(now - article.hoursAgo * hourMs)),
  });

  return database.db.transaction().execute(async (trx) => {
    // Checked again inside the transaction, in case another start seeded meanwhile.
    const existing = await trx.selectFrom('articles').select('id').limit(1).executeTakeFirst();
    if (existing !== undefined) return false;
    const promoted = await trx
      .insertInto('articles')
      .values(row(promotedArticle))
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('articles').values(otherArticles.map(row)).execute();
    await trx
      .insertInto('promotions')
      .values({
        picture: promotionPicturePath,
        article_id: promoted.id,
        active: 1,
        created_at: timestamp(new Date(now)),
      })
      .execute();
    return true;
  });
}

async function isEmpty(database: AppDatabase): Promise<boolean> {
  const any = await database.db.selectFrom('articles').select('id').limit(1).executeTakeFirst();
  return any === undefined;
}
