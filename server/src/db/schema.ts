import type { Generated } from 'kysely';

/*
 * Portable conventions, the same on SQLite and PostgreSQL:
 * - Times are ISO 8601 text in UTC with milliseconds ("2025-03-01T08:30:00.000Z"), written by the
 *   service through `timestamp()`, never by a database default. The text sorts in time order.
 * - Flags are integers 0 and 1 (SQLite has no boolean type).
 * - Ids are integers made by the database; counts come back as JavaScript numbers on both drivers.
 */

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  summary: string;
  /** Article markup. */
  body: string;
  /** Picture path inside the upload folder, or null: the list picture and the share page's. */
  picture: string | null;
  created_at: string;
  /** One of the channels; null for an article shown only among the latest. */
  channel_id: Generated<number | null>;
  /** Whether riders may comment on it. */
  accepts_comments: Generated<number>;
  view_count: Generated<number>;
  /** Comments written so far; the next comment's floor is one more. */
  comment_count: Generated<number>;
  /** Style of the list label ("headline_news", "extension") and its text; both empty for none. */
  label_style: Generated<string>;
  label_text: Generated<string>;
}

/** The news channels under the ids the client knows; channel 0 lists every article. */
export interface ChannelsTable {
  id: number;
  name: string;
  position: number;
}

/** Size of every stored picture, by its path inside the upload folder (the photo viewer needs it). */
export interface PicturesTable {
  path: string;
  width: number;
  height: number;
  created_at: string;
}

/** Pictures of the banner over the first page of the latest news, in `position` order. */
export interface BannersTable {
  id: Generated<number>;
  article_id: number;
  /** Picture path inside the upload folder. */
  picture: string;
  caption: string;
  position: number;
  active: number;
}

/** A picture set, shown full screen from the news list. */
export interface PictureSetsTable {
  id: Generated<number>;
  title: string;
  created_at: string;
}

export interface PictureSetItemsTable {
  set_id: number;
  position: number;
  /** Picture path inside the upload folder. */
  picture: string;
}

/** A comment on an article, or a reply to another comment of the same article. */
export interface ArticleCommentsTable {
  id: Generated<number>;
  article_id: number;
  user_id: number;
  /** The comment answered; null for a comment on the article itself. */
  parent_id: number | null;
  /** Its place among the article's comments, from 1. */
  floor: number;
  /** The text exactly as the rider typed it; escaped only when sent. */
  content: string;
  created_at: string;
}

/** The articles a rider has collected. */
export interface ArticleCollectionsTable {
  user_id: number;
  article_id: number;
  created_at: string;
}

/** Riders barred from commenting and publishing. */
export interface BarredRidersTable {
  user_id: number;
  created_at: string;
}

/** Who follows whom among the riders. */
export interface RiderFollowsTable {
  follower_id: number;
  followed_id: number;
  created_at: string;
}

/** The promotion picture the cover shows at start, pointing at the article it promotes. */
export interface PromotionsTable {
  id: Generated<number>;
  /** Picture path inside the upload folder. */
  picture: string;
  article_id: number;
  active: number;
  created_at: string;
}

/** A rider's account: a phone account (with mobile and password) or a social sign-in account. */
export interface UsersTable {
  id: Generated<number>;
  /** Mainland mobile number of a phone account; null for a social sign-in account. */
  mobile: string | null;
  /** `scrypt$N$r$p$salt$hash`; null for a social sign-in account. */
  password_hash: string | null;
  /** Display name. */
  username: string;
  /** "99" for a phone account, the provider id ("qq", "sinaweibo", "weixin") for a social one. */
  account_type: string;
  /** Uploaded avatar, as a path inside the upload folder, or null. */
  avatar_path: string | null;
  /** Avatar address the social provider gave, used until the rider uploads one. */
  remote_avatar: string | null;
  created_at: string;
}

