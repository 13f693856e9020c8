import { isRecord, text } from '../../js/include/answer-fields.ts';

/** The article as `contInfo` answers it, in `list.content_list`. */
export interface Article {
  title: string;
  commennum: number;
  looknum: string;
  timedate: string;
  /** The body as rich text; it is inserted only through the sanitiser. */
  content: string;
  isback: number | string;
  recommend: unknown;
}

/** The article of the answer, its fields as text; null when the answer holds none (an empty list answer). */
export function readArticle(answer: unknown): Article | null {
  if (!isRecord(answer) || !isRecord(answer.list) || !isRecord(answer.list.content_list)) return null;
  const article = answer.list.content_list;
  const isback = article.isback;
  return {
    title: text(article.title),
    commennum: Number(article.commennum) || 0,
    looknum: text(article.looknum),
    timedate: text(article.timedate),
    content: text(article.content),
    isback: typeof isback === 'number' || typeof isback === 'string' ? isback : 0,
    recommend: article.recommend,
  };
}

/** Whether the article takes comments: any `recommend` but false, 0, null, the empty text or none. */
export function acceptsComments(recommend: unknown): boolean {
  return (
    recommend !== false &&
    recommend !== 0 &&
    recommend !== null &&
    recommend !== '' &&
    recommend !== undefined
  );
}

/** The comment-list button's label: the count followed by "评". */
export function commentButtonText(count: number): string {
  return `${count}评`;
}
