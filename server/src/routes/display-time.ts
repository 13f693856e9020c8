/** Times are shown as riders in mainland China read them, whatever the server's own zone. */
const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function fields(stored: string): Record<'year' | 'month' | 'day' | 'hour' | 'minute', string> {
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
