/** Times are shown as riders in mainland China read them, whatever the server's own zone. */
const zone = 'Asia/Shanghai';

/**
 * Since the end of its last summer time (1991) the zone is UTC+8 all year, so later instants are
 * worked out by arithmetic: lists format a time per row, and a formatter call per row was a large
 * share of their answer time. Earlier instants go through the zone's own rules.
 */
const fixedOffsetMs = 8 * 60 * 60 * 1000;
const fixedOffsetSince = Date.UTC(1992, 0, 1);

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: zone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

type Fields = Record<'year' | 'month' | 'day' | 'hour' | 'minute', string>;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

function fields(stored: string): Fields {
  const instant = new Date(stored).getTime();
  if (instant >= fixedOffsetSince) {
    const local = new Date(instant + fixedOffsetMs);
    return {
      year: String(local.getUTCFullYear()),
      month: two(local.getUTCMonth() + 1),
      day: two(local.getUTCDate()),
      hour: two(local.getUTCHours()),
      minute: two(local.getUTCMinutes()),
    };
  }
  return zoneFields(stored);
}

/** The fields as the zone's formatter gives them (also the throw for a time that does not parse). */
export function zoneFields(stored: string): Fields {
  const found = Object.fromEntries(parts.formatToParts(new Date(stored)).map((p) => [p.type, p.value]));
  return {
    year: found.year!,
    month: found.month!,
    day: found.day!,
    hour: found.hour!,
    minute: found.minute!,
  };
}

/** "2026-03-01" for a stored ISO time. */
export function displayDate(stored: string): string {
  const { year, month, day } = fields(stored);
  return `${year}-${month}-${day}`;
}

/** "2026-03-01 08:30" for a stored ISO time. */
export function displayDateTime(stored: string): string {
  const { year, month, day, hour, minute } = fields(stored);
  return `${year}-${month}-${day} ${hour}:${minute}`;
}
