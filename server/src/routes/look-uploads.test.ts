/*
 * Follows post pictures from upload to publishing or removal, on the listed database targets. An
 * upload returns a reference, which later requests name to publish the picture or to remove it.
 * Refusals are checked by comparing the stored files and the database rows before and after, since
 * the answer alone would not show leftovers. The two riders are shared between tests, and the
 * publishing test relies on the owner having no posts when it starts.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxPostPictureBytes } from '../services/post-pictures.ts';
import {
  barred,
  demo,
  pngClaiming,
  storedPostFiles,
  testJpeg,
  testPng,
  transferForm,
  uploadRows,
  wholeFeed,
} from '../../test-support/discover.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { signedInRider, TestRider } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';

describe.each(testDatabaseTargets)('post picture uploads on $name', (target) => {
  let server: TestServer;
  let owner: TestRider;
  let other: TestRider;
  let jpeg: Buffer;

  beforeAll(async () => {
    server = await startTestServerOn(target);
    owner = await signedInRider(server);
    other = await signedInRider(server);
    jpeg = await testJpeg();
  });
  afterAll(() => server?.close());

  /** The upload's plain-text answer: a reference, or empty when refused. */
  const upload = async (as: TestRider, thumb: string, del?: string) => {
    // `del` is left out of the request when not given, so a plain upload does not send an empty
    // list of removals.
    const response = await as.call('publishBaseUrl', { thumb, ...(del === undefined ? {} : { del }) });
    // A refused upload also has status 200; callers tell it from a success by the empty body.
    expect(response.statusCode).toBe(200);
    // Labelled as what it is: the empty refusal is no JSON document.
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    return response.body;
  };
  // Checks the form of the reference as well, so a test that needs a stored picture fails here and
  // not at some later step.
  const uploadPicture = async (as: TestRider, picture: Buffer = jpeg) => {
    const reference = await upload(as, transferForm(picture));
    expect(reference).toMatch(/^[0-9a-f]{32}$/);
    return reference;
  };
  const publish = (as: TestRider, content: string, thumb: string[]) =>
    as.answer('publishFilesUrl', { uid: as.uid!, content, thumb: thumb.join(',') });
  const rowOf = async (reference: string) =>
    (await uploadRows(server)).find((row) => row.reference === reference);

  it('stores a JPEG or PNG re-encoded as a JPEG without metadata, unpublished, under a generated name', async () => {
    // The stored picture has to keep the listed size. The PNG and the WebP both end up as JPEG, as
    // the check of the stored file's format shows.
    for (const [picture, width, height] of [
      [jpeg, 320, 200],
      [await testPng(), 120, 90],
      [
        await sharp({ create: { width: 64, height: 48, channels: 3, background: '#00aa55' } })
          .webp()
          .toBuffer(),
        64,
        48,
      ],
    ] as const) {
      const reference = await uploadPicture(owner, picture);
      const row = (await rowOf(reference))!;
      expect(row).toMatchObject({ user_id: Number(owner.uid), post_id: null, width, height });
      expect(row.path).toMatch(/^posts\/[0-9a-f]{32}\.jpg$/);
      // The file name must not give away the reference, which is what remove and publish requests
      // go by, while the path becomes part of the picture's public address.
      expect(row.path).not.toContain(reference);
      // Reads the file from disk, because the row could name a size or format that the file does
      // not have.
      const stored = await sharp(join(server.settings.uploadDir, row.path)).metadata();
      expect(stored).toMatchObject({ format: 'jpeg', width, height });
      expect(stored.exif).toBeUndefined();
    }
  });

  it('takes a picture up to the size limit through the raised body limit', async () => {
    // Random pixels keep the JPEG near its raw size.
    const side = 1100;
    // The raw picture has 1100 × 1100 × 3 = 3,630,000 bytes. Noise hardly compresses, so the JPEG
    // stays large, whereas a plain colour would shrink to a few kilobytes.
    const noisy = await sharp(
      Buffer.from(Array.from({ length: side * side * 3 }, () => Math.random() * 256)),
      {
        raw: { width: side, height: side, channels: 3 },
      },
    )
      .jpeg({ quality: 100 })
      .toBuffer();
    // The lower bound keeps the test honest: a picture that came out small would pass without
    // touching the raised limit.
    expect(noisy.length).toBeGreaterThan(1024 * 1024);
    expect(noisy.length).toBeLessThanOrEqual(maxPostPictureBytes);
    await uploadPicture(owner, noisy);
  });

  // The pictures are functions because `jpeg` is filled in `beforeAll`, after this table is built.
  // The pixel flood claims 20,000 × 20,000, or 400 million pixels, in its header.
  it.each([
    ['not an image', async () => transferForm(Buffer.from('just some text, not a picture at all'))],
    ['too large', async () => transferForm(Buffer.alloc(maxPostPictureBytes + 3, 1))],
    ['plain base64 with "/" "+" "="', async () => jpeg.toString('base64')],
    ['the data-address prefix left on', async () => `data:image/jpeg;base64,${transferForm(jpeg)}`],
    ['an unknown "_" pair', async () => `${transferForm(jpeg)}_d`],
    ['padded in the middle', async () => `AAA_c${transferForm(jpeg)}`],
    ['empty', async () => ''],
    ['a pixel flood (20000² claimed)', async () => transferForm(pngClaiming(20_000, 20_000))],
    [
      'an SVG with a script',
      async () =>
        transferForm(
          Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
          ),
        ),
    ],
    ['HTML', async () => transferForm(Buffer.from('<!doctype html><script>alert(1)</script>'))],
    ['truncated', async () => transferForm(jpeg.subarray(0, Math.floor(jpeg.length / 2)))],
  ])('refuses a picture that is %s and stores nothing', async (_name, thumb) => {
    // Files and rows are both compared, so a refusal that comes after the file was written, but
    // before the row, would still be noticed.
    const [files, rows] = [storedPostFiles(server), await uploadRows(server)];
    expect(await upload(owner, await thumb())).toBe('');
    expect(storedPostFiles(server)).toEqual(files);
    expect(await uploadRows(server)).toEqual(rows);
  });

  it('refuses a visitor', async () => {
    const rows = await uploadRows(server);
    expect(await upload(new TestRider(server), transferForm(jpeg))).toBe('');
    expect(await uploadRows(server)).toEqual(rows);
  });

  it("removes the previous pick's own uploads with the last upload and by del, files and rows", async () => {
    const firstPick = [await uploadPicture(owner), await uploadPicture(owner)];
    // The paths have to be read before the removal, since the rows that hold them disappear with
    // the files.
    const paths = await Promise.all(firstPick.map(async (r) => (await rowOf(r))!.path));
    // One request both stores the new picture and removes the two earlier ones named in `del`.
    const last = await upload(owner, transferForm(jpeg), firstPick.join(','));
    expect(last).toMatch(/^[0-9a-f]{32}$/);
    for (const [i, reference] of firstPick.entries()) {
      expect(await rowOf(reference)).toBeUndefined();
      expect(existsSync(join(server.settings.uploadDir, paths[i]!))).toBe(false);
    }
    const lastPath = (await rowOf(last))!.path;
    expect(await owner.answer('publishRemoveUrl', { del: last })).toBe(1);
    expect(await rowOf(last)).toBeUndefined();
    expect(existsSync(join(server.settings.uploadDir, lastPath))).toBe(false);
  });

  it.each([
    ['a reference of another rider', 'foreign'],
    ['"../"', '../uploads/posts'],
    ['"/"', '/etc/passwd'],
    ['"%2e%2e"', '%2e%2e%2fposts'],
    ['a path beside an own reference', 'own,../db.sqlite'],
    ['a stored path', 'path'],
  ])('removes nothing for %s', async (_name, del) => {
    const own = await uploadPicture(owner);
    const foreign = await uploadPicture(other);
    // `foreign`, `own` and `path` in the table are placeholders. References are hexadecimal, so a
    // reference put in by one step cannot contain the word the next step looks for.
    const list = del
      .replace('foreign', foreign)
      .replace('own', own)
      .replace('path', (await rowOf(own))!.path);
    // Taken after the two uploads above, so the comparison covers just the removal and the upload
    // that follows.
    const [files, rows] = [storedPostFiles(server), await uploadRows(server)];
    const answer = await owner.answer('publishRemoveUrl', { del: list });
    // Another rider's reference is well formed, so it is answered with 1 although nothing is
    // removed. An entry of the wrong form refuses the whole list: with `own,../db.sqlite` even the
    // valid own upload stays.
    expect(answer).toBe(del === 'foreign' ? 1 : -1);
    expect(storedPostFiles(server)).toEqual(files);
    expect(await uploadRows(server)).toEqual(rows);
    // A path-like list also spoils the upload it comes with.
    if (del !== 'foreign') expect(await upload(owner, transferForm(jpeg), list)).toBe('');
    expect(await uploadRows(server)).toEqual(rows);
  });

  it('publishes only own unpublished uploads, in the order named, at most nine', async () => {
    const mine = await Promise.all([uploadPicture(owner), uploadPicture(owner), uploadPicture(owner)]);
    const theirs = await uploadPicture(other);
    // The lists start with three valid uploads, so a post that merely skipped the bad entry would
    // be caught. The bad parts are another rider's upload, an unknown reference, a path, a
    // repeated reference, and seven more uploads, which make 3 + 7 = 10, one above nine.
    const refusedPosts = [
      [...mine, theirs],
      [...mine, 'f'.repeat(32)],
      [...mine, '../x'],
      [...mine, mine[0]!],
      [...mine, ...(await Promise.all(Array.from({ length: 7 }, () => uploadPicture(owner))))],
    ];
    for (const thumb of refusedPosts) expect(await publish(owner, '不该发出', thumb)).toBe(-1);
    expect(await wholeFeed(owner, 'me')).toEqual([]);
    expect((await rowOf(theirs))!.post_id).toBeNull();

    // Differs from the order of upload, so a post that sorted its pictures by upload would fail.
    const order = [mine[2]!, mine[0]!, mine[1]!];
    expect(await publish(owner, '第一次摩旅 <b>开心</b>\n次日返程', order)).toBe(1);
    const [post] = await wholeFeed(owner, 'me');
    expect(post!.title).toBe('第一次摩旅 &lt;b&gt;开心&lt;/b&gt;<br>次日返程');
    const paths = await Promise.all(order.map(async (r) => (await rowOf(r))!.path));
    expect(post!.pic_show_list).toEqual(paths.map((path) => `/uploads/${path}`));
    expect(post!.pic_sizes).toEqual(order.map(() => ({ width: 320, height: 200 })));
    const stored = await server.database.db
      .selectFrom('posts')
      .select('content')
      .where('id', '=', post!.found_cont)
      .executeTakeFirstOrThrow();
    // The text is stored as written; escaping and `<br>` are added when it is sent. Escaping it
    // before storing would escape it twice on the page.
    expect(stored.content).toBe('第一次摩旅 <b>开心</b>\n次日返程');

    // Published pictures can neither be published again nor removed.
    expect(await publish(owner, '再发一次', [mine[0]!])).toBe(-1);
    const [files, rows] = [storedPostFiles(server), await uploadRows(server)];
    // The answer is 1 even though published pictures are left alone; the unchanged files and rows
    // are the proof.
    expect(await owner.answer('publishRemoveUrl', { del: mine.join(',') })).toBe(1);
    expect(await upload(owner, transferForm(jpeg), mine.join(','))).toMatch(/^[0-9a-f]{32}$/);
    // `arrayContaining` is needed because the upload just made has added a file of its own to the
    // earlier ones.
    expect(storedPostFiles(server)).toEqual(expect.arrayContaining(files));
    for (const reference of mine)
      expect(await rowOf(reference)).toEqual(rows.find((r) => r.reference === reference));
  });

  it('publishes a text without pictures, and refuses an empty post and a barred rider', async () => {
    expect(await publish(other, '只有文字', [])).toBe(1);
    expect((await wholeFeed(other, 'me')).map((post) => post.pic_show_list)).toEqual([[]]);
    // A text of blanks counts as empty, so without pictures there is nothing to publish.
    expect(await publish(other, '  ', [])).toBe(-1);
    const barredRider = await barred(server);
    // A barred rider may still upload. The bar takes effect on publishing, and the picture then
    // stays unpublished.
    const reference = await uploadPicture(barredRider);
    expect(await publish(barredRider, '发不出去', [reference])).toBe(99);
    expect((await rowOf(reference))!.post_id).toBeNull();
    expect(await wholeFeed(barredRider, 'me')).toEqual([]);
  });

  it('lets the demo rider publish through the whole chain', async () => {
    const rider = await demo(server);
    // The demo rider may already have posts, so the test counts one more than before instead of
    // expecting a single one.
    const before = (await wholeFeed(rider, 'me')).length;
    const reference = await uploadPicture(rider);
    expect(await publish(rider, '演示', [reference])).toBe(1);
    expect(await wholeFeed(rider, 'me')).toHaveLength(before + 1);
  });
});
