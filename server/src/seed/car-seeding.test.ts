/*
 * Runs the car catalogue seed against each database in `testDatabaseTargets` and checks what ends
 * up in the tables. Every target gets one server, started before its tests, and the tests read the
 * demo data that is there once it runs. Two tests inspect content: the articles linked to models
 * and the wording of reviews. The last one empties the catalogue, calls `seedCarFinder` itself and
 * compares row counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import type { TestServer } from '../../test-support/test-server.ts';
import { carModels, planReviews } from './car-catalogue.ts';
import { seedCarFinder } from './car-seeding.ts';

describe.each(testDatabaseTargets)('car finder seed on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServerOn(target);
  });
  // When the server fails to start, `server` is still undefined here; the `?.` keeps the real
  // error from being buried under a second one.
  afterAll(() => server?.close());

  const counts = async () => {
    const db = server.database.db;
    // Some database drivers hand a count back as a string, so it goes through `Number` before it
    // is compared.
    const count = async (table: 'car_models' | 'car_dealers' | 'car_collections') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Reviews share the `posts` table with ordinary posts; a set `model_id` is what tells them
    // apart.
    const reviews = await db.selectFrom('posts').select('id').where('model_id', 'is not', null).execute();
    return {
      models: await count('car_models'),
      dealers: await count('car_dealers'),
      follows: await count('car_collections'),
      reviews: reviews.length,
    };
  };

  it('lists under a model only articles about it, its brand or its type, never about another model', async () => {
    const db = server.database.db;
    const models = await db
      .selectFrom('car_models')
      .innerJoin('car_brands', 'car_brands.id', 'car_models.brand_id')
      .innerJoin('car_categories', 'car_categories.id', 'car_models.type_id')
      .select([
        'car_models.id',
        'car_models.name',
        'car_brands.name as brand',
        'car_categories.title as type',
      ])
      .execute();
    const links = await db
      .selectFrom('car_model_articles')
      .innerJoin('articles', 'articles.id', 'car_model_articles.article_id')
      .select(['model_id', 'articles.title'])
      .execute();
    // A name followed by a letter or digit is another model's ("星野 500" in "星野 500X").
    const names = (title: string, name: string) =>
      title
        .split(name)
        .slice(1)
        .some((rest) => !/^[A-Za-z0-9]/.test(rest));
    // Collects each link that breaks the rule instead of a yes or no, so a failure prints the
    // model, the title and the other models named in it.
    const strays = links.flatMap(({ model_id, title }) => {
      const model = models.find((m) => m.id === model_id)!;
      const aboutIt = names(title, model.name) || title.includes(model.brand) || title.includes(model.type);
      const others = models.filter((m) => m.id !== model_id && names(title, m.name)).map((m) => m.name);
      return aboutIt && others.length === 0 ? [] : [{ model: model.name, title, others }];
    });
    expect(strays).toEqual([]);
    // Every model but the last has some reading.
    const listed = new Set(links.map((link) => link.model_id));
    expect(models.filter((m) => !listed.has(m.id)).map((m) => m.name)).toEqual([carModels.at(-1)!.name]);
    const titles = (await db.selectFrom('articles').select('title').execute()).map((a) => a.title);
    expect(new Set(titles).size).toBe(titles.length);
  });

  it('gives every review its own words: no text stands under two reviews', async () => {
    const reviews = await server.database.db
      .selectFrom('posts')
      .select(['user_id', 'content', 'content_unsatisfied'])
      .where('model_id', 'is not', null)
      .execute();
    expect(new Set(reviews.map((review) => review.user_id)).size).toBeGreaterThan(1);
    // Drops null and empty texts, so that two reviews without an unsatisfied part do not count as
    // a repeat.
    const texts = reviews.flatMap((review) => [review.content, review.content_unsatisfied]).filter(Boolean);
    // `indexOf` finds the first occurrence, so only later copies stay: a, b, a leaves one a.
    const repeated = texts.filter((text, i) => texts.indexOf(text) !== i);
    expect(repeated).toEqual([]);
  });

  it('seeds a database whose catalogue is empty, even when the rest is not, and only once', async () => {
    const seeded = await counts();
    expect(seeded).toMatchObject({ models: carModels.length, reviews: planReviews().length });
    // A database from before the car finder: demo data, no catalogue.
    await server.database.db.deleteFrom('car_models').execute();
    await server.database.db.deleteFrom('car_brands').execute();
    // Only models and brands were deleted, so the other zeros show that dealers, follows and
    // reviews disappear along with their model.
    expect(await counts()).toEqual({ models: 0, dealers: 0, follows: 0, reviews: 0 });
    expect(await seedCarFinder(server.database, server.settings)).toBe(true);
    expect(await counts()).toEqual(seeded);
    expect(await seedCarFinder(server.database, server.settings)).toBe(false);
    expect(await counts()).toEqual(seeded);
  });
});
