/*
 * Exercises the last-refresh label and the relative time wording under a fake clock that starts at
 * START. Each test gets a fresh store, seeds a key where it needs an earlier renewal, lets page()
 * draw the panes and build the object over that store, then calls init and reads labels and key.
 * Since init empties the key and a timer writes it back, the tests move the fake clock to see the
 * restored value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../testing/fake-runtime.ts';
import { refreshIndicator } from './pull-indicators.ts';
import { insertRendered } from './templates.ts';
import { relativeTimeText } from './relative-time.ts';
import { createTimePullrefresh } from './time-pullrefresh.ts';

const START = new Date('2025-03-01T08:00:00.000Z');

let store: MemoryStore;

/**
 * Needs the store that beforeEach has just made, because the object keeps the one it is given
 * here. labels is a function so that each call reads the document anew, after init has changed it.
 */
function page(panes: number) {
  document.body.replaceChildren();
  for (let i = 0; i < panes; i++) insertRendered(document.body, refreshIndicator());
  const labels = () => [...document.querySelectorAll('.loadTexts em')].map((em) => em.textContent);
  return { labels, timePullrefresh: createTimePullrefresh({ store, doc: document, pageName: 'found' }) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  store = new MemoryStore();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('timePullrefresh', () => {
  it('the first renewal of an index stores the current time and shows it; the key is back 2000 ms later', () => {
    const { labels, timePullrefresh } = page(1);
    const callback = vi.fn();
    timePullrefresh.init({ pageIndex: [true, 0], callback });

    expect(labels()).toEqual(['最后刷新：现在']);
    expect(callback).toHaveBeenCalledOnce();
    // One init call writes the missing key, reads it back for the label and removes it again, so
    // it is already gone here.
    expect(store.getItem('timePromptID0')).toBeNull();

    vi.advanceTimersByTime(2000);
    // The fake clock moves Date too, and the time is taken when the timer fires: START + 2000 ms,
    // not the moment of init.
    expect(store.getItem('timePromptID0')).toBe(JSON.stringify(new Date(START.getTime() + 2000)));
    expect(store.getItem('timePromptID0')).toMatch(/^"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"$/);
  });

  it('two renewals 1 s apart: the second finds the key empty and shows the current time', () => {
    store.setItem('timePromptID0', JSON.stringify(new Date(START.getTime() - 5 * 60_000)));
    const { labels, timePullrefresh } = page(1);
    timePullrefresh.init({ pageIndex: [true, 0] });
    expect(labels()).toEqual(['最后刷新：5分钟前']);

    // 1000 ms is short of the 2000 ms restore, so the key is still absent and the second init
    // stores the current time itself.
    vi.advanceTimersByTime(1000);
    timePullrefresh.init({ pageIndex: [true, 0] });
    expect(labels()).toEqual(['最后刷新：现在']);
  });

  it('the index key is shared app-wide, and every pane of the page shows it', () => {
    store.setItem('timePromptID1', JSON.stringify(new Date(START.getTime() - 2 * 3_600_000)));
    // A different age under key 0 would show up in the labels if the wrong key were read; it must
    // also survive, as only the selected key is emptied.
    store.setItem('timePromptID0', JSON.stringify(new Date(START.getTime() - 60_000)));
    const { labels, timePullrefresh } = page(3);
    timePullrefresh.init({ pageIndex: [true, 1] });
    expect(labels()).toEqual(['最后刷新：2小时前', '最后刷新：2小时前', '最后刷新：2小时前']);
    expect(store.getItem('timePromptID0')).not.toBeNull();
  });

  it('without the index flag the page name selects the key', () => {
    const { timePullrefresh } = page(0);
    timePullrefresh.init();
    vi.advanceTimersByTime(2000);
    expect(store.keys()).toEqual(['timePromptIDfound']);
  });

  it('an unreadable stored value leaves the labels as they are; the key is still renewed', () => {
    store.setItem('timePromptID0', 'not a date');
    const { labels, timePullrefresh } = page(1);
    timePullrefresh.init({ pageIndex: [true, 0] });
    // JSON.parse throws on the seeded text, so no time results and the text drawn by
    // refreshIndicator stays.
    expect(labels()).toEqual(['最后刷新：刚刚']);
    expect(store.getItem('timePromptID0')).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(store.getItem('timePromptID0')).not.toBeNull();
  });
});

describe('relativeTimeText', () => {
  // A negative age gives a time after START; the last row expects that to read as now.
  const ago = (ms: number) => relativeTimeText(new Date(START.getTime() - ms), START);
  it.each([
    [0, '现在'],
    [59_000, '59秒钟前'],
    [3 * 60_000, '3分钟前'],
    [59 * 60_000, '59分钟前'],
    [3_600_000, '1小时前'],
    [25 * 3_600_000, '昨天'],
    [3 * 86_400_000, '3天前'],
    [65 * 86_400_000, '2个月前'],
    [400 * 86_400_000, '去年'],
    [-60_000, '现在'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });
});
