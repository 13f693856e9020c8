/*
 * Holds the upload folder and an S3 bucket to the same store behaviour, then checks that servers
 * sharing a bucket serve each other's pictures. One local S3 server and one temporary folder serve
 * the whole run. The first two groups call a store directly; the last starts three complete
 * servers on the same bucket and sends them injected requests, relying on the demo data they seed
 * at start.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, testJpeg, transferForm, uploadRows, type FeedAnswer } from '../../test-support/discover.ts';
import { TestRider } from '../../test-support/riders.ts';
import { startLocalS3, type LocalS3 } from '../../test-support/local-s3.ts';
import { startTestServer, type TestServer } from '../../test-support/test-server.ts';
import { loadSettings } from '../settings.ts';
import { promotionPicturePath } from '../seed/seed-demo-data.ts';
import { picturesFor, type PictureStore } from './picture-store.ts';

let s3: LocalS3;
let folder: string;
beforeAll(async () => {
  s3 = await startLocalS3();
  folder = mkdtempSync(join(tmpdir(), 'velorim-pictures-'));
});
afterAll(async () => {
  // If startLocalS3 failed, s3 is still unset, and the optional call keeps a second error out of
  // the report.
  await s3?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Passes these variables without process.env, so the machine's own environment does not choose the
 * driver. Entries of env are spread last and win over UPLOAD_DIR.
 */
function storeOf(env: Record<string, string>): PictureStore {
  return picturesFor(loadSettings({ UPLOAD_DIR: folder, ...env }, folder));
}

// The environments are functions because this table is built while tests are collected, before
// beforeAll has set s3. The group's own beforeAll calls them later.
describe.each([
  ['the upload folder', () => ({})],
  ['an S3 bucket', () => s3.env as Record<string, string>],
])('pictures in %s', (_name, env) => {
  let store: PictureStore;
  beforeAll(() => {
    store = storeOf(env());
  });

  it('keep what is put, replace it whole, and forget it when removed', async () => {
    const path = `posts/${Math.random().toString(16).slice(2)}.jpg`;
    expect(await store.read(path)).toBeNull();
    expect(await store.has(path)).toBe(false);
    expect(await store.modifiedAt(path)).toBeNull();
    await store.put(path, Buffer.from('first'));
    await store.put(path, Buffer.from('second picture'));
    expect(await store.has(path)).toBe(true);
    // The minute of slack allows for a store whose clock or time resolution differs from this
    // process's. A time given in seconds instead of milliseconds would still fall far below the
    // bound.
    expect(await store.modifiedAt(path)).toBeGreaterThan(Date.now() - 60_000);
    expect((await store.read(path))?.toString()).toBe('second picture');
    await store.remove(path);
    expect(await store.read(path)).toBeNull();
    // Removing what is gone is no error: a closed account's pictures may be half removed already.
    await store.remove(path);
  });

  it.each([
    '../outside.jpg',
    'posts/../../outside.jpg',
    '/etc/passwd',
    'posts//a.jpg',
    'a\\b.jpg',
    '',
    'posts/.',
  ])('refuse the path %j', async (path) => {
    // A bad path must reject in every one of these calls. If has answered false or remove did
    // nothing, a caller could not tell a refused path from an absent picture.
    await expect(store.put(path, Buffer.from('x'))).rejects.toThrow('not a picture path');
    await expect(store.read(path)).rejects.toThrow('not a picture path');
    await expect(store.has(path)).rejects.toThrow('not a picture path');
    await expect(store.remove(path)).rejects.toThrow('not a picture path');
  });
});

describe('picture addresses', () => {
  it.each<[Record<string, string>, string]>([
    [{}, '/uploads/posts/a-1.jpg'],
    [{ BACKEND_BASE: 'https://api.example.com/v/' }, 'https://api.example.com/v/uploads/posts/a-1.jpg'],
    [{ PICTURE_STORE: 's3', S3_BUCKET: 'b' }, '/uploads/posts/a-1.jpg'],
    [
      { PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_PUBLIC_BASE: 'https://cdn.example.com/pics' },
      'https://cdn.example.com/pics/posts/a-1.jpg',
    ],
  ])('with %j: %s', (env, address) => {
    expect(storeOf(env).address('posts/a-1.jpg')).toBe(address);
  });
});

