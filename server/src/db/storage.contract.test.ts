import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoData, promotionPicturePath } from '../seed/seed-demo-data.ts';
import type { DatabaseSettings } from '../settings.ts';
import { freshPostgresDatabase } from '../../test-support/databases.ts';
import { migrateDatabase, openDatabase, type AppDatabase } from './open-database.ts';
import { timestamp } from './schema.ts';

/** One empty database per run of the suite, dropped afterwards. */
interface StorageTarget {
  name: string;
  create(): Promise<{ database: DatabaseSettings; drop(): Promise<void> }>;
}

const sqliteTarget: StorageTarget = {
  name: 'sqlite',
  async create() {
    const dir = mkdtempSync(join(tmpdir(), 'velorim-storage-'));
    return {
      database: { kind: 'sqlite', path: join(dir, 'data', 'test.sqlite') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

function postgresTarget(adminUrl: string): StorageTarget {
  return {
    name: 'postgres',
    async create() {
      const { url, drop } = await freshPostgresDatabase(adminUrl);
      return { database: { kind: 'postgres', url }, drop };
    },
  };
}

const targets = [sqliteTarget];
if (process.env.TEST_DATABASE_URL) targets.push(postgresTarget(process.env.TEST_DATABASE_URL));

describe.each(targets)('storage on $name', (target) => {
  let settings: { database: DatabaseSettings };
  let drop: () => Promise<void>;
  let database: AppDatabase;
  let uploadDir: string;

  beforeAll(async () => {
    const created = await target.create();
    settings = { database: created.database };
    drop = created.drop;
    uploadDir = mkdtempSync(join(tmpdir(), 'velorim-storage-uploads-'));
    database = openDatabase(settings);
  });
  afterAll(async () => {
    await database.close();
    await drop();
    rmSync(uploadDir, { recursive: true, force: true });
  });

  it('migrates an empty database, and a second run changes nothing', async () => {
    const first = await migrateDatabase(database);
    expect(first.results?.map((result) => [result.migrationName, result.status])).toEqual([
      ['0001_articles_and_promotions', 'Success'],
      ['0002_accounts', 'Success'],
      ['0003_news', 'Success'],
      ['0004_discover', 'Success'],
      ['0005_car_finder', 'Success'],
      ['0006_deals', 'Success'],
      ['0007_account_bounds', 'Success'],
      ['0008_staff_console', 'Success'],
      ['0009_newsroom', 'Success'],
      ['0010_catalogue_console', 'Success'],
      ['0012_moderation', 'Success'],
      ['0013_account_closing', 'Success'],
      ['0014_title_search', 'Success'],
      ['0015_shared_limits', 'Success'],
      ['0016_answer_generation', 'Success'],
      ['0017_deal_region_order', 'Success'],
    ]);
    const second = await migrateDatabase(database);
    expect(second.results).toEqual([]);
    const tables = (await database.db.introspection.getTables()).map((table) => table.name);
    expect(tables).toEqual(expect.arrayContaining(['articles', 'promotions']));
  });

  it('seeds once: a second seed leaves the data as it was', async () => {
    expect(await seedDemoData(database, { uploadDir, backendBase: '/', pictures: { driver: 'local' } })).toBe(
      true,
    );
    expect(existsSync(join(uploadDir, promotionPicturePath))).toBe(true);
    const count = async () =>
      (
        await database.db
          .selectFrom('articles')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const seeded = await count();
    expect(seeded).toBeGreaterThanOrEqual(3);
    expect(await seedDemoData(database, { uploadDir, backendBase: '/', pictures: { driver: 'local' } })).toBe(
      false,
    );
    expect(await count()).toBe(seeded);
    const promotion = await database.db.selectFrom('promotions').selectAll().executeTakeFirstOrThrow();
    expect(promotion).toMatchObject({ picture: promotionPicturePath, active: 1 });
  });

  it('returns counts and ids as numbers', async () => {
    const row = await database.db
      .selectFrom('articles')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('id').as('top')])
      .executeTakeFirstOrThrow();
    expect(typeof row.n).toBe('number');
    expect(typeof row.top).toBe('number');
    const raw = await sql<{ n: unknown }>`select count(*) as n from articles`.execute(database.db);
    expect(typeof raw.rows[0]!.n).toBe('number');
  });

  it.each([
    ['Chinese text', '摩旅日记：从成都到拉萨，川藏线 318 国道'],
    ['quotes, markup and escapes', `it's "quoted" <b>bold</b> \\ back\\slash % _ ; -- drop table articles`],
    ['emoji and rare characters', '🏍️💨 𠀀𪚥 ﬁ é'],
    ['line breaks and tabs', 'first\nsecond\r\n\tthird'],
  ])('stores and reads back %s unchanged', async (_name, text) => {
    const { id } = await database.db
      .insertInto('articles')
      .values({ title: text, summary: text, body: `<p>${text}</p>`, picture: null, created_at: timestamp() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const back = await database.db
      .selectFrom('articles')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(back).toMatchObject({ id, title: text, summary: text, body: `<p>${text}</p>` });
  });

  it('refuses a promotion of an article that does not exist', async () => {
    const insert = database.db
      .insertInto('promotions')
      .values({ picture: 'promo/x.jpg', article_id: 999_999, active: 1, created_at: timestamp() })
      .execute();
    await expect(insert).rejects.toThrow(/foreign key/i);
  });

  it('refuses a flag other than 0 or 1', async () => {
    const article = await database.db.selectFrom('articles').select('id').executeTakeFirstOrThrow();
    const insert = database.db
      .insertInto('promotions')
      .values({ picture: 'promo/x.jpg', article_id: article.id, active: 2, created_at: timestamp() })
      .execute();
    await expect(insert).rejects.toThrow(/check/i);
  });

  it('keeps the data across a reopen', async () => {
    const before = await database.db.selectFrom('articles').select('id').execute();
    const reopened = openDatabase(settings);
    try {
      expect(await reopened.db.selectFrom('articles').select('id').execute()).toEqual(before);
    } finally {
      await reopened.close();
    }
  });

  it.runIf(target.name === 'sqlite')(
    'reopens the file with WAL, full sync, foreign keys and a busy timeout',
    async () => {
      // A new connection on an existing WAL file: the driver's own default would be synchronous=NORMAL (1).
      const reopened = openDatabase(settings);
      const pragma = async (name: string) =>
        Object.values(
          (await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(reopened.db)).rows[0]!,
        )[0];
      try {
        expect(await pragma('journal_mode')).toBe('wal');
        expect(await pragma('synchronous')).toBe(2);
        expect(await pragma('foreign_keys')).toBe(1);
        expect(await pragma('busy_timeout')).toBe(5000);
      } finally {
        await reopened.close();
      }
    },
  );

  it.runIf(target.name === 'postgres')('bounds every statement', async () => {
    const { rows } = await sql<{ statement_timeout: string }>`show statement_timeout`.execute(database.db);
    expect(rows[0]!.statement_timeout).toBe('15s');
  });
});
