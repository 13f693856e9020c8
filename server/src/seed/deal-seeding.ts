import type { Kysely } from 'kysely';
import type { AppDatabase } from '../db/open-database.ts';
import { timestamp, type Database } from '../db/schema.ts';
import { picturesFor, type PictureSettings } from '../pictures/picture-store.ts';
import { dealPictureSize, dealPosters, renderDealPoster } from './deal-pictures.ts';
import { dealSeeds } from './deal-seeds.ts';

const dayMs = 86_400_000;

const eventDate = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
});

/** "2027年1月9日 09:30-17:00": the event's day, as riders in mainland China read it, and its hours. */
export function activityText(eventMs: number, hours: string): string {
  return `${eventDate.format(new Date(eventMs))} ${hours}`;
}

/**
 * Fills an empty deals table with the demo deals and their posters. Leaves a table that holds
 * any deal alone; gives back whether it seeded.
 */
export async function seedDeals(
  database: AppDatabase,
  settings: PictureSettings,
  now: number = Date.now(),
): Promise<boolean> {
  if (!(await isEmpty(database.db))) return false;

  // Pictures first: a failed render leaves no rows that point at a missing file.
  const store = picturesFor(settings);
  const posters = Object.values(dealPosters);
  await Promise.all(posters.map(async (poster) => store.put(poster.path, await renderDealPoster(poster))));

  return database.db.transaction().execute(async (trx) => {
    // Checked again inside the transaction, in case another start seeded meanwhile.
    if (!(await isEmpty(trx))) return false;
    await trx
      .insertInto('pictures')
      .values(posters.map(({ path }) => ({ path, ...dealPictureSize, created_at: timestamp(new Date(now)) })))
      .onConflict((conflict) => conflict.column('path').doNothing())
      .execute();
    await trx
      .insertInto('deals')
      .values(
        dealSeeds.map((deal) => ({
          title: deal.title,
          description: deal.description,
          picture: dealPosters[deal.poster].path,
          province: deal.province,
          area_text: deal.areaText,
          brand: deal.brand,
          host: deal.host,
          activity_time: activityText(now + deal.eventInDays * dayMs, deal.hours),
          ended: deal.ended ? 1 : 0,
          signup_count: deal.signups,
          created_at: timestamp(new Date(now - deal.postedDaysAgo * dayMs)),
        })),
      )
      .execute();
    return true;
  });
}

async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const any = await db.selectFrom('deals').select('id').limit(1).executeTakeFirst();
  return any === undefined;
}
