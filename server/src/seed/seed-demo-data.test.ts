/*
 * Checks the demo data as it ends up in a running test server, and the markup builder that article
 * bodies depend on. The first group starts one server, shares it between its tests and only reads
 * its database and upload folder, so the tests do not depend on each other's order. The second
 * group calls the builder directly with small inputs and needs no server.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support/test-server.ts';
import { articleMarkup } from './article-markup.ts';

describe('news demo data', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('has the six channels under the ids the client sends', async () => {
    const channels = await server.database.db
      .selectFrom('channels')
      .selectAll()
      .orderBy('position')
      .execute();
    // Comparing ordered pairs pins the display order as well as the ids; 21 comes after 23 here,
    // so sorting by id would fail.
    expect(channels.map(({ id, name }) => [id, name])).toEqual([
      [0, '最新'],
      [23, '视频'],
      [21, '评测'],
      [22, '购车'],
      [24, '用车'],
      [26, '摩旅'],
    ]);
  });

  it('stores the real size of every picture, and every picture it names is stored', async () => {
    const { db } = server.database;
    const stored = await db.selectFrom('pictures').selectAll().execute();
    for (const picture of stored) {
      const { width, height } = await sharp(join(server.settings.uploadDir, picture.path)).metadata();
      // The path stands on both sides so that a failing comparison names the picture.
      expect([picture.path, width, height]).toEqual([picture.path, picture.width, picture.height]);
    }
    const sizes = new Map(stored.map((p) => [p.path, [p.width, p.height]]));
    const articles = await db.selectFrom('articles').select(['picture', 'body']).execute();
    const named = [
      ...articles.map((a) => a.picture),
      ...(await db.selectFrom('banners').select('picture').execute()).map((b) => b.picture),
      ...(await db.selectFrom('picture_set_items').select('picture').execute()).map((i) => i.picture),
      ...(await db.selectFrom('promotions').select('picture').execute()).map((p) => p.picture),
    ];
    // A null picture counts as a failure too, and the paths left in the array show which ones are
    // missing.
    expect(named.filter((path) => path === null || !sizes.has(path))).toEqual([]);
    const bodyPictures = articles.flatMap((a) => [
      ...a.body.matchAll(/<img src="\/uploads\/([^"]+)" width="(\d+)" height="(\d+)"/g),
    ]);
    // The pattern needs src, width and height in exactly this order, and a changed markup would
    // match nothing. This bound keeps the loop below from passing on an empty list.
    expect(bodyPictures.length).toBeGreaterThan(100);
    for (const [, path, width, height] of bodyPictures) {
      // Captured attributes are strings, hence the conversion before they are compared with the
      // stored numbers.
      expect([path, sizes.get(path!)]).toEqual([path, [Number(width), Number(height)]]);
    }
  });

  it("keeps article bodies to p, h3, img and titled frames of the service's own player", async () => {
    const articles = await server.database.db.selectFrom('articles').select('body').execute();
    // Opening and closing tags both match and the set merges them, so the list holds each tag name
    // once.
    const tags = new Set(articles.flatMap((a) => [...a.body.matchAll(/<\/?([a-z0-9]+)/g)].map((m) => m[1])));
    expect([...tags].sort()).toEqual(['h3', 'iframe', 'img', 'p']);
    const frames = articles.flatMap((a) => [...a.body.matchAll(/<iframe [^>]*>/g)].map((m) => m[0]));
    // Without at least one frame the filter below would be empty and prove nothing.
    expect(frames.length).toBeGreaterThan(0);
    expect(
      frames.filter((frame) => !/^<iframe src="\/player\/v\d{4}" title="视频：[^"]+"/.test(frame)),
    ).toEqual([]);
  });

  it('has articles that take comments and some that do not', async () => {
    const rows = await server.database.db.selectFrom('articles').select('accepts_comments').execute();
    expect(new Set(rows.map((row) => row.accepts_comments))).toEqual(new Set([0, 1]));
  });
});

describe('articleMarkup', () => {
  it('escapes texts and attributes', () => {
    expect(
      articleMarkup([
        { kind: 'paragraph', text: '<b>&' },
        { kind: 'picture', address: '/uploads/a.jpg', width: 2, height: 1, alt: '"x"' },
      ]),
    ).toBe('<p>&lt;b&gt;&amp;</p><p><img src="/uploads/a.jpg" width="2" height="1" alt="&quot;x&quot;"></p>');
  });

  it('puts a clip of the own player under the player address, its title escaped', () => {
    expect(
      articleMarkup(
        [{ kind: 'video', clip: 'v1001', title: '视频："x"' }],
        'https://api.example.test/player/',
      ),
    ).toBe(
      '<p><iframe src="https://api.example.test/player/v1001" title="视频：&quot;x&quot;" width="640" height="360" allowfullscreen></iframe></p>',
    );
  });

  it.each(['../admin/', 'https://evil.example/embed/1', 'v1" onload="x'])(
    'refuses a clip named %s',
    (clip) => {
      // The call is wrapped in a function so that expect can catch the error. The names stand for
      // a path that climbs out of the player's folder, a full address and a quote that would end
      // the attribute; each must be refused, not escaped.
      expect(() => articleMarkup([{ kind: 'video', clip, title: '视频' }])).toThrow(/Video frames/);
    },
  );
});
