/*
 * Builds the demo car catalogue in two stages: picture files first, then all rows in one
 * transaction. The array positions in `carModels` and `carBrands` tie the parts together: brands,
 * reviews and follows refer to them by index, and the ids the database returns are collected in
 * the same order to resolve those references. Models are therefore inserted before reviews and
 * follows. Riders and articles are looked up rather than created here, and whatever depends on a
 * missing one is left out.
 */
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { carCategories } from '../db/car-categories.ts';
import type { AppDatabase } from '../db/open-database.ts';
import { timestamp, type Database } from '../db/schema.ts';
import { picturesFor, type PictureSettings, type PictureStore } from '../pictures/picture-store.ts';
import {
  carBrands,
  carDealers,
  carModels,
  demoFollowedModels,
  editionsOf,
  pictureGroups,
  planReviews,
  promotionDiscount,
  type ReviewAuthor,
} from './car-catalogue.ts';
import { carPictures, renderCarPicture } from './car-pictures.ts';
import { discoverRiders } from './discover-riders.ts';
import { seedPostComments } from './post-comments.ts';
import { demoRider } from './seed-account-data.ts';

const hourMs = 3_600_000;
/** Related articles a model lists at most. */
const articlesPerModel = 3;

/**
 * Fills an empty catalogue with the demo brands and models, their editions, parameters, pictures,
 * related articles and dealers, and owner reviews and follows by the demo data's riders when they
 * exist. Leaves a catalogue that holds any model alone; gives back whether it seeded.
 */
