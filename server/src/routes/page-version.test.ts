/*
 * Checks the fixed pages and the app versions on each database target, with one server per target
 * shared by its tests. The last test changes a stored release, so it has to stay behind the one
 * that expects the same version for both platforms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aboutPageId, agreementPageId, faqPageId } from '../seed/fixed-pages.ts';
import { seedAccountData } from '../seed/seed-account-data.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { TestRider } from '../../test-support/riders.ts';
import { testPasswordHasher, type TestServer } from '../../test-support/test-server.ts';

describe.each(testDatabaseTargets)('fixed pages and versions on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    // This version is what both platforms answer until a test changes the stored row.
    server = await startTestServerOn(target, { env: { APP_VERSION: '2.4.0' } });
  });
  afterAll(() => server?.close());

  it.each([
    [aboutPageId, '关于Velorim'],
    [faqPageId, '常见问题'],
    [agreementPageId, '用户服务协议'],
  ])('answers page %i with its title and body', async (id, title) => {
    const answer = (await new TestRider(server).answer('about_vlrUrl', { id: String(id) }, 'GET')) as {
      list: { content_list: { title: string; content: string } };
    };
    expect(Object.keys(answer.list)).toEqual(['content_list']);
    expect(answer.list.content_list.title).toBe(title);
    // The body must open with a paragraph or heading and contain a Chinese character somewhere
    // after it; `[\s\S]` also crosses line breaks, which a dot would not.
    expect(answer.list.content_list.content).toMatch(/^<(p|h3)>[\s\S]*[\u4e00-\u9fff]/);
  });

  // A lenient parser such as `parseInt` would read `29abc` as 29; the whole text has to be a valid
  // id.
  it.each(['30', 'null', '', '29abc', '99999999999', '-29'])(
    'answers page id "%s" with the empty list answer',
    async (id) => {
      const answer = await new TestRider(server).answer('about_vlrUrl', { id }, 'GET');
      expect(answer).toEqual({ list: { error: false } });
    },
  );

  it('answers the release of each platform', async () => {
    const answer = await new TestRider(server).answer('versionCodeUrl');
    expect(answer).toEqual({
      list: {
        ios: { ver: '2.4.0', link: expect.stringMatching(/^https:\/\//) },
        android: { ver: '2.4.0', link: expect.stringMatching(/^https:\/\//) },
      },
    });
  });

  it('answers the release kept in the database; a second seeding changes nothing', async () => {
    const { db } = server.database;
    // Only Android changes, which leaves iOS to show that the platforms are kept apart.
    await db.updateTable('app_versions').set({ ver: '2.5.0' }).where('platform', '=', 'android').execute();
    const count = async (table: 'users' | 'fixed_pages' | 'app_versions') =>
      (await db.selectFrom(table).selectAll().execute()).length;
    const before = [await count('users'), await count('fixed_pages'), await count('app_versions')];
    await seedAccountData(server.database, server.settings, testPasswordHasher);
    // Equal counts show that no rows were added. They would not reveal an overwritten row, which
    // is why the version is read again below.
    expect([await count('users'), await count('fixed_pages'), await count('app_versions')]).toEqual(before);

    const answer = (await new TestRider(server).answer('versionCodeUrl')) as {
      list: Record<string, { ver: string }>;
    };
    // Had the second seeding written the configured version again, this would be back at 2.4.0.
    expect(answer.list.android!.ver).toBe('2.5.0');
    expect(answer.list.ios!.ver).toBe('2.4.0');
  });
});
