import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestamp } from '../db/schema.ts';
import { startTestServer, type TestServer } from '../test-support.ts';

const cover = '/index.php?a=ad';

describe('coverUrl', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the seeded promotion: a loadable picture and the article it promotes', async () => {
    const response = await server.app.inject({ url: cover });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const { list } = response.json();
    expect(Object.keys(list).sort()).toEqual(['id', 'pic']);

    const picture = await server.app.inject({ url: list.pic });
    expect(picture.statusCode).toBe(200);
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 640,
      height: 900,
    });

    const article = await server.database.db
      .selectFrom('articles')
      .select('title')
      .where('id', '=', list.id)
      .executeTakeFirstOrThrow();
    expect(article.title).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers the newest active promotion', async () => {
    const { db } = server.database;
    const article = await db
      .selectFrom('articles')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const later = timestamp(new Date(Date.now() + 60_000));
    await db
      .insertInto('promotions')
      .values([
        { picture: 'promo/newer.jpg', article_id: article.id, active: 1, created_at: later },
        { picture: 'promo/inactive.jpg', article_id: article.id, active: 0, created_at: later },
      ])
      .execute();
    const response = await server.app.inject({ url: cover });
    expect(response.json()).toEqual({ list: { pic: '/uploads/promo/newer.jpg', id: article.id } });
  });

  it('answers the empty list answer when no promotion is active', async () => {
    await server.database.db.updateTable('promotions').set({ active: 0 }).execute();
    const response = await server.app.inject({ url: cover });
    expect(response.body).toBe('{"list":{"error":false}}');
  });
});

describe('coverUrl behind a backend base address', () => {
  it('prefixes the picture address with the base', async () => {
    const server = await startTestServer({ env: { BACKEND_BASE: 'https://api.example.com/moto/' } });
    try {
      const response = await server.app.inject({ url: cover });
      expect(response.json().list.pic).toBe('https://api.example.com/moto/uploads/promo/cover-1.jpg');
    } finally {
      await server.close();
    }
  });
});
