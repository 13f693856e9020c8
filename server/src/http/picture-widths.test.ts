/*
 * Checks pictures asked for in a width with ?w= and the choice of their format. The first group
 * sends requests to one shared server, whose upload folder gets extra files before the tests, and
 * decodes the answers with sharp to see their real format and size. The second calls variantFormat
 * directly with a path and an Accept header.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support/test-server.ts';
import { variantFormat } from '../pictures/picture-variants.ts';

/** What Chromium asks for an <img>. */
const chromium = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
/** The seeded promotion picture: 640 × 900. */
const promo = '/uploads/promo/cover-1.jpg';

describe('stored pictures in a width', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    // A real, decodable picture, so that a refusal in the path tests below cannot come from a file
    // that would not have been served anyway.
    const jpeg = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    // Beside the upload folder, where no address may reach; and a hidden file inside it.
    writeFileSync(join(server.dir, 'secret.jpg'), jpeg);
    writeFileSync(join(server.settings.uploadDir, 'promo', '.half-written.jpg'), jpeg);
    // Has a picture's name but not its content: the resizing step fails on it while the file
    // itself can still be read.
    writeFileSync(join(server.settings.uploadDir, 'promo', 'broken.jpg'), 'not a picture');
  });
  afterAll(() => server.close());

  const get = (url: string, accept = chromium) => server.app.inject({ url, headers: { accept } });

  it('comes resized, in WebP for a browser that takes it, varying by Accept', async () => {
    const response = await get(`${promo}?w=320`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
    expect(response.headers.vary).toBe('accept');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // The height follows from the original's proportions: 900 × 320 / 640 = 450.
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 320,
      height: 450,
    });
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
  });

  it('comes as a JPEG for a browser that names no modern format', async () => {
    // The wildcards would match WebP too, but only a format named outright counts as supported, so
    // the answer stays a JPEG.
    const response = await get(`${promo}?w=160`, 'image/*,*/*;q=0.8');
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 160 });
  });

  // A width between two listed ones goes up, so the picture is not smaller than asked: 333 gives
  // 480. Numbers below the smallest width, negative ones included, give 160; text that is no
  // number, or an empty value, gives the original's 640.
  it.each([
    ['1', 160],
    ['333', 480],
    ['480', 480],
    ['-5', 160],
    // Asked past the original (or past every listed width): the original's own width.
    ['1080', 640],
    ['99999', 640],
    ['abc', 640],
    ['', 640],
  ])('snaps w=%s to a listed width: %i', async (asked, width) => {
    const response = await get(`${promo}?w=${asked}`);
    expect(response.statusCode).toBe(200);
    expect((await sharp(response.rawPayload).metadata()).width).toBe(width);
  });

  it('serves the stored file as it is without a width', async () => {
    const response = await get(promo);
    expect(response.headers['content-type']).toBe('image/jpeg');
    // Without a width the answer does not depend on Accept, so caches need no separate copies.
    expect(response.headers.vary).toBeUndefined();
    expect(
      response.rawPayload.equals(readFileSync(join(server.settings.uploadDir, 'promo/cover-1.jpg'))),
    ).toBe(true);
  });

  // A picture that cannot be resized falls back to its stored bytes with a 200 instead of failing
  // the request.
  it('serves a stored file that does not decode as it is', async () => {
    const response = await get('/uploads/promo/broken.jpg?w=320');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('not a picture');
  });

  it('answers a repeated request with a 304 while the variant stands', async () => {
    const first = await get(`${promo}?w=480`);
    const again = await server.app.inject({
      url: `${promo}?w=480`,
      headers: { accept: chromium, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // Another format is another variant, with its own validator.
    const jpeg = await get(`${promo}?w=480`, '*/*');
    expect(jpeg.headers.etag).not.toBe(first.headers.etag);
  });

  // The separators and dots are percent-encoded in different mixes (%2f is a slash, %5c a
  // backslash, %2e a dot), because a check made before decoding would miss them. The last two rows
  // are a hidden file and one that does not exist.
  it.each([
    '/uploads/..%2fsecret.jpg?w=320',
    '/uploads/promo/..%2f..%2fsecret.jpg?w=320',
    '/uploads/%2e%2e/secret.jpg?w=320',
    '/uploads/%2e%2e%2fsecret.jpg?w=320',
    '/uploads/..%5csecret.jpg?w=320',
    '/uploads/promo/%2e%2e/%2e%2e/secret.jpg?w=320',
    '/uploads//secret.jpg?w=320',
    '/uploads/promo/.half-written.jpg?w=320',
    '/uploads/promo/missing.jpg?w=320',
  ])('reaches no picture outside the upload folder or hidden in it: %s', async (url) => {
    const response = await get(url);
    // The exact status is left open, since different layers may refuse different spellings; what
    // counts is an error that carries no picture.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(String(response.headers['content-type'])).not.toMatch(/^image\//);
  });
});

describe('the format a picture is sent in', () => {
  // WebP wins when both it and AVIF are named; AVIF is sent when WebP is not. A weight of q=0
  // refuses a format, and case is ignored in the header and in the extension. A WebP original
  // becomes a JPEG for a client that names only JPEG. Null means no variant is made, as for GIFs
  // and files that are no pictures.
  it.each([
    ['cover.jpg', chromium, 'webp'],
    ['cover.jpg', 'image/avif,image/*,*/*;q=0.8', 'avif'],
    ['cover.jpg', 'image/webp;q=0, image/*', 'jpeg'],
    ['cover.jpg', 'IMAGE/WEBP;Q=0.5', 'webp'],
    ['cover.jpg', '*/*', 'jpeg'],
    ['cover.jpg', undefined, 'jpeg'],
    ['logo.PNG', 'image/png', 'png'],
    ['old.webp', 'image/jpeg', 'jpeg'],
    ['clip.gif', chromium, null],
    ['notes.txt', chromium, null],
  ])('%s for Accept %s: %s', (path, accept, format) => {
    expect(variantFormat(path, accept)).toBe(format);
  });
});
