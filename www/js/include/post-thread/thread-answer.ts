import { isRecord, text } from '../answer-fields.ts';
import { readPost, type PostRecord } from '../posts/post-answer.ts';

/** One comment of a post as `foundContUrl` answers it; `content` and `ori_text` are rich text. */
export interface ThreadComment {
  id: string;
  oid: string;
  portrait: string;
  nick_name: string;
  floor: string;
  content: string;
  timer: string;
  oricomt: { ori_name: string; ori_text: string } | null;
}

export interface ThreadAnswer {
  /** The post or review, when the answer carries it. */
  post: PostRecord | null;
  /** The same record as it came, for the fields of its own kind. */
  item: Record<string, unknown> | null;
  /** The page's comments; null when the answer carries none. */
  comments: ThreadComment[] | null;
}

function readComment(record: Record<string, unknown>): ThreadComment {
  const answered = record.oricomt;
  return {
    id: text(record.id),
    oid: text(record.oid),
    portrait: text(record.portrait),
    nick_name: text(record.nick_name),
    floor: text(record.floor),
    content: text(record.content),
    timer: text(record.timer),
    oricomt: isRecord(answered)
      ? { ori_name: text(answered.ori_name), ori_text: text(answered.ori_text) }
      : null,
  };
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
