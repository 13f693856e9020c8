import { isRecord } from '../answer-fields.ts';
import { readComment, type CommentRecord } from '../comment-answer.ts';
import { readPost, type PostRecord } from '../posts/post-answer.ts';

export interface ThreadAnswer {
  /** The post or review, when the answer carries it. */
  post: PostRecord | null;
  /** The same record as it came, for the fields of its own kind. */
  item: Record<string, unknown> | null;
  /** The page's comments; null when the answer carries none. */
  comments: CommentRecord[] | null;
}

/** The post and the comments one page of the thread carries; an empty list answer carries neither. */
export function readThread(answer: unknown): ThreadAnswer {
  const list = isRecord(answer) && isRecord(answer.list) ? answer.list : {};
  const item = isRecord(list.content_list) ? list.content_list : null;
  const post = item ? readPost(item) : null;
  const comments = Array.isArray(list.comment_cont_text)
    ? list.comment_cont_text.filter(isRecord).map(readComment)
    : null;
  return { post, item, comments };
}
