/*
 * Inserts posts straight into a test server's database, requests the address that the app's share
 * link names and checks the HTML that comes back. The Open Graph tags are read into one object, so
 * title, text, picture and address can be compared in one step. The posts share one author, looked
 * up once before the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shareLink } from '../../../contract/share-links.ts';
import { timestamp } from '../db/schema.ts';
import { startTestServer, type TestServer } from '../../test-support/test-server.ts';

/**
 * Takes each value up to the closing quote without decoding entities, so the expectations hold
 * `&lt;` and `&amp;` as they stand in the HTML. A repeated property would keep its last value.
 */
function openGraph(page: string): Record<string, string> {
  const tags = [...page.matchAll(/<meta property="og:(\w+)" content="([^"]*)"/g)];
  return Object.fromEntries(tags.map(([, name, content]) => [name!, content!]));
}

describe('post share pages', () => {
  let server: TestServer;
  let authorId: number;
  beforeAll(async () => {
    server = await startTestServer();
    authorId = (
      await server.database.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', '骑行的小鹿')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => server.close());

  // Writes table rows but no picture files. The width grows with the position, 800 at position 0
  // and 802 at position 2, so the size found in a page tells which picture was used.
  const insertPost = async (content: string, pictures: number) => {
    const db = server.database.db;
    const { id } = await db
      .insertInto('posts')
      .values({ user_id: authorId, content, created_at: timestamp(new Date('2026-03-01T08:00:00Z')) })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let position = 0; position < pictures; position++) {
      await db
        .insertInto('post_pictures')
        .values({
          reference: `${id}-${position}`.padEnd(32, '0'),
          user_id: authorId,
          post_id: id,
          position,
          path: `posts/share-${id}-${position}.jpg`,
          width: 800 + position,
          height: 600,
          created_at: timestamp(),
        })
        .execute();
    }
    return id;
  };
  // The address the app's share link names, on the test server's host.
  const sharePage = (id: number | string) =>
    server.app.inject({
      url: shareLink(server.settings.shareBase, 'post', id),
      headers: { host: 'velorim.test' },
    });

  it('shows the author, the text and the first picture at the address of the share link', async () => {
    const id = await insertPost('海边的 <script>alert(1)</script> 日落', 3);
    const response = await sharePage(id);
    expect(response.statusCode).toBe(200);
    expect(openGraph(response.body)).toEqual({
      type: 'article',
      site_name: 'Velorim',
      title: '骑行的小鹿的骑行分享',
      description: '海边的 &lt;script&gt;alert(1)&lt;/script&gt; 日落',
      image: `http://velorim.test/uploads/posts/share-${id}-0.jpg`,
      url: `http://velorim.test/share_library/found_cont.html?&amp;foundcontid=${id}`,
    });
    expect(response.body).not.toContain('<script>alert');
    // 800 is the width given to position 0, so the page took the first of the three pictures.
    expect(response.body).toMatch(/width="800"\s+height="600"/);
    expect(response.body).toContain('共 3 张照片');
  });

  it('leaves the picture out for a post without one', async () => {
    const { body } = await sharePage(await insertPost('只有文字', 0));
    expect(openGraph(body)).not.toHaveProperty('image');
    expect(body).not.toContain('<img');
  });

  // `999999` is a well-formed id that no post is expected to have; the others cannot name a row.
  it.each(['999999', 'null', '-1', '../1'])('answers post id "%s" with the 404 page', async (id) => {
    const response = await sharePage(id);
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('内容不存在');
  });
});
