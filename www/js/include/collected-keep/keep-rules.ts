/** One collected article as the phone keeps it: what the list shows and which pictures it holds. */
export interface KeptEntry {
  uid: string;
  /** The article id (`ohref`). */
  ohref: string;
  title: string;
  time: string;
  comment_number: string;
  /** Absolute addresses of the article's pictures, as the page showed them. */
  pictures: string[];
  /** When it was kept (ms since the epoch): the latest first, the oldest go first. */
  keptAt: number;
}

/** At most this many articles are kept; a new one beyond it lets the oldest go. */
export const KEEP_LIMIT = 40;
/** Pictures kept of one article at most. */
export const PICTURES_PER_ARTICLE = 30;

export interface KeepChange {
  entries: KeptEntry[];
  /** Pictures no kept article uses any more. */
  unusedPictures: string[];
  /** Articles whose kept answer goes. */
  droppedArticles: string[];
}

function change(before: readonly KeptEntry[], entries: KeptEntry[]): KeepChange {
  const used = new Set(entries.flatMap((entry) => entry.pictures));
  const kept = new Set(entries.map((entry) => entry.ohref));
  return {
    entries,
    unusedPictures: [...new Set(before.flatMap((entry) => entry.pictures))].filter((url) => !used.has(url)),
    droppedArticles: before.map((entry) => entry.ohref).filter((id) => !kept.has(id)),
  };
}

/**
 * The keep with `entry` added (or put first again): one rider's at a time, so another rider's
 * entries go; beyond the limit the oldest go.
 */
export function withEntry(before: readonly KeptEntry[], entry: KeptEntry, limit = KEEP_LIMIT): KeepChange {
  const bounded = { ...entry, pictures: [...new Set(entry.pictures)].slice(0, PICTURES_PER_ARTICLE) };
  const others = before.filter((kept) => kept.uid === entry.uid && kept.ohref !== entry.ohref);
  return change(before, [bounded, ...others].sort((a, b) => b.keptAt - a.keptAt).slice(0, limit));
}

/** The keep without the article. */
export function withoutEntry(before: readonly KeptEntry[], ohref: string): KeepChange {
  return change(
    before,
    before.filter((kept) => kept.ohref !== ohref),
  );
}

/** The rider's kept articles, the latest first. */
export function entriesOf(entries: readonly KeptEntry[], uid: string): KeptEntry[] {
  return entries.filter((entry) => entry.uid === uid).sort((a, b) => b.keptAt - a.keptAt);
}
