/*
 * Builds one database with the seeded rows and one filled with factor 3, then compares them to
 * check what the multiplication keeps and what it changes. Row counts come from the filler's own
 * result; list order and comment counts are queried through a second connection opened from the
 * returned environment. That connection closes before either database is dropped, and the
 * temporary directories go last, after all tests of a driver.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/open-database.ts';
import { loadSettings } from '../server/src/settings.ts';
import { filledTables, prepareBenchDatabase, type DriverName } from './fill.ts';

const drivers: DriverName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(drivers)('bench database filler on %s', (driver) => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  // Each call gets its own directory because the SQLite file name inside is fixed. On SQLite
  // drop() does nothing, so removing the directory is what deletes the database.
  const prepare = (factor: number) => {
    const dir = mkdtempSync(join(tmpdir(), 'velorim-fill-'));
    dirs.push(dir);
    return prepareBenchDatabase({ driver, dir, factor, postgresUrl: process.env.TEST_DATABASE_URL });
  };

  it('multiplies every list table, keeps the originals first and every thread consistent', async () => {
    const seeded = await prepare(1);
    const filled = await prepare(3);
    try {
      for (const table of filledTables) {
        expect(seeded.rows[table], table).toBeGreaterThan(0);
        expect(filled.rows[table], table).toBe(seeded.rows[table] * 3);
      }
      // Holds because every original thread triples, which keeps their ranking, while copied
      // articles start with no comments.
      expect(filled.mostCommentedArticleId).toBe(seeded.mostCommentedArticleId);

      const settings = loadSettings({ ...filled.env, SERVICE_PROVIDERS: 'sandbox' });
      const { db, close } = openDatabase(settings);
      try {
        // Newest first, page 1 of each dated list is made of originals only.
        for (const table of ['articles', 'posts', 'deals'] as const) {
          const newest = await db
            .selectFrom(table)
            .select('id')
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(10)
            .execute();
          // Copies are inserted after the originals and get higher ids: with 40 seeded articles,
          // an id of 41 or more here would be a copy.
          expect(Math.max(...newest.map((r) => r.id)), table).toBeLessThanOrEqual(seeded.rows[table]);
        }
        // Each article's comment count is its visible thread, which grew threefold.
        const counts = await db
          .selectFrom('articles')
          .leftJoin('article_comments as c', (join) =>
            join.onRef('c.article_id', '=', 'articles.id').on('c.hidden', '=', 0),
          )
          .select(['articles.id', 'articles.comment_count'])
          .select((eb) => eb.fn.count('c.id').as('visible'))
          .groupBy(['articles.id', 'articles.comment_count'])
          .execute();
        // The left join keeps articles without visible comments, copies included, and they must
        // count 0. Number() is needed because the PostgreSQL driver returns counts as strings.
        for (const row of counts) expect(Number(row.visible)).toBe(row.comment_count);
        const top = counts.find((row) => row.id === filled.mostCommentedArticleId)!;
        // A thread with 4 visible comments becomes 4 + 2 * 4 = 12. Zero also divides by 3, hence
        // the lower bound next.
        expect(top.comment_count % 3).toBe(0);
        expect(top.comment_count).toBeGreaterThanOrEqual(3);
      } finally {
        await close();
      }
    } finally {
      await seeded.drop();
      await filled.drop();
    }
  }, 60_000);
});
