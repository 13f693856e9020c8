/*
 * Runs containsText against a database of each test target and checks which titles of a fixed set
 * a keyword finds. The titles are inserted once before the cases, which only read them, so no case
 * depends on another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { insertArticle } from '../../test-support/news.ts';
import type { TestServer } from '../../test-support/test-server.ts';
import { containsText } from './text-match.ts';

/**
 * 1000 characters in all. The keyword of 1000 长 below differs from it in the last character alone,
 * so it must find nothing.
 */
const long = '长'.repeat(999) + 'x';

/** Titles that a wildcard, quote or escape character taken as syntax would wrongly match or miss. */
const titles = [
  '满减 100% 优惠',
  '100 元优惠',
  'a_b 车型',
  'axb 车型',
  'C:\\骑行\\路书',
  'C:骑行路书',
  "rider's 装备",
  "' or 1=1 -- 注释",
  '🏍️ 摩旅日记',
  'Velorim ADV 评测',
  long,
];

describe.each(testDatabaseTargets)('containsText on $name', (target) => {
  let server: TestServer;
  let ids: number[];

  beforeAll(async () => {
    server = await startTestServerOn(target);
    ids = [];
    for (const title of titles) ids.push(await insertArticle(server.database.db, { title }));
  });
  afterAll(() => server?.close());

  it.each([
    ['%', ['满减 100% 优惠']],
    ['_', ['a_b 车型']],
    ['\\', ['C:\\骑行\\路书']],
    ["'", ["rider's 装备", "' or 1=1 -- 注释"]],
    ["' or 1=1 --", ["' or 1=1 -- 注释"]],
    ['🏍️', ['🏍️ 摩旅日记']],
    [long, [long]],
    ['长'.repeat(1000), []],
    ['adv', ['Velorim ADV 评测']],
    ['VELORIM adv', ['Velorim ADV 评测']],
    ['优惠', ['满减 100% 优惠', '100 元优惠']],
  ])('finds %j literally', async (keyword, expected) => {
    // For the keyword _ the pattern is %\_%, so a_b 车型 is found and axb 车型 is not. The id filter
    // leaves out articles that the set-up did not insert.
    const rows = await server.database.db
      .selectFrom('articles')
      .select('title')
      .where('id', 'in', ids)
      .where(containsText('articles.title', keyword))
      .orderBy('id')
      .execute();
    expect(rows.map((row) => row.title)).toEqual(expected);
  });
});