export async function seedCarFinder(
  database: AppDatabase,
  settings: PictureSettings,
  now: number = Date.now(),
): Promise<boolean> {
  // Checked before any rendering, so a start with a filled catalogue costs a single small query.
  if (!(await isEmpty(database.db))) return false;

  // Pictures first: a failed render leaves no rows that point at a missing file.
  const store = picturesFor(settings);
  const specs = [...carPictures.models, ...carPictures.gallery];
  // Keeps every JPEG by its path, so the review pictures can be copied from memory without
  // rendering again.
  const rendered = new Map<string, Buffer>();
  await Promise.all(
    specs.map(async (spec) => {
      const jpeg = await renderCarPicture(spec);
      rendered.set(spec.path, jpeg);
      await store.put(spec.path, jpeg);
    }),
  );
  // Has to wait for the renders above, since it takes its bytes from `rendered`.
  const reviewPictures = await writeReviewPictures(store, rendered);
  // Turns an age in hours into a stored timestamp, counted from the one `now` of this run;
  // fractions are fine, 0.5 being half an hour ago.
  const at = (hoursAgo: number) => timestamp(new Date(now - hoursAgo * hourMs));

  // An error in here rolls back every row written through `trx`, but not the files stored above.
  return database.db.transaction().execute(async (trx) => {
    // Checked again inside the transaction, in case another start seeded meanwhile.
    if (!(await isEmpty(trx))) return false;
    // The rows for these paths can outlive the catalogue, for instance when only the models were
    // deleted, so existing paths are skipped instead of failing the insert.
    await trx
      .insertInto('pictures')
      .values(specs.map(({ path, width, height }) => ({ path, width, height, created_at: at(0) })))
      .onConflict((conflict) => conflict.column('path').doNothing())
      .execute();
    // Filled in the order of `carBrands`, because `seed.brand` is an index into that list and not
    // a database id.
    const brandIds: number[] = [];
    for (const brand of carBrands) {
      const { id } = await trx
        .insertInto('car_brands')
        .values({ name: brand.name, group_id: brand.group })
        .returning('id')
        .executeTakeFirstOrThrow();
      brandIds.push(id);
    }
    // Newest first, with the id settling ties. `relatedArticles` relies on this order and does not
    // look at dates itself.
    const articles = await trx
      .selectFrom('articles')
      .select(['id', 'title'])
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();

    const modelIds: number[] = [];
    // The index also picks the picture and sets the age: with 10 models the first is dated 240
    // hours back and the last 24, so later entries are newer.
    for (const [index, seed] of carModels.entries()) {
      const { id } = await trx
        .insertInto('car_models')
        .values({
          brand_id: brandIds[seed.brand]!,
          type_id: seed.type,
          name: seed.name,
          picture: carPictures.models[index % carPictures.models.length]!.path,
          displacement: seed.cc,
          price: seed.price,
          hot: seed.hot ? 1 : 0,
          created_at: at(24 * (carModels.length - index)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Stays in step with `carModels`; the reviews and follows below find their model by that
      // index.
      modelIds.push(id);
      await seedEditions(trx, id, index);
      await seedPictureGroups(trx, id, index);
      // The last model has no related articles.
      const related = index === carModels.length - 1 ? [] : relatedArticles(articles, index);
      // An insert without any rows is not valid SQL, so a model with no matches skips it.
      if (related.length > 0) {
        await trx
          .insertInto('car_model_articles')
          .values(related.map((articleId, position) => ({ model_id: id, article_id: articleId, position })))
          .execute();
      }
      // Every model gets its own row for each dealer, all at the model's list price;
      // `promotion_price` stays null for dealers without a promotion.
      await trx
        .insertInto('car_dealers')
        .values(
          carDealers.map((dealer) => ({
            model_id: id,
            name: dealer.name,
            province: dealer.province,
            address: dealer.address,
            phone: dealer.phone,
            price: seed.price,
            promotion_price: dealer.promotion ? seed.price - promotionDiscount : null,
          })),
        )
        .execute();
    }
    const riders = await seededRiders(trx);
    await seedReviews(trx, modelIds, riders, reviewPictures, at);
    // Without the demo rider there is nobody to own the follows. Otherwise they lie an hour apart,
    // the first one listed being the most recent.
    if (riders.demoRider !== null) {
      await trx
        .insertInto('car_collections')
        .values(
          demoFollowedModels.map((index, i) => ({
            user_id: riders.demoRider!,
            model_id: modelIds[index]!,
            created_at: at(i),
          })),
        )
        .execute();
    }
    return true;
  });
}

/** Whether a title names the model, and not only a longer name that starts the same ("星野 500X"). */
function namesModel(title: string, name: string): boolean {
  // Escapes characters with a meaning in patterns, so that a dot in a name matches only a dot.
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Looks for a Latin letter or digit on either side instead of using `\b`, which sees no word
  // boundary between a space and a Chinese character and would miss names that start with one.
  return new RegExp(`(?<![A-Za-z0-9])${escaped}(?![A-Za-z0-9])`).test(title);
}

/**
 * The articles a model lists, newest first within each kind: those about the model, then those
 * about its brand or its type that name no model of the catalogue.
 */
function relatedArticles(articles: readonly { id: number; title: string }[], index: number): number[] {
  const model = carModels[index]!;
  const brand = carBrands[model.brand]!.name;
  // The id is compared only among categories of kind `cartype`. If none fits, `type` is undefined
  // and the match by type is skipped.
  const type = carCategories.find((category) => category.kind === 'cartype' && category.id === model.type);
  // Ranks a title, lower being closer: 0 for the model, 1 for its brand, 2 for its type, null for
  // no link. The model's own name must be tried first, because the search through `carModels`
  // includes this model too and would turn its own articles away.
  const kindOf = (title: string): number | null => {
    if (namesModel(title, model.name)) return 0;
    if (carModels.some((other) => namesModel(title, other.name))) return null;
    if (title.includes(brand)) return 1;
    if (type && title.includes(type.title)) return 2;
    return null;
  };
  // The sort is stable, so articles of one kind stay newest first. Kinds 1, 0, 2, 1, 0 become 0,
  // 0, 1, 1, 2, and the first three are kept.
  return articles
    .map((article) => ({ id: article.id, kind: kindOf(article.title) }))
    .filter((article): article is { id: number; kind: number } => article.kind !== null)
    .sort((a, b) => a.kind - b.kind)
    .slice(0, articlesPerModel)
    .map((article) => article.id);
}

/**
 * Writes three levels from the top down, since each row needs the id of its parent: editions,
 * their versions, then the parameters. `position` records the list order at every level. A version
 * costs the model's price plus its `extra`, so 30000 with an extra of 2000 is stored as 32000.
 */
async function seedEditions(trx: Transaction<Database>, modelId: number, index: number): Promise<void> {
  const price = carModels[index]!.price;
  for (const [position, edition] of editionsOf(index).entries()) {
    const { id: editionId } = await trx
      .insertInto('car_editions')
      .values({ model_id: modelId, title: edition.title, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [versionPosition, version] of edition.versions.entries()) {
      const { id: versionId } = await trx
        .insertInto('car_versions')
        .values({
          edition_id: editionId,
          title: version.title,
          price: price + version.extra,
          position: versionPosition,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (version.parameters.length > 0) {
        await trx
          .insertInto('car_parameters')
          .values(version.parameters.map((text, p) => ({ version_id: versionId, text, position: p })))
          .execute();
      }
    }
  }
}

/**
 * Fills each group with a run of neighbouring pool pictures, wrapping at the end of the 12. For
 * model index 2 and the second group the run starts at 2 + 5 = 7, and its sixth picture is 12 % 12
 * = 0. Rows point at the shared gallery files; nothing is copied.
 */
async function seedPictureGroups(trx: Transaction<Database>, modelId: number, index: number): Promise<void> {
  const pool = carPictures.gallery;
  for (const [position, group] of pictureGroups.entries()) {
    const { id: groupId } = await trx
      .insertInto('car_picture_groups')
      .values({ model_id: modelId, name: group.name, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('car_pictures')
      .values(
        Array.from({ length: group.count }, (_, p) => ({
          group_id: groupId,
          path: pool[(index + position * 5 + p) % pool.length]!.path,
          position: p,
        })),
      )
      .execute();
  }
}

interface RiderIds {
  /**
   * A rider who was not found stays as null, so that positions still match the indexes review
   * authors use.
   */
  discoverRiders: (number | null)[];
  demoRider: number | null;
}

/**
 * Finds the riders by username or mobile number, giving null for each one that does not exist.
 */
async function seededRiders(trx: Transaction<Database>): Promise<RiderIds> {
  const idBy = async (column: 'username' | 'mobile', value: string) =>
    (await trx.selectFrom('users').select('id').where(column, '=', value).executeTakeFirst())?.id ?? null;
  return {
    discoverRiders: await Promise.all(discoverRiders.map((rider) => idBy('username', rider.username))),
    demoRider: await idBy('mobile', demoRider.mobile),
  };
}

interface ReviewPicture {
  path: string;
  width: number;
  height: number;
}

/** Each review picture is its own copy under its own name, as a published upload is. */
async function writeReviewPictures(
  store: PictureStore,
  rendered: ReadonlyMap<string, Buffer>,
): Promise<ReviewPicture[][]> {
  const pool = carPictures.gallery;
  // The outer list follows `planReviews()`, and `seedReviews` reads it by the same index, so both
  // calls must yield the reviews in the same order.
  return Promise.all(
    planReviews().map((review, r) =>
      Promise.all(
        Array.from({ length: review.pictures }, async (_, p) => {
          // Each review starts one picture further into the pool: the first takes 0, 1, 2 and the
          // second 1, 2, 3.
          const source = pool[(r + p) % pool.length]!;
          const path = `posts/car-review-${r + 1}-${p + 1}.jpg`;
          await store.put(path, rendered.get(source.path)!);
          return { path, width: source.width, height: source.height };
        }),
      ),
    ),
  );
}

async function seedReviews(
  trx: Transaction<Database>,
  modelIds: readonly number[],
  riders: RiderIds,
  pictures: readonly ReviewPicture[][],
  at: (hoursAgo: number) => string,
): Promise<void> {
  // An index beyond the known riders also becomes null, the same as a rider who was not found.
  const idOf = (author: ReviewAuthor) =>
    author === 'demo rider' ? riders.demoRider : (riders.discoverRiders[author.discoverRider] ?? null);
  for (const [r, review] of planReviews().entries()) {
    const authorId = idOf(review.author);
    // Skips the whole review, with its pictures, likes and comments; `r` still advances, so later
    // reviews keep their own pictures.
    if (authorId === null) continue;
    const { id } = await trx
      .insertInto('posts')
      .values({
        user_id: authorId,
        model_id: modelIds[review.model]!,
        content: review.satisfied,
        content_unsatisfied: review.unsatisfied,
        created_at: at(review.hoursAgo),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The reference is the first 32 hex digits of the path's hash, so the same path gives the same
    // reference on every run.
    for (const [position, picture] of pictures[r]!.entries()) {
      await trx
        .insertInto('post_pictures')
        .values({
          reference: createHash('sha256').update(picture.path).digest('hex').slice(0, 32),
          user_id: authorId,
          post_id: id,
          position,
          path: picture.path,
          width: picture.width,
          height: picture.height,
          created_at: at(review.hoursAgo),
        })
        .execute();
    }
    // Takes the first riders that exist, up to the planned number: 5 planned likes with 3 riders
    // give 3 rows, and `like_count` below is set to 3 as well.
    const likers = riders.discoverRiders
      .filter((rider): rider is number => rider !== null)
      .slice(0, review.likes);
    if (likers.length > 0) {
      await trx
        .insertInto('post_likes')
        .values(likers.map((userId) => ({ post_id: id, user_id: userId, created_at: at(review.hoursAgo) })))
        .execute();
    }
    // Each step of `f` is a tenth of an hour, or six minutes, after the review: with a review 10
    // hours old, `f` = 3 gives 9.7 hours ago.
    const floor = await seedPostComments(trx, id, review.comments, idOf, (f) =>
      at(review.hoursAgo - f * 0.1),
    );
    // The counters are stored on the post itself, so they are set once the comments and likes they
    // sum up are written.
    await trx
      .updateTable('posts')
      .set({ comment_count: floor, like_count: likers.length })
      .where('id', '=', id)
      .execute();
  }
}

/**
 * Asks for a single row rather than a count. It accepts the plain connection and a transaction
 * alike, which lets both checks in `seedCarFinder` share it.
 */
async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const any = await db.selectFrom('car_models').select('id').limit(1).executeTakeFirst();
  return any === undefined;
}
