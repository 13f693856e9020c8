import { isRecord, text } from './answer-fields.ts';

/**
 * One comment as the article comment list and the post and review pages answer it; rich-text
 * fields are inserted only through the sanitiser.
 */
export interface CommentRecord {
  id: string;
  userid: string;
  /** Post comments name their author here too; article comments leave it empty. */
  oid: string;
  portrait: string;
  nick_name: string;
  floor: string;
  /** Rich text. */
  content: string;
  timer: string;
  /** Present for a reply: the author and text (rich text) of the comment answered. */
  oricomt: { ori_name: string; ori_text: string } | null;
}

export function readComment(record: Record<string, unknown>): CommentRecord {
  const answered = record.oricomt;
  return {
    id: text(record.id),
    userid: text(record.userid),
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

/** The page's comments in showing order; none for an empty list answer or anything unexpected. */
export function readComments(answer: unknown): CommentRecord[] {
  if (!isRecord(answer) || !isRecord(answer.list)) return [];
  const comments = answer.list.comment_cont_text;
  return Array.isArray(comments) ? comments.filter(isRecord).map(readComment) : [];
}
