const available = typeof Intl !== 'undefined' && 'RelativeTimeFormat' in Intl;

// Made at first use: the process's first formatter loads its locale data, which costs a phone
// tens of milliseconds, and most pages that carry this module never show a relative time.
let formatter: Intl.RelativeTimeFormat | undefined;

/** Unit, its length in seconds, and the distance in seconds below which it is used. */
const UNITS: readonly [Intl.RelativeTimeFormatUnit, number, number][] = [
  ['second', 1, 60],
  ['minute', 60, 3600],
  ['hour', 3600, 86_400],
  ['day', 86_400, 30 * 86_400],
  ['month', 30 * 86_400, 365 * 86_400],
  ['year', 365 * 86_400, Infinity],
];

export function relativeTimeAvailable(): boolean {
  return available;
}

/** How long ago `then` was, as "3分钟前", "昨天", "现在"; a time ahead of `now` reads as now. */
export function relativeTimeText(then: Date, now: Date): string {
  if (!available) return '';
  formatter ??= new Intl.RelativeTimeFormat('zh-CN', { numeric: 'auto' });
  const seconds = Math.max(0, (now.getTime() - then.getTime()) / 1000);
  const [unit, size] = UNITS.find(([, , below]) => seconds < below)!;
  return formatter.format(-Math.floor(seconds / size), unit);
}
