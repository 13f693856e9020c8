/*
 * Plans a fixed set of demo posts and writes them with their pictures and comments. The plan comes
 * from short lists walked at different lengths, so it is the same on every run and needs no
 * database. Writing then resolves each planned author to a user id, stores a separate file for
 * every picture, and adds the comments last, because their result sets the post's counter. Rows go
 * through the caller's transaction, while files go straight to the store.
 */
import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import { timestamp, type Database } from '../db/schema.ts';
import type { PictureStore } from '../pictures/picture-store.ts';
import { renderPicture, scenes, type SceneName } from './news-pictures.ts';
import { seedPostComments, type PlannedComment } from './post-comments.ts';

/** Who wrote a seeded post or comment. */
export type DiscoverAuthor = { commenter: number } | { discoverRider: number } | 'demo rider';

export interface PlannedPost {
  author: DiscoverAuthor;
  text: string;
  pictures: number;
  hoursAgo: number;
  comments: readonly PlannedComment<DiscoverAuthor>[];
}

const postTexts: readonly string[] = [
  '周末跑了一趟山路，弯道真过瘾！',
  '新换的轮胎抓地力不错，雨天也稳。',
  '清晨出发看日出，值了。',
  '车友聚会，下次一起来？',
  '今天保养完，链条安静多了。',
  '海边公路吹风，<心情> 满分 & 天气正好',
  '第一次长途摩旅，记录一下。\n第二天继续出发。',
  '夜骑注意安全，反光背心别忘了。',
  '山顶的云海，照片拍不出十分之一。',
  '谁知道附近哪里有靠谱的改装店？',
];

const commentTexts: readonly string[] = ['好美的风景！', '求路线', '下次带上我', '注意安全哈', '车真帅'];

// Pictures per post cycle through none, one, three and nine, so every layout shows up.
const pictureCounts = [0, 1, 3, 9, 1, 0, 3];

/**
 * Its 12 entries run against 10 texts and 7 picture counts, which line up again only after 420
 * posts, so no combination of the three repeats within the 40.
 */
const authorCycle: readonly DiscoverAuthor[] = [
  { discoverRider: 0 },
  { commenter: 0 },
  { discoverRider: 1 },
  { commenter: 1 },
  { discoverRider: 2 },
  { commenter: 3 },
  { discoverRider: 3 },
  { commenter: 2 },
  { discoverRider: 4 },
  { commenter: 4 },
  'demo rider',
  { commenter: 5 },
];

export const discoverPostCount = 40;

/** The seeded posts, newest first: enough for several feed pages nationwide and in 广东. */
export function planDiscoverPosts(): PlannedPost[] {
  // Posts lie five hours apart, from 1 hour ago to 196. Every third one gets three comments, and
  // the last of these answers the first: `replyTo: 0` is a position in this list, not an id.
  return Array.from({ length: discoverPostCount }, (_, i) => ({
    author: authorCycle[i % authorCycle.length]!,
    text: postTexts[i % postTexts.length]!,
    pictures: pictureCounts[i % pictureCounts.length]!,
    hoursAgo: 1 + i * 5,
    comments:
      i % 3 === 0
        ? [
            {
              author: { commenter: (i + 1) % 6 },
              text: commentTexts[i % commentTexts.length]!,
              replyTo: null,
            },
            { author: 'demo rider', text: commentTexts[(i + 1) % commentTexts.length]!, replyTo: null },
            { author: { commenter: (i + 2) % 6 }, text: '同感！', replyTo: 0 },
          ]
        : [],
  }));
}

const pictureLooks: readonly SceneName[] = ['coast', 'snowPeaks', 'grassland', 'desert', 'dusk', 'lake'];
// Landscape, portrait and square, so the viewer meets every shape.
const pictureSizes: readonly (readonly [number, number])[] = [
  [800, 600],
  [600, 800],
  [700, 700],
];

/** A small pool of generated pictures; each post picture is its own copy under its own name. */
async function picturePool(): Promise<{ jpeg: Buffer; width: number; height: number }[]> {
  return Promise.all(
    pictureLooks.map(async (look, i) => {
      // Six looks over three sizes use each size twice.
      const [width, height] = pictureSizes[i % pictureSizes.length]!;
      const jpeg = await renderPicture({
        path: '',
        width,
        height,
        scene: { ...scenes[look], road: i % 2 === 0, rider: i % 3 !== 1, seed: 500 + i },
      });
      return { jpeg, width, height };
    }),
  );
}

/**
 * The planned authors are positions in these lists, so their order matters; a null `demoRider`
 * means that account does not exist.
 */
export interface DiscoverRiderIds {
  commenters: readonly number[];
  discoverRiders: readonly number[];
  demoRider: number | null;
}

/** Writes the planned posts with their picture files, likes and comments. */
export async function seedDiscoverPosts(
  trx: Transaction<Database>,
  store: PictureStore,
  riders: DiscoverRiderIds,
  nowMs: number,
): Promise<void> {
  const pool = await picturePool();
  // The plan uses commenters 0 to 5 and discover riders 0 to 4, so the lists need at least six and
  // five ids; only the demo rider may be missing.
  const idOf = (author: DiscoverAuthor): number | null =>
    author === 'demo rider'
      ? riders.demoRider
      : 'commenter' in author
        ? riders.commenters[author.commenter]!
        : riders.discoverRiders[author.discoverRider]!;
  const at = (hoursAgo: number) => timestamp(new Date(nowMs - hoursAgo * 3_600_000));

  for (const [p, post] of planDiscoverPosts().entries()) {
    const authorId = idOf(post.author);
    // Leaves out the post with its files, while `p` keeps counting, so the names and looks of
    // later posts do not shift.
    if (authorId === null) continue;
    const { id } = await trx
      .insertInto('posts')
      .values({ user_id: authorId, content: post.text, created_at: at(post.hoursAgo), like_count: p % 7 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let position = 0; position < post.pictures; position++) {
      // A post with nine pictures wraps around the pool of six: for `p` = 3 they are 3, 4, 5, 0,
      // 1, 2, 3, 4, 5.
      const picture = pool[(p + position) % pool.length]!;
      // Unique for each post and position, such as `seed-04-9`; both the file path and the hashed
      // reference are built from it.
      const name = `seed-${String(p + 1).padStart(2, '0')}-${position + 1}`;
      await store.put(`posts/${name}.jpg`, picture.jpeg);
      await trx
        .insertInto('post_pictures')
        .values({
          reference: createHash('sha256').update(name).digest('hex').slice(0, 32),
          user_id: authorId,
          post_id: id,
          position,
          path: `posts/${name}.jpg`,
          width: picture.width,
          height: picture.height,
          created_at: at(post.hoursAgo),
        })
        .execute();
    }
    const floor = await seedPostComments(trx, id, post.comments, idOf, (f) => at(post.hoursAgo - f * 0.1));
    await trx.updateTable('posts').set({ comment_count: floor }).where('id', '=', id).execute();
  }
}
