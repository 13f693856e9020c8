/*
 * Turns the backend's loosely typed answers into records whose members are all present, so the
 * drawing code needs no checks of its own. Each reader takes the answer's `list`, keeps the
 * entries that are records and converts them member by member. A malformed answer gives an empty
 * array, or null for the overview, instead of an exception.
 */
import { isRecord, text } from '../../js/include/answer-fields.ts';
import { readPost, type PostRecord } from '../../js/include/posts/post-answer.ts';

export interface VersionRecord {
  gyear: string;
  title: string;
  price: string;
  id: string;
}

export interface ArticleRecord {
  id: string;
  thumb: string;
  title: string;
  time: string;
  count: string;
}

/** `list[0]` of the overview answer. */
export interface ModelOverview {
  imgsrc: string;
  imgsrcCount: string;
  title: string;
  brand: string;
  cartype: string[];
  carlist: VersionRecord[];
  article: ArticleRecord[];
  isback: string;
}

export interface PictureGroup {
  name: string;
  count: string;
  img: string[];
}

/** A review drawn as a feed post; `content` and `content1` are rich text, filled after drawing. */
export interface ReviewRecord {
  post: PostRecord;
  content: string;
  content1: string;
}

export interface DealerRecord {
  title: string;
  address: string;
  iscx: string;
  price: string;
  cxprice: string;
  phone: string;
}

/**
 * Filtering comes before any indexing, so `readOverview` takes the first entry that is a record,
 * which need not be the first one sent.
 */
const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : []);
const listOf = (answer: unknown): unknown => (isRecord(answer) ? answer.list : undefined);

export function readOverview(answer: unknown): ModelOverview | null {
  const first = records(listOf(answer))[0];
  if (!first) return null;
  return {
    imgsrc: text(first.imgsrc),
    imgsrcCount: text(first.imgsrcCount),
    title: text(first.title),
    brand: text(first.brand),
    cartype: texts(first.cartype),
    carlist: records(first.carlist).map((v) => ({
      gyear: text(v.gyear),
      title: text(v.title),
      price: text(v.price),
      id: text(v.id),
    })),
    article: records(first.article).map((a) => ({
      id: text(a.id),
      thumb: text(a.thumb),
      title: text(a.title),
      time: text(a.time),
      count: text(a.count),
    })),
    isback: text(first.isback),
  };
}

/**
 * Empty addresses are dropped but `count` stays as sent, so it can be higher than the number of
 * pictures in `img`.
 */
export function readPictureGroups(answer: unknown): PictureGroup[] {
  return records(listOf(answer)).map((group) => ({
    name: text(group.name),
    count: text(group.count),
    img: texts(group.img).filter(Boolean),
  }));
}

/**
 * Here `list` is an object around the array, unlike in the other answers. `{ list: { error: false
 * } }`, for one, gives no reviews. The members written after the spread win over the review's own,
 * so the title is blank whatever was sent.
 */
export function readReviews(answer: unknown): ReviewRecord[] {
  const list = listOf(answer);
  const reviews = isRecord(list) ? records(list.release_state_data) : [];
  return reviews.map((review) => ({
    // The feed's post block holds the review id where a post holds its own, and `count` as comments.
    post: readPost({ ...review, found_cont: review.id, comment_number: review.count, title: '' }),
    content: text(review.content),
    content1: text(review.content1),
  }));
}

export function readDealers(answer: unknown): DealerRecord[] {
  return records(listOf(answer)).map((dealer) => ({
    title: text(dealer.title),
    address: text(dealer.address),
    iscx: text(dealer.iscx),
    price: text(dealer.price),
    cxprice: text(dealer.cxprice),
    phone: text(dealer.phone),
  }));
}
