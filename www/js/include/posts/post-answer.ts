import { isRecord, text } from '../answer-fields.ts';
import { withSizeHint, type PictureSize } from '../photo-viewer.ts';

/** One post as the feed and the post page answer it; `title` is rich text, inserted only through the sanitiser. */
export interface PostRecord {
  found_cont: string;
  oid: string;
  portrait: string;
  nick_name: string;
  age_state: string;
  age: string;
  timer: string;
  title: string;
  pic_show_list: string[];
  /** The same addresses, each with the picture's stored size as a hint for the picture show. */
  pic_hinted: string[];
  comment_number: string;
  praise_number: string;
}

function pictureSize(value: unknown): PictureSize | null {
  if (!isRecord(value)) return null;
  const { width, height } = value;
  return typeof width === 'number' && typeof height === 'number' ? { width, height } : null;
}

export function readPost(post: Record<string, unknown>): PostRecord {
  const pictures = Array.isArray(post.pic_show_list) ? post.pic_show_list.map(text).filter(Boolean) : [];
  const sizes = Array.isArray(post.pic_sizes) ? post.pic_sizes : [];
  return {
    found_cont: text(post.found_cont),
    oid: text(post.oid),
    portrait: text(post.portrait),
    nick_name: text(post.nick_name),
    age_state: text(post.age_state),
    age: text(post.age),
    timer: text(post.timer),
    title: text(post.title),
    pic_show_list: pictures,
    pic_hinted: pictures.map((address, i) => {
      const size = pictureSize(sizes[i]);
      return size ? withSizeHint(address, size) : address;
    }),
    comment_number: text(post.comment_number),
    praise_number: text(post.praise_number),
  };
}

/** The posts of one feed page in answer order; none when `release_state_data` is absent. */
export function readFeedPosts(answer: unknown): PostRecord[] {
  if (!isRecord(answer) || !isRecord(answer.list)) return [];
  const posts = answer.list.release_state_data;
  return Array.isArray(posts) ? posts.filter(isRecord).map(readPost) : [];
}
