/*
 * Checks that title searches sent through the server follow direct writes to the article, model
 * and brand tables, and that keywords are not read as query syntax. One server per target serves
 * the tests in turn, so rows and renames left by one test are still there for the next; the exact
 * lists expected here hold only while no other row contains those words. Two SQLite tests go
 * beneath the endpoints, to the FTS5 tables and to the query plan.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { insertArticle } from '../../test-support/news.ts';
import { TestRider } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';
import { articleSearchQuery } from '../routes/article-search.ts';
import { titleIndexes } from './title-search.ts';

/**
 * The rows come either as the list itself or under newslist. titlesOf accepts both, and reads a
 * missing newslist as no rows.
 */
type ListAnswer = { list: { newslist?: { title: string }[] } | { title: string }[] };

describe.each(testDatabaseTargets)('title search index on $name', (target) => {
  let server: TestServer;
  const titlesOf = async (key: 'search' | 'findCar_normaldUrl', keyword: string) => {
    const answer = (await new TestRider(server).answer(key, { keyword, p: '1' }, 'GET')) as ListAnswer;
    const items = Array.isArray(answer.list) ? answer.list : (answer.list.newslist ?? []);
    return items.map((item) => item.title);
  };

  beforeAll(async () => {
    server = await startTestServerOn(target);
  });
  afterAll(() => server?.close());

  it('follows article writes: a new, a retitled and a deleted article', async () => {
    const { db } = server.database;
    const id = await insertArticle(db, { title: '潮汐号摩旅日记' });
    expect(await titlesOf('search', '潮汐号')).toEqual(['潮汐号摩旅日记']);

    await db.updateTable('articles').set({ title: '晨雾号长途日记' }).where('id', '=', id).execute();
    expect(await titlesOf('search', '潮汐号')).toEqual([]);
    expect(await titlesOf('search', '晨雾号')).toEqual(['晨雾号长途日记']);
    // Writes that leave the title alone (every read counts a view) keep it found.
    await db.updateTable('articles').set({ view_count: 7 }).where('id', '=', id).execute();
    expect(await titlesOf('search', '长途日记')).toEqual(['晨雾号长途日记']);

    await db.deleteFrom('articles').where('id', '=', id).execute();
    expect(await titlesOf('search', '晨雾号')).toEqual([]);
  });

  it('follows model and brand writes', async () => {
    const { db } = server.database;
    const model = await db
      .selectFrom('car_models')
      .select(['id', 'brand_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await db.updateTable('car_models').set({ name: '星河号 1200' }).where('id', '=', model.id).execute();
    expect(await titlesOf('findCar_normaldUrl', '星河号')).toEqual(['星河号 1200']);
    // The model keeps its own name, so finding it by 远山重工 shows that the search also matches the
    // brand's name.
    await db.updateTable('car_brands').set({ name: '远山重工' }).where('id', '=', model.brand_id).execute();
    expect(await titlesOf('findCar_normaldUrl', '远山重工')).toContain('星河号 1200');
    // Two characters are fewer than a trigram, so this keyword takes the literal match without the
    // index.
    expect(await titlesOf('findCar_normaldUrl', '重工')).toContain('星河号 1200');
  });

  // Each keyword has at least three characters, enough for the trigram index. In the first case
  // ftsPhrase gives "他说""好""": the inner quotes doubled, then one pair around the whole.
  it.each([
    ['a quote', '他说"好"', '他说"好"的车'],
    ['query words', 'OR NOT', '车 OR NOT 车'],
    ['a prefix star', 'ab*', 'xab*y 新车'],
    ['a group', 'NEAR(', '文 NEAR( 章'],
    ['a column filter', 'title:', '看 title: 这'],
    ['ASCII in another case', 'hello world', 'Hello World 车展'],
  ])('takes %s in a keyword literally', async (_case, keyword, title) => {
    await insertArticle(server.database.db, { title });
    const found = await titlesOf('search', keyword);
    expect(found).toContain(title);
    // A keyword taken as syntax could also bring in rows that lack it, which the check above would
    // not notice.
    for (const other of found) expect(other.toLowerCase()).toContain(keyword.toLowerCase());
  });

  // On SQLite titleMatch checks candidates against the table's current title, so a stale index
  // entry would not show in a search. FTS5's integrity check does show it: with rank 1 it compares
  // the index with the content table too, and the insert fails on a difference.
  it.runIf(target.name === 'sqlite')('keeps every FTS5 index equal to its table', async () => {
    const { db } = server.database;
    for (const { index } of titleIndexes) {
      await expect(
        sql`insert into ${sql.table(index)}(${sql.table(index)}, rank) values ('integrity-check', 1)`.execute(
          db,
        ),
      ).resolves.toBeDefined();
    }
  });

  it.runIf(target.name === 'sqlite')(
    'lets the index drive a search, and a short keyword scan in date order',
    async () => {
      const { db } = server.database;
      // Explains the statement the search itself builds, with the same parameters, and joins the
      // plan's steps into one string to match against.
      const plan = async (keyword: string) => {
        const compiled = articleSearchQuery(db, keyword, { number: 1, size: 10, offset: 0 }).compile();
        const { rows } = await db.executeQuery<{ detail: string }>({
          ...compiled,
          sql: `explain query plan ${compiled.sql}`,
        });
        return rows.map((row) => row.detail).join(' | ');
      };
      // Seven characters: the FTS5 table supplies candidate row ids, and the articles are then
      // fetched by primary key.
      const indexed = await plan('没有这样的标题');
      expect(indexed).toMatch(/article_titles VIRTUAL TABLE/);
      expect(indexed).toMatch(/SEARCH articles USING INTEGER PRIMARY KEY/);
      expect(await plan('摩旅')).toMatch(/SEARCH articles USING INDEX articles_published_created/);
    },
  );
});
