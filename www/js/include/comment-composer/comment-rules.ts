/** Texts of the comment composer and of the comment answers, as the user sees them. */
export const composerTexts = {
  title: '评论',
  cancel: '取消',
  send: '发布',
  placeholder: '输入评论内容',
  empty: '评论内容不能为空',
  tooLong: '文字输入过多',
} as const;

/** What a visitor is asked before a reply, on every list that offers one. */
export const REPLY_LOGIN_PROMPT = '登陆之后才能回复评论';

export const commentAnswerTexts = {
  barred: '您已被禁言,请联系客服。',
  accepted: '评论成功',
  /** The article page's own comment. */
  commentFailed: '评论失败，请检查网络。',
  /** Replies, and comments on posts and owner reviews. */
  replyFailed: '回复评论失败，请检查网络。',
} as const;

/** Longest comment, in UTF-16 code units. */
export const COMMENT_MAX_UNITS = 300;

export type CommentTextCheck = 'empty' | 'too-long' | 'accepted';

/**
 * Whether a comment may be sent. JavaScript lengths are UTF-16 code units, which is the count
 * the backend limits by, so a character outside the basic plane counts as two. Nothing is
 * trimmed: a text of blanks only is a comment.
 */
export function checkCommentText(text: string): CommentTextCheck {
  if (text.length === 0) return 'empty';
  if (text.length > COMMENT_MAX_UNITS) return 'too-long';
  return 'accepted';
}

export type CommentOutcome = 'accepted' | 'failed' | 'barred' | 'other';

const outcomeByCode: Record<string, CommentOutcome> = { '1': 'accepted', '-1': 'failed', '99': 'barred' };

/** The bare-number answer of a comment request (1, -1 or 99); anything else is left alone by the pages. */
export function commentOutcome(answer: unknown): CommentOutcome {
  if (typeof answer !== 'number' && typeof answer !== 'string') return 'other';
  return outcomeByCode[String(answer).trim()] ?? 'other';
}
