/*
 * Fills a database that has no articles with the demo content, in two phases. First the pictures
 * are rendered and stored and the avatars rendered in memory; then one transaction inserts all the
 * rows, so a failure there leaves no partial data set. Inside it, order follows the ids: channels
 * and pictures, articles, what points at articles, riders, and last the posts, comments and
 * follows that need both. Pictures, avatars, sets and articles are matched to their rows by array
 * position, so the lists must keep the same order. One reading of the clock dates everything
 * relative to the moment of seeding.
 */
import type { Kysely, Transaction } from 'kysely';
import type { AppDatabase } from '../db/open-database.ts';
import { timestamp, type Database } from '../db/schema.ts';
import { picturesFor, type PictureSettings, type PictureStore } from '../pictures/picture-store.ts';
import { storeAvatar } from '../services/avatar-store.ts';
import { phoneAccountType } from '../services/users.ts';
import { playerBase } from '../player/video-player.ts';
import { uploadAddress } from '../uploads.ts';
import { renderRiderAvatar } from './avatar-pictures.ts';
import { newsChannels, pictureSetSeeds } from './news-articles.ts';
import { blacklistedByDemo, discoverRiders } from './discover-riders.ts';
import { seedDiscoverPosts } from './discover-posts.ts';
import { commenters, type CommenterSeed } from './news-comments.ts';
import { newsPictures, renderPicture, type PictureSpec } from './news-pictures.ts';
import { planNewsArticles, type CommentAuthor, type PlannedArticle } from './news-seed-plan.ts';
import { renderPromotionPicture, promotionPictureSize } from './promotion-picture.ts';
import { barredRider, demoRider } from './seed-account-data.ts';

/** Path of the cover's promotion picture inside the upload folder. */
export const promotionPicturePath = 'promo/cover-1.jpg';

const hourMs = 3_600_000;

export type DemoSeedSettings = PictureSettings;

/**
 * Fills an empty database with the demo data set a fresh install starts with: the news channels
 * with their articles, pictures, banner and picture sets, the cover's promotion, and comments by
 * invented riders, and discover posts with pictures, likes and comments. Comments, follows, a
 * blacklist entry and collections of the accounts seed's riders are added when those riders exist, so run it after the accounts seed. Leaves a database that holds any article
 * alone; gives back whether it seeded.
 */
