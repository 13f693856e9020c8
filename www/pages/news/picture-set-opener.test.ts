/*
 * Follows a picture-set tap from request to viewer without network or real waiting. The requests
 * are collected in `pending` and settled by hand, the delay runs on fake timers, and `shown`
 * records what reached the viewer. This lets a test tap again at each stage and see whether the
 * lock still holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_SET_OPEN_DELAY_MS, PictureSetOpener, pictureSetAddresses } from './picture-set-opener.ts';

interface Pending {
  setId: string;
  answer(text: string): void;
  fail(): void;
}

let pending: Pending[];
let shown: string[][];
let opener: PictureSetOpener;

beforeEach(() => {
  // The opener is given arrows that look up `setTimeout` when called, so its delay runs on the
  // fake clock.
  vi.useFakeTimers();
  pending = [];
  shown = [];
  opener = new PictureSetOpener({
    requestSet: (setId, onText, onFailure) => pending.push({ setId, answer: onText, fail: onFailure }),
    showPictures: (addresses) => shown.push(addresses),
    setTimeout: (action, ms) => setTimeout(action, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sizes match pictures by position: the first size belongs to a.jpg.
 */
const SET_ANSWER = JSON.stringify({
  list: {
    newestpic: ['/u/a.jpg', '/u/b.jpg'],
    sizes: [
      { width: 960, height: 640 },
      { width: 640, height: 960 },
    ],
  },
});

describe('picture-set taps', () => {
  it('two quick taps send one request and open the viewer once, 500 ms after the answer', () => {
    opener.open('3');
    opener.open('3');
    expect(pending.map((request) => request.setId)).toEqual(['3']);

    pending[0]!.answer(SET_ANSWER);
    // This tap falls between the answer and the opening, when the request is over but the lock
    // must still hold.
    opener.open('3');
    vi.advanceTimersByTime(PICTURE_SET_OPEN_DELAY_MS - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([['/u/a.jpg#size=960x640', '/u/b.jpg#size=640x960']]);
    expect(pending).toHaveLength(1);

    // The lock is gone once the viewer is open.
    opener.open('4');
    expect(pending.map((request) => request.setId)).toEqual(['3', '4']);
  });

  it.each([
    ['a failed request', (request: Pending) => request.fail()],
    ['an answer that is not JSON', (request: Pending) => request.answer('<html>')],
    ['an empty list answer', (request: Pending) => request.answer('{"list":{"error":false}}')],
  ])('after %s nothing opens and taps are taken again', (_, settle) => {
    opener.open('3');
    settle(pending[0]!);
    // Runs any timer left over, so an opening that was merely delayed would show up.
    vi.runAllTimers();
    expect(shown).toEqual([]);
    expect(opener.isBusy).toBe(false);
    opener.open('3');
    expect(pending).toHaveLength(2);
  });
});

describe('pictureSetAddresses', () => {
  it('leaves addresses without a usable size as they are', () => {
    // The first size has two numbers and passes the type check, yet its zero width must give no
    // hint. "x" is no size object, and the third picture has no entry.
    const text = JSON.stringify({
      list: { newestpic: ['/a.jpg', '/b.jpg', '/c.jpg'], sizes: [{ width: 0, height: 5 }, 'x'] },
    });
    expect(pictureSetAddresses(text)).toEqual(['/a.jpg', '/b.jpg', '/c.jpg']);
  });
});
