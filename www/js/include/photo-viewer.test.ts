/*
 * Checks that a picture's size survives the trip through its address: one function appends it as a
 * fragment, the other splits it off again, and a zero side never yields a size.
 */
import { describe, expect, it } from 'vitest';
import { readSizeHint, withSizeHint } from './photo-viewer.ts';

describe('size hints on picture addresses', () => {
  it('carry a stored size that comes back with the plain address', () => {
    const address = withSizeHint('/uploads/news/set-1-1.jpg', { width: 960, height: 640 });
    expect(address).toBe('/uploads/news/set-1-1.jpg#size=960x640');
    expect(address).not.toContain(',');
    expect(readSizeHint(address)).toEqual({
      src: '/uploads/news/set-1-1.jpg',
      size: { width: 960, height: 640 },
    });
  });

  it.each([
    ['/a.jpg', { src: '/a.jpg', size: null }],
    ['/a.jpg#size=0x640', { src: '/a.jpg', size: null }],
    ['/a.jpg#top', { src: '/a.jpg#top', size: null }],
  ])('%s has no usable size', (address, expected) => {
    // `#size=0x640` fits the hint pattern, so it is cut off although its size is null; `#top` does
    // not fit and stays.
    expect(readSizeHint(address)).toEqual(expected);
  });

  it('adds no hint for a size that is not one', () => {
    expect(withSizeHint('/a.jpg', { width: 0, height: 10 })).toBe('/a.jpg');
  });
});
