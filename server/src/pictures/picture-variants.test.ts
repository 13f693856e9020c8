/*
 * Runs the variant cache against a real temporary folder and an in-memory original whose reads are
 * counted, which tells a fresh encoding from a file found on disk. Tests swap the stored original
 * between calls to imitate a replacement or a deletion, and the hook before each test resets it,
 * the counter and the folder.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PictureVariants, type OpenOriginal } from './picture-variants.ts';

/**
 * A one-colour JPEG twice as wide as high. The width has to be even, because sharp takes whole
 * pixels only: 800 gives 800 by 400.
 */
const picture = (width: number, background: string) =>
  sharp({ create: { width, height: width / 2, channels: 3, background } })
    .jpeg()
    .toBuffer();

describe('picture variants', () => {
  let cacheDir: string;
  let stored: { bytes: Buffer; modifiedMs: number } | null;
  let reads: number;
  const open: OpenOriginal = async () => {
    // Held in a local so that age and bytes belong to the same original, even if a test replaces
    // `stored` before the read.
    const now = stored;
    if (now === null) return null;
    return {
      modifiedMs: now.modifiedMs,
      read: async () => {
        reads += 1;
        return now.bytes;
      },
    };
  };

  beforeEach(async () => {
    cacheDir = join(mkdtempSync(join(tmpdir(), 'velorim-variants-')), 'uploads-variants');
    // Dated a minute back, so a variant written during the test is newer than its original and
    // counts as current.
    stored = { bytes: await picture(800, '#c33'), modifiedMs: Date.now() - 60_000 };
    reads = 0;
  });
  // The cache folder sits one level inside the temporary folder, so its parent is what has to go.
  afterEach(() => rmSync(join(cacheDir, '..'), { recursive: true, force: true }));

  it('makes a variant once for requests that arrive together, then keeps it on disk', async () => {
    const variants = new PictureVariants(open, cacheDir);
    const together = await Promise.all(
      Array.from({ length: 6 }, () => variants.variant('a/b.jpg', 320, 'webp')),
    );
    expect(reads).toBe(1);
    expect(new Set(together.map((variant) => variant?.file)).size).toBe(1);
    expect(existsSync(join(cacheDir, 'a/b.jpg/320.webp'))).toBe(true);

    // A fresh process finds it on disk.
    const later = await new PictureVariants(open, cacheDir).variant('a/b.jpg', 320, 'webp');
    expect(later?.size).toBe(together[0]?.size);
    expect(reads).toBe(1);
    // Another width or format is another file.
    await variants.variant('a/b.jpg', 480, 'webp');
    await variants.variant('a/b.jpg', 320, 'jpeg');
    expect(reads).toBe(3);
  });

  it('makes a variant again once its original was replaced', async () => {
    const variants = new PictureVariants(open, cacheDir);
    await variants.variant('avatar/7_avatar.jpg', 160, 'jpeg');
    // Dated a second ahead, so the red variant just written is older than its original and is made
    // again, this time green.
    stored = { bytes: await picture(400, '#3c3'), modifiedMs: Date.now() + 1_000 };
    const after = await variants.variant('avatar/7_avatar.jpg', 160, 'jpeg');
    expect(reads).toBe(2);
    const { dominant } = await sharp(after!.file).stats();
    expect(dominant.g).toBeGreaterThan(dominant.r);
  });

  it.each([
    ['an unlisted width', 'a/b.jpg', 300],
    ['a path that leaves the folder', '../b.jpg', 320],
  ])('makes nothing for %s', async (_what, path, width) => {
    const variants = new PictureVariants(open, cacheDir);
    expect(await variants.variant(path, width, 'webp')).toBeNull();
    expect(reads).toBe(0);
  });

  it('answers null when the original is gone', async () => {
    stored = null;
    expect(await new PictureVariants(open, cacheDir).variant('a/b.jpg', 320, 'webp')).toBeNull();
  });
});
