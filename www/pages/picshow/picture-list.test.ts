/*
 * Checks how the two stored texts become a start position and addresses, and how the addresses
 * become entries with sizes. Measuring is replaced by functions under the test's control, so the
 * order of loading can be observed as well as the result.
 */
import { describe, expect, it } from 'vitest';
import type { PictureSize } from '../../js/include/photo-viewer.ts';
import { openingCounter, photoEntries, readPictureList } from './picture-list.ts';

describe('readPictureList', () => {
  // Five addresses have positions 0 to 4, so 5 is already out of range. Missing and non-numeric
  // texts parse to NaN and start at 0 as well.
  it.each([
    ['2', '/a,/b,/c,/d,/e', 2],
    ['0', '/a', 0],
    ['5', '/a,/b,/c,/d,/e', 0],
    ['-1', '/a,/b', 0],
    [null, '/a,/b', 0],
    ['x', '/a,/b', 0],
  ])('start "%s" over %s opens at %i', (index, table, start) => {
    expect(readPictureList(index, table)?.start).toBe(start);
  });

  it('splits the addresses at every ","; an empty or missing table shows nothing', () => {
    // The closing comma leaves an empty last part, which is dropped.
    expect(readPictureList('0', '/a.jpg,/b.jpg,')?.addresses).toEqual(['/a.jpg', '/b.jpg']);
    expect(readPictureList('0', '')).toBeNull();
    expect(readPictureList(null, null)).toBeNull();
  });

  it('counts from 1 without spaces at the opening', () => {
    expect(openingCounter(2, 7)).toBe('3/7');
  });
});

describe('photoEntries', () => {
  const FALLBACK: PictureSize = { width: 360, height: 640 };

  it('uses stored sizes as they come, measures the rest one after another, all at twice the size', async () => {
    // `started` records which pictures were asked for; each measurement stays open until its
    // finisher is called.
    const started: string[] = [];
    const finishers: (() => void)[] = [];
    const measure = (src: string) =>
      new Promise<PictureSize | null>((resolve) => {
        started.push(src);
        finishers.push(() => resolve({ width: 100, height: 50 }));
      });
    const entries = photoEntries(['/a.jpg#size=960x640', '/b.jpg', '/c.jpg'], measure, FALLBACK);

    await Promise.resolve();
    expect(started).toEqual(['/b.jpg']);
    finishers[0]!();
    // A zero timeout lets the waiting promise steps run, so the loop reaches the next picture.
    await new Promise((wake) => setTimeout(wake, 0));
    expect(started).toEqual(['/b.jpg', '/c.jpg']);
    finishers[1]!();
    // The stored 960×640 becomes 1920×1280 and the measured 100×50 becomes 200×100.
    expect(await entries).toEqual([
      { src: '/a.jpg', width: 1920, height: 1280 },
      { src: '/b.jpg', width: 200, height: 100 },
      { src: '/c.jpg', width: 200, height: 100 },
    ]);
  });

  it('enters a picture that fails to load at the fallback size, and goes on with the next', async () => {
    const measure = async (src: string) => (src === '/gone.jpg' ? null : { width: 10, height: 20 });
    // The fallback is used as it is, 360×640, while the measured 10×20 is doubled to 20×40.
    expect(await photoEntries(['/gone.jpg', '/b.jpg'], measure, FALLBACK)).toEqual([
      { src: '/gone.jpg', ...FALLBACK },
      { src: '/b.jpg', width: 20, height: 40 },
    ]);
  });
});