describe('servers whose pictures are in one bucket', () => {
  let first: TestServer;
  let second: TestServer;
  let direct: TestServer;
  // Each server seeds the demo pictures into the bucket: three at once, given time on a busy machine.
  beforeAll(async () => {
    [first, second, direct] = await Promise.all([
      startTestServer({ env: s3.env }),
      startTestServer({ env: s3.env }),
      startTestServer({ env: { ...s3.env, S3_PUBLIC_BASE: 'https://cdn.example.com/pics/' } }),
    ]);
  }, 120_000);
  afterAll(() => Promise.all([first, second, direct].map((server) => server?.close())));

  it('seed their pictures into the bucket, none into the upload folder', async () => {
    expect(await storeOf(s3.env as Record<string, string>).has(promotionPicturePath)).toBe(true);
    for (const server of [first, second]) {
      // The folder may not exist at all, which counts as empty here.
      expect(existsSync(server.settings.uploadDir) ? readdirSync(server.settings.uploadDir) : []).toEqual([]);
    }
  });

  it('serve through one a picture uploaded through the other', async () => {
    const rider = await demo(first);
    const reference = await (
      await rider.call('publishBaseUrl', { thumb: transferForm(await testJpeg()) })
    ).body;
    const row = (await uploadRows(first)).find((upload) => upload.reference === reference)!;
    // The upload went to first and the request goes to second, so the bytes have to come through
    // the shared bucket.
    const served = await second.app.inject({ url: `/uploads/${row.path}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 320,
      height: 200,
    });
    // Widths are made from the bucket's original too.
    const narrow = await second.app.inject({
      url: `/uploads/${row.path}?w=160`,
      headers: { accept: 'image/webp,image/*' },
    });
    expect(narrow.headers['content-type']).toBe('image/webp');
    // The same address can answer in different formats depending on Accept, so caches must keep
    // those answers apart.
    expect(narrow.headers.vary).toBe('accept');
    // Half the width keeps the proportions: 160 / 320 × 200 = 100.
    expect(await sharp(narrow.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 160,
      height: 100,
    });
  });

  it.each([
    '/uploads/promo/nothing.jpg',
    '/uploads/..%2f..%2fetc%2fpasswd',
    '/uploads/promo/..%2fcover-1.jpg',
  ])('answer %s with a JSON 404', async (url) => {
    // "%2f" is an encoded slash: decoded, the second name is "../../etc/passwd" and the third
    // "promo/../cover-1.jpg", both with a ".." segment that isPicturePath does not accept. The
    // first is a well-formed path with nothing stored under it, and all three get the same answer.
    const answer = await second.app.inject({ url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'not found' });
  });

  it('give the public address in answers when the bucket has one, and let pages load from it', async () => {
    const feed = (await new TestRider(direct).answer(
      'foundlistUrl',
      { uid: 'null', p: '1', address: 'all' },
      'GET',
    )) as FeedAnswer;
    const post = feed.list.release_state_data!.find((record) => record.pic_show_list.length > 0);
    expect(post!.pic_show_list[0]).toMatch(/^https:\/\/cdn\.example\.com\/pics\/posts\/seed-/);
    expect(post!.portrait).toMatch(/^https:\/\/cdn\.example\.com\/pics\/avatar\//);
    // Without this origin in img-src a browser would block the very pictures the feed points to.
    const policy = String((await direct.app.inject({ url: '/healthz' })).headers['content-security-policy']);
    expect(policy).toContain("img-src 'self' data: blob: https://cdn.example.com");
    // Pages load them from there; this server does not answer them.
    expect((await direct.app.inject({ url: `/uploads/${promotionPicturePath}` })).statusCode).toBe(404);
  });
});
