/** What the news list endpoint answers, and the rules read from it that need no screen. */

export interface BannerEntry {
  /** The article the picture opens. */
  ohref: string | number;
  imgsrc: string;
  text: string;
}

export interface NewsItem {
  ohref: string | number;
  imgsrc: string;
  title: string;
  /** Shown as it comes. */
  time: string;
  comment_number: string | number;
  /** Style of the label: "headline_news", "extension", or anything else for none. */
  newsliststate: string;
  newsliststatetext: string;
}

export interface PictureSetSummary {
  /** The set's id. */
  ohref: string | number;
  title: string;
  picArr: string[];
  time: string;
  size: string | number;
}

export interface NewsAnswer {
  list?: {
    newest_banner?: BannerEntry[];
    newslist?: NewsItem[];
    newestpic?: PictureSetSummary[];
    error?: boolean | number;
  };
}

/** The six channels in menu order: label and the channel id the endpoint knows them by. */
export const newsChannels = [
  { label: '最新', id: 0 },
  { label: '视频', id: 23 },
  { label: '评测', id: 21 },
  { label: '购车', id: 22 },
  { label: '用车', id: 24 },
  { label: '摩旅', id: 26 },
] as const;

/** Label styles the list knows; any other value draws the label unstyled. */
const labelStyles = new Set(['headline_news', 'extension']);

export function labelStyleClass(state: unknown): string {
  return typeof state === 'string' && labelStyles.has(state) ? state : '';
}

/**
 * Position of the item the picture-set row follows on a page of n items: n/2 − 1. An odd n has
 * no such position, and neither has an empty page.
 */
export function pictureSetRowAfter(itemCount: number): number | null {
  return itemCount > 0 && itemCount % 2 === 0 ? itemCount / 2 - 1 : null;
}

function listOf<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export const bannerEntries = (answer: NewsAnswer): BannerEntry[] => listOf(answer.list?.newest_banner);
export const newsItems = (answer: NewsAnswer): NewsItem[] => listOf(answer.list?.newslist);
export const pictureSetOf = (answer: NewsAnswer): PictureSetSummary | null =>
  listOf(answer.list?.newestpic)[0] ?? null;