/** The editable part of a rider's profile, one row per user. */
export interface ProfilesTable {
  user_id: number;
  /** A sex name ("男", "女") or empty. */
  gender: string;
  age: string;
  residence: string;
  trade: string;
  cur_models: string;
  hope_models: string;
  updated_at: string;
}

/** Social sign-in identities, linked to their account by provider and subject only. */
export interface OAuthLinksTable {
  provider: string;
  subject: string;
  user_id: number;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the bearer token, base64url; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

/**
 * One SMS verification: the code request, its check and the registration or reset it allows,
 * tied together by the flow id the browser holds in a cookie.
 */
export interface VerificationFlowsTable {
  id: Generated<number>;
  /** SHA-256 of the flow id, base64url. */
  flow_hash: string;
  mobile: string;
  purpose: VerificationPurpose;
  /** HMAC of the code with the server's code secret. */
  code_hash: string;
  /** Checks made of the code, right or wrong. */
  attempts: number;
  /** End of the code's life; once verified, end of the time left to finish the flow. */
  expires_at: string;
  verified_at: string | null;
  consumed_at: string | null;
  created_at: string;
}

export type VerificationPurpose = 'register' | 'reset';

/** Secrets the service made for itself at first start (keys of keyed hashes and signatures). */
export interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: string;
}

/** Fixed article pages (about, FAQ, user agreement), under ids the client knows. */
export interface FixedPagesTable {
  id: number;
  title: string;
  /** Article markup. */
  content: string;
  updated_at: string;
}

/** The current release of the app per platform. */
export interface AppVersionsTable {
  platform: 'ios' | 'android';
  ver: string;
  /** Address of the platform's download page. */
  link: string;
  updated_at: string;
}

/** A rider's discover post: a text and up to nine pictures. */
export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  /** The text exactly as the rider typed it; escaped only when sent. */
  content: string;
  created_at: string;
  like_count: Generated<number>;
  /** Comments written so far; the next comment's floor is one more. */
  comment_count: Generated<number>;
}

/**
 * An uploaded post picture. Unpublished while `post_id` is null: only then may its uploader
 * publish or remove it. Riders name it by its opaque `reference`, never by its path.
 */
export interface PostPicturesTable {
  id: Generated<number>;
  reference: string;
  user_id: number;
  post_id: number | null;
  /** Place in its post, from 0. */
  position: number;
  /** Picture path inside the upload folder. */
  path: string;
  width: number;
  height: number;
  created_at: string;
}

/** One like per rider and post. */
export interface PostLikesTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

/** A comment on a post, or a reply to another comment of the same post. */
export interface PostCommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  parent_id: number | null;
  floor: number;
  content: string;
  created_at: string;
}

/** Riders a rider has blacklisted: their posts stay out of that rider's feed. */
export interface RiderBlacklistTable {
  user_id: number;
  blocked_id: number;
  created_at: string;
}

export interface Database {
  articles: ArticlesTable;
  promotions: PromotionsTable;
  users: UsersTable;
  profiles: ProfilesTable;
  oauth_links: OAuthLinksTable;
  sessions: SessionsTable;
  verification_flows: VerificationFlowsTable;
  server_secrets: ServerSecretsTable;
  fixed_pages: FixedPagesTable;
  app_versions: AppVersionsTable;
  channels: ChannelsTable;
  pictures: PicturesTable;
  banners: BannersTable;
  picture_sets: PictureSetsTable;
  picture_set_items: PictureSetItemsTable;
  article_comments: ArticleCommentsTable;
  article_collections: ArticleCollectionsTable;
  barred_riders: BarredRidersTable;
  rider_follows: RiderFollowsTable;
  posts: PostsTable;
  post_pictures: PostPicturesTable;
  post_likes: PostLikesTable;
  post_comments: PostCommentsTable;
  rider_blacklist: RiderBlacklistTable;
}

/** The one time format of the schema: ISO 8601 UTC text. */
export function timestamp(date: Date = new Date()): string {
  return date.toISOString();
}
