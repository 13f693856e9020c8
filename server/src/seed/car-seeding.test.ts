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
  afterAll(() => server?.close());

  const counts = async () => {
    const db = server.database.db;
    const count = async (table: 'car_models' | 'car_dealers' | 'car_collections') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const reviews = await db.selectFrom('posts').select('id').where('model_id', 'is not', null).execute();
    return {
      models: await count('car_models'),
      dealers: await count('car_dealers'),
      follows: await count('car_collections'),
      reviews: reviews.length,
    };
  };

  it('seeds a database whose catalogue is empty, even when the rest is not, and only once', async () => {
    const seeded = await counts();
    expect(seeded).toMatchObject({ models: carModels.length, reviews: planReviews().length });
    // A database from before the car finder: demo data, no catalogue.
    await server.database.db.deleteFrom('car_models').execute();
    await server.database.db.deleteFrom('car_brands').execute();
    expect(await counts()).toEqual({ models: 0, dealers: 0, follows: 0, reviews: 0 });
    expect(await seedCarFinder(server.database, server.settings)).toBe(true);
    expect(await counts()).toEqual(seeded);
    expect(await seedCarFinder(server.database, server.settings)).toBe(false);
    expect(await counts()).toEqual(seeded);
  });
});
