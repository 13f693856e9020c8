/*
 * Runs the article search through a test server, once for each database target. All tests read one
 * set of articles inserted in beforeAll, so the expected pages hold only while no test adds a
 * matching title. An answer carries either `newslist` or `error`, and the tests check which of the
 * two was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { insertArticle } from '../../test-support/news.ts';
import { TestRider, type Params } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';
import { searchPageSize } from './article-search.ts';

type SearchAnswer = {
  list: {
    newslist?: { ohref: number; title: string; time: string; comment_number: number }[];
    error?: false;
  };
};

describe.each(testDatabaseTargets)('article search on $name', (target) => {
  let server: TestServer;
  const search = async (params: Params) =>
    (await new TestRider(server).answer('search', params, 'GET')) as SearchAnswer;
  const titles = (answer: SearchAnswer) => answer.list.newslist?.map((item) => item.title) ?? [];

  beforeAll(async () => {
    server = await startTestServerOn(target);
    const { db } = server.database;
    // Twelve articles for pages of ten: "1 期" is 100 hours old and "12 期" 89, so page 1 starts at
    // 12 and page 2 holds 2 and 1.
    for (let i = 0; i < searchPageSize + 2; i++) {
      await insertArticle(db, { title: `踏浪号 ${i + 1} 期`, hoursAgo: 100 - i });
    }
    // As a wildcard, "%" would make Z%Q find ZxyQ as well, and "_" would make Z_Q find ZxQ. The
    // near misses make such a match fail the test.
    for (const title of ['Z%Q 特价', 'ZxyQ 特价', 'Z_Q 车型', 'ZxQ 车型', 'R&D 车间']) {
      await insertArticle(db, { title });
    }
  });
  afterAll(() => server?.close());

  it('pages through the matching articles, newest first, then answers the empty list answer', async () => {
    const first = await search({ keyword: '踏浪号', p: '1' });
    expect(first.list.newslist).toHaveLength(searchPageSize);
    expect(first.list.newslist![0]).toEqual({
      ohref: expect.any(Number),
      title: '踏浪号 12 期',
      time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      comment_number: 0,
    });
    expect(Object.keys(first.list)).toEqual(['newslist']);
    expect(titles(await search({ keyword: '踏浪号', p: '2' }))).toEqual(['踏浪号 2 期', '踏浪号 1 期']);
    expect(await search({ keyword: '踏浪号', p: '3' })).toEqual({ list: { error: false } });
  });

  it.each([
    ['Z%Q', ['Z%Q 特价']],
    ['Z_Q', ['Z_Q 车型']],
    ['r&d', ['R&D 车间']],
    ['没有这样的标题', []],
    ['', []],
  ])('finds keyword %j literally', async (keyword, expected) => {
    const answer = await search({ keyword, p: '1' });
    expect(titles(answer)).toEqual(expected);
    // `titles` also gives [] for an empty `newslist`, so the whole body is compared here.
    if (expected.length === 0) expect(answer).toEqual({ list: { error: false } });
  });

  it('answers a request without a keyword with the empty list answer', async () => {
    expect(await search({ p: '1' })).toEqual({ list: { error: false } });
  });
});
