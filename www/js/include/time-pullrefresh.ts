import type { KeyValueStore } from '../../../runtime/api.ts';
import { relativeTimeAvailable, relativeTimeText } from './relative-time.ts';
import { refreshTimeKey } from './store-keys.ts';

export const LAST_REFRESH_PREFIX = '最后刷新：';

/** The stored time is written back this long after a renewal. */
export const REFRESH_TIME_RESTORE_MS = 2000;

export interface TimePullrefreshOptions {
  /** Filled in with the page's name. */
  curViewName: string;
  /** [true, list index]: the index selects the key; [false, …]: the page's name does. */
  pageIndex: readonly [boolean, number];
  callback: (() => void) | null;
}

export const timePullrefreshDefaults: TimePullrefreshOptions = {
  curViewName: '',
  pageIndex: [false, 0],
  callback: null,
};

export interface TimePullrefresh {
  /** Renews every last-refresh label of the page from the stored time of the list, at once. */
  init(options?: Partial<TimePullrefreshOptions>): void;
}

export interface TimePullrefreshDeps {
  store: KeyValueStore;
  doc: Document;
  pageName: string;
  now?: () => Date;
}

function storedTime(value: string | null): Date | null {
  if (!value) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    const time = typeof parsed === 'string' ? new Date(parsed) : null;
    return time && !Number.isNaN(time.getTime()) ? time : null;
  } catch {
    return null;
  }
}

/**
 * The last-refresh label. The key is emptied at each renewal and written again 2 s later, so a
 * label tells the previous renewal of the same list anywhere in the app, and a second renewal
 * within 2 s tells the current time.
 */
export function createTimePullrefresh({
  store,
  doc,
  pageName,
  now = () => new Date(),
}: TimePullrefreshDeps): TimePullrefresh {
  return {
    init(options) {
      const settings = { ...timePullrefreshDefaults, ...options, curViewName: pageName };
      const [byIndex, index] = settings.pageIndex;
      const key = refreshTimeKey(byIndex ? index : settings.curViewName);

      if (store.getItem(key) === null) store.setItem(key, JSON.stringify(now()));
      const time = storedTime(store.getItem(key));
      if (time && relativeTimeAvailable()) {
        const text = LAST_REFRESH_PREFIX + relativeTimeText(time, now());
        for (const label of doc.querySelectorAll('.loadTexts em')) label.textContent = text;
      }
      store.removeItem(key);
      setTimeout(() => store.setItem(key, JSON.stringify(now())), REFRESH_TIME_RESTORE_MS);
      settings.callback?.();
    },
  };
}
