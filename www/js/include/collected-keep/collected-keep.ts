import { entriesOf, withEntry, withoutEntry, type KeepChange, type KeptEntry } from './keep-rules.ts';

/**
 * Articles the rider collected, kept on the phone so that they open without a network: the
 * article's answer, its list entry and its pictures, in one Cache Storage cache. The offline
 * worker (build/offline-shell.ts) answers picture requests from this cache too, under this name.
 */
export const COLLECTED_CACHE = 'velorim-collected';

const INDEX_PATH = '/collected-keep/index.json';
const articlePath = (ohref: string) => `/collected-keep/article/${encodeURIComponent(ohref)}.json`;

/** What the list shows of a collected article. */
export interface KeptListFields {
  ohref: string;
  title: string;
  time: string;
  comment_number: string;
}

export interface KeepParts {
  caches: CacheStorage | undefined;
  /** The app's origin: the keep's own records live under it. */
  origin: string;
  fetchPicture?: (url: string) => Promise<Response>;
  now?: () => number;
}

const jsonResponse = (value: unknown) =>
  new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });

export class CollectedKeep {
  private readonly fetchPicture: (url: string) => Promise<Response>;
  private readonly now: () => number;
  // One change at a time, so an uncollect never overtakes the collect before it.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly parts: KeepParts) {
    this.fetchPicture = parts.fetchPicture ?? ((url) => fetch(url));
    this.now = parts.now ?? Date.now;
  }

  /** Keeps the article (its answer as the backend sent it) and fetches its pictures. */
  keep(uid: string, fields: KeptListFields, answer: unknown, pictures: readonly string[]): Promise<void> {
    return this.serial(async (cache) => {
      const entry: KeptEntry = { uid, ...fields, pictures: [...pictures], keptAt: this.now() };
      const next = withEntry(await this.entries(cache), entry);
      const kept = next.entries.find((candidate) => candidate.ohref === fields.ohref);
      if (!kept) return;
      await cache.put(this.address(articlePath(fields.ohref)), jsonResponse(answer));
      await this.apply(cache, next);
      await Promise.all(kept.pictures.map((url) => this.keepPicture(cache, url)));
    });
  }

  /** Lets the article go, with the pictures no other kept article shows. */
  drop(ohref: string): Promise<void> {
    return this.serial(async (cache) => this.apply(cache, withoutEntry(await this.entries(cache), ohref)));
  }

  /** The kept answer of the rider's article, or null. */
  async article(uid: string, ohref: string): Promise<unknown> {
    const cache = await this.open();
    if (!cache || !entriesOf(await this.entries(cache), uid).some((entry) => entry.ohref === ohref))
      return null;
    const answer = await cache.match(this.address(articlePath(ohref)));
    return answer ? answer.json() : null;
  }

  /** The rider's kept articles, the latest collected first. */
  async list(uid: string): Promise<KeptEntry[]> {
    const cache = await this.open();
    return cache ? entriesOf(await this.entries(cache), uid) : [];
  }

  /** Takes the list's newer texts (titles, comment counts) into the kept entries. */
  refresh(uid: string, listed: readonly KeptListFields[]): Promise<void> {
    return this.serial(async (cache) => {
      const byId = new Map(listed.map((fields) => [fields.ohref, fields]));
      const entries = await this.entries(cache);
      if (!entries.some((entry) => entry.uid === uid && byId.has(entry.ohref))) return;
      const updated = entries.map((entry) =>
        entry.uid === uid && byId.has(entry.ohref) ? { ...entry, ...byId.get(entry.ohref)! } : entry,
      );
      await cache.put(this.address(INDEX_PATH), jsonResponse(updated));
    });
  }

  /** Forgets everything (logout). */
  async clear(): Promise<void> {
    await this.queue.catch(() => {});
    await this.parts.caches?.delete(COLLECTED_CACHE);
  }

  private address(path: string): string {
    return new URL(path, this.parts.origin).href;
  }

  private async open(): Promise<Cache | null> {
    return this.parts.caches ? this.parts.caches.open(COLLECTED_CACHE) : null;
  }

  private serial(work: (cache: Cache) => Promise<void>): Promise<void> {
    const run = this.queue.then(async () => {
      const cache = await this.open();
      if (cache) await work(cache);
    });
    // A failed change (storage full, a picture that would not load) leaves the next one be.
    this.queue = run.catch(() => {});
    return run;
  }

  private async entries(cache: Cache): Promise<KeptEntry[]> {
    const index = await cache.match(this.address(INDEX_PATH));
    if (!index) return [];
    try {
      const value: unknown = await index.json();
      return Array.isArray(value) ? (value as KeptEntry[]) : [];
    } catch {
      return [];
    }
  }

  private async apply(cache: Cache, change: KeepChange): Promise<void> {
    await cache.put(this.address(INDEX_PATH), jsonResponse(change.entries));
    await Promise.all([
      ...change.droppedArticles.map((ohref) => cache.delete(this.address(articlePath(ohref)))),
      ...change.unusedPictures.map((url) => cache.delete(url)),
    ]);
  }

  private async keepPicture(cache: Cache, url: string): Promise<void> {
    if (await cache.match(url)) return;
    try {
      const answer = await this.fetchPicture(url);
      if (answer.ok) await cache.put(url, answer);
    } catch {
      // Not reachable now: the article opens without that picture.
    }
  }
}

let shared: CollectedKeep | null = null;

/** The page's keep over the browser's Cache Storage (none where the browser has none). */
export function collectedKeep(): CollectedKeep {
  shared ??= new CollectedKeep({
    caches: typeof caches === 'undefined' ? undefined : caches,
    origin: location.origin,
  });
  return shared;
}

/** Today's date as the collection list shows it ("2026-03-01"). */
export function collectedOn(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}