export async function seedDemoData(database: AppDatabase, settings: DemoSeedSettings): Promise<boolean> {
  // Checked before any rendering, so an ordinary restart costs one small query.
  if (!(await isEmpty(database.db))) return false;

  // Pictures first: a failed render leaves no rows that point at a missing file.
  const store = picturesFor(settings);
  const pictures = [...newsPictures.articles, ...newsPictures.banner, ...newsPictures.sets.flat()];
  // Awaited before the transaction opens, so the database is not held while pictures render.
  await Promise.all(pictures.map((picture) => writePicture(store, picture)));
  await writePicture(store, { path: promotionPicturePath, render: renderPromotionPicture });
  // Commenters come first and discover riders after them; the slice further down relies on this
  // order.
  const avatars = await Promise.all(
    [...commenters, ...discoverRiders].map((rider) =>
      renderRiderAvatar(rider.avatar.ground, rider.avatar.helmet),
    ),
  );

  const now = Date.now();
  // Turns an age into a timestamp: at(24) is exactly one day before the fixed now, however long
  // the seeding takes.
  const at = (hoursAgo: number) => timestamp(new Date(now - hoursAgo * hourMs));
  const articles = planNewsArticles((path) => uploadAddress(settings, path), playerBase(settings));

  return database.db.transaction().execute(async (trx) => {
    // Checked again inside the transaction, in case another start seeded meanwhile.
    if (!(await isEmpty(trx))) return false;
    await trx
      .insertInto('channels')
      .values(newsChannels.map((channel, position) => ({ ...channel, position })))
      .execute();
    // The sizes come from the specifications, not from the rendered files, so a renderer must
    // produce exactly the size it was given.
    await trx
      .insertInto('pictures')
      .values([
        ...pictures.map(({ path, width, height }) => ({ path, width, height, created_at: at(0) })),
        { path: promotionPicturePath, ...promotionPictureSize, created_at: at(0) },
      ])
      .execute();

    // Holds the new ids in the order of the plan, so articleIds[n] belongs to articles[n]; the
    // banner, comments and collections below look articles up this way.
    const articleIds: number[] = [];
    for (const article of articles) {
      const { id } = await trx
        .insertInto('articles')
        .values({
          title: article.title,
          summary: article.summary,
          body: article.body,
          picture: article.picture,
          created_at: at(article.hoursAgo),
          channel_id: article.channelId,
          accepts_comments: article.acceptsComments ? 1 : 0,
          label_style: article.label.style,
          label_text: article.label.text,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      articleIds.push(id);
    }
    // The plan has to mark an article as promoted: with none, findIndex gives -1 and there is no
    // id to insert. If several are marked, the first wins.
    const promoted = articleIds[articles.findIndex((article) => article.promoted)]!;
    await trx
      .insertInto('promotions')
      .values({ picture: promotionPicturePath, article_id: promoted, active: 1, created_at: at(0) })
      .execute();
    await trx
      .insertInto('banners')
      .values(
        newsPictures.banner.map((picture, position) => {
          // The newest article of three different channels.
          const index = [0, 1, 4][position]!;
          // The three indexes above allow for three banner pictures; a fourth would find no
          // article and needs its own index there.
          return {
            article_id: articleIds[index]!,
            picture: picture.path,
            caption: articles[index]!.title,
            position,
            active: 1,
          };
        }),
      )
      .execute();
    for (const [s, set] of pictureSetSeeds.entries()) {
      const { id } = await trx
        .insertInto('picture_sets')
        .values({ title: set.title, created_at: at(set.hoursAgo) })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Set s takes its pictures from newsPictures.sets[s], so both lists need the same length and
      // order.
      await trx
        .insertInto('picture_set_items')
        .values(
          newsPictures.sets[s]!.map((picture, position) => ({ set_id: id, position, picture: picture.path })),
        )
        .execute();
    }

    // Rider accounts are dated 24 * 60 = 1440 hours back, which is 60 days. The whole avatar list
    // is passed, but only its first commenters.length entries are read.
    const riders = await seedCommenters(trx, store, avatars, at(24 * 60));
    // The slice makes avatar 0 belong to discover rider 0.
    const posters = await seedRiders(
      trx,
      store,
      discoverRiders,
      avatars.slice(commenters.length),
      at(24 * 60),
    );
    await seedDiscoverPosts(
      trx,
      store,
      { commenters: riders.commenters, discoverRiders: posters, demoRider: riders.demoRider },
      now,
    );
    for (const [a, article] of articles.entries()) {
      // The publication time is worked out from the same now as the article's created_at, so the
      // two agree.
      await seedComments(trx, articleIds[a]!, article, riders, now - article.hoursAgo * hourMs, now);
    }
    if (riders.demoRider !== null) {
      await trx
        .insertInto('rider_follows')
        .values(
          riders.commenters
            .slice(0, 2)
            .map((id) => ({ follower_id: riders.demoRider!, followed_id: id, created_at: at(12) })),
        )
        .execute();
      // blacklistedByDemo is a position in discoverRiders, and posters keeps that order.
      await trx
        .insertInto('rider_blacklist')
        .values({ user_id: riders.demoRider, blocked_id: posters[blacklistedByDemo]!, created_at: at(6) })
        .execute();
      // Collects the articles at places 1 and 2 of the plan, counted from 0.
      await trx
        .insertInto('article_collections')
        .values(
          [1, 2].map((a) => ({ user_id: riders.demoRider!, article_id: articleIds[a]!, created_at: at(1) })),
        )
        .execute();
    }
    // Reached only after every insert succeeded; an error on the way rolls the rows back and
    // rejects the call.
    return true;
  });
}

/**
 * commenters follows the order of the seed list, because planned comments name their author by
 * position. The other two are null when the account was not found.
 */
interface SeededRiders {
  commenters: number[];
  demoRider: number | null;
  barredRider: number | null;
}

/** The invented commenters, and the ids of the accounts seed's riders when they exist. */
async function seedCommenters(
  trx: Transaction<Database>,
  store: PictureStore,
  avatars: readonly Buffer[],
  createdAt: string,
): Promise<SeededRiders> {
  const ids = await seedRiders(trx, store, commenters, avatars, createdAt);
  // Looks a rider up by mobile number, the one value shared with the accounts seed; a missing row
  // becomes null, not an error.
  const idOf = async (mobile: string) =>
    (await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id ?? null;
  return {
    commenters: ids,
    demoRider: await idOf(demoRider.mobile),
    barredRider: await idOf(barredRider.mobile),
  };
}

/** Invented riders with their profiles and avatars; they have no password and cannot sign in. */
async function seedRiders(
  trx: Transaction<Database>,
  store: PictureStore,
  seeds: readonly CommenterSeed[],
  avatars: readonly Buffer[],
  createdAt: string,
): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, rider] of seeds.entries()) {
    const { id } = await trx
      .insertInto('users')
      .values({
        mobile: null,
        password_hash: null,
        username: rider.username,
        account_type: phoneAccountType,
        avatar_path: null,
        remote_avatar: null,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The empty strings stand for details the seed does not carry.
    await trx
      .insertInto('profiles')
      .values({
        user_id: id,
        gender: rider.gender,
        age: rider.age,
        residence: rider.residence,
        trade: '',
        cur_models: '',
        hope_models: rider.hopeModels,
        updated_at: createdAt,
      })
      .execute();
    // The avatar is stored under the rider's id, which exists only after the insert, so the row
    // starts with a null path and is updated here.
    const path = await storeAvatar(store, id, avatars[i]!);
    await trx.updateTable('users').set({ avatar_path: path }).where('id', '=', id).execute();
    ids.push(id);
  }
  return ids;
}

/** The article's comments on floors from 1, spread between its publication and now. */
async function seedComments(
  trx: Transaction<Database>,
  articleId: number,
  article: PlannedArticle,
  riders: SeededRiders,
  publishedMs: number,
  nowMs: number,
): Promise<void> {
  const authorId = (author: CommentAuthor) =>
    author === 'demo rider'
      ? riders.demoRider
      : author === 'barred rider'
        ? riders.barredRider
        : riders.commenters[author.commenter]!;
  // Resolved before the loop because the spacing depends on how many authors exist.
  const authors = article.comments.map((comment) => authorId(comment.author));
  const count = authors.filter((id) => id !== null).length;
  // At most ten minutes apart, less when the article is too recent. Published an hour ago with 11
  // comments: 60 / 12 = 5 minutes, so they fall at 5 to 55 minutes. With two comments, 20 is cut
  // to 10. Dividing by count + 1 keeps the last one before now.
  const gap = Math.min(10 * 60_000, (nowMs - publishedMs) / (count + 1));
  // By the comment's place in the plan; null where its author is not in this database.
  const ids: (number | null)[] = [];
  let floor = 0;
  for (const [i, comment] of article.comments.entries()) {
    const userId = authors[i]!;
    if (userId === null) {
      // The placeholder keeps ids aligned with the plan, where replyTo is a position. A reply to a
      // skipped comment gets no parent and stands on its own; a reply must come after its target
      // in the plan.
      ids.push(null);
      continue;
    }
    // Raised only for comments that are inserted, so floors have no gaps when an author is
    // missing.
    floor += 1;
    const { id } = await trx
      .insertInto('article_comments')
      .values({
        article_id: articleId,
        user_id: userId,
        parent_id: comment.replyTo === null ? null : (ids[comment.replyTo] ?? null),
        floor,
        content: comment.text,
        created_at: timestamp(new Date(publishedMs + floor * gap)),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  // The last floor equals the number of inserted comments, and is 0 when there were none.
  await trx.updateTable('articles').set({ comment_count: floor }).where('id', '=', articleId).execute();
}

type PictureFile = Pick<PictureSpec, 'path'> & { render(): Promise<Buffer> };

async function writePicture(store: PictureStore, picture: PictureSpec | PictureFile): Promise<void> {
  // An object that brings its own render function is drawn by it; a plain specification goes to
  // the shared renderer.
  await store.put(picture.path, await ('render' in picture ? picture.render() : renderPicture(picture)));
}

/**
 * Only articles count: accounts already present do not stop the seeding. It takes the plain
 * connection or a transaction, since both checks use it.
 */
async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const any = await db.selectFrom('articles').select('id').limit(1).executeTakeFirst();
  return any === undefined;
}
