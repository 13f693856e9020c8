/** A console address after "#": "/staff?page=2" names the section "staff" with its parameters. */
export interface HashRoute {
  route: string;
  params: URLSearchParams;
}

export function parseHashRoute(hash: string): HashRoute {
  const text = hash.replace(/^#/, '').replace(/^\/+/, '');
  const mark = text.indexOf('?');
  const path = mark === -1 ? text : text.slice(0, mark);
  return {
    route: decodeURIComponent(path.replace(/\/+$/, '')),
    params: new URLSearchParams(mark === -1 ? '' : text.slice(mark + 1)),
  };
}

/** The hash of a section with parameters; empty values are left out. */
export function hashOf(route: string, params: Record<string, string | number | undefined> = {}): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined && value !== '') query.set(name, String(value));
  }
  const text = query.toString();
  return `#/${route}${text === '' ? '' : `?${text}`}`;
}
