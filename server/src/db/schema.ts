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
  /** Comments riders see: hiding one lowers it, so floors come from the highest taken. */
  comment_count: Generated<number>;
  /** Style of the list label ("headline_news", "extension") and its text; both empty for none. */
  label_style: Generated<string>;
  label_text: Generated<string>;
  /** 0 while the newsroom keeps it from riders: no list, search or share page shows it. */
  published: Generated<number>;
  /** Raised by every edit from the console; an edit naming an older version is refused. */
  version: Generated<number>;
  /** Time of the last console edit; null for an article never edited. */
  updated_at: Generated<string | null>;
  /** 1 for a console draft never published: its first publication dates it. */
  dated_on_publish: Generated<number>;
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
  /** 1 while a moderator keeps it from riders; it keeps its floor. */
  hidden: Generated<number>;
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
  /** Set when the rider closed the account; the row then holds nothing personal. */
  closed_at: Generated<string | null>;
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

export type VerificationPurpose = 'register' | 'reset' | 'close';

/** Secrets the service made for itself at first start (keys of keyed hashes and signatures). */
/** Social sign-in authorisations that signed in once, kept until they would have expired anyway. */
export interface UsedAuthorisationsTable {
  /** SHA-256 of what tells the authorisation apart, base64url. */
  mark_hash: string;
  expires_at: string;
  created_at: string;
}

/** One window of one limit: a keyed hash of what it counts, never the number or address itself. */
export interface LimitCountersTable {
  key: string;
  points: number;
  /** Milliseconds since the epoch; null counts for ever. */
  expire: number | null;
}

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
  /** What the release brings, as the newsroom wrote it. */
  notes: Generated<string>;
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
  /** Comments riders see: hiding one lowers it, so floors come from the highest taken. */
  comment_count: Generated<number>;
  /** Set on an owner review: the model reviewed. Reviews stay out of the discover feed. */
  model_id: Generated<number | null>;
  /** An owner review's "不满意" text, as typed (its "满意" text is `content`). */
  content_unsatisfied: Generated<string | null>;
  /** 1 while a moderator keeps it from riders, its author included. */
  hidden: Generated<number>;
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
  /** 1 while a moderator keeps it from riders; it keeps its floor. */
  hidden: Generated<number>;
}

/** Riders a rider has blacklisted: their posts stay out of that rider's feed. */
export interface RiderBlacklistTable {
  user_id: number;
  blocked_id: number;
  created_at: string;
}

/** A deal: a sign-up campaign of one province, or nationwide. */
export interface DealsTable {
  id: Generated<number>;
  title: string;
  description: string;
  /** Picture path inside the upload folder. */
  picture: string;
  /** A province name as the region pickers offer it; null for a nationwide deal. */
  province: string | null;
  /** The area the deal covers, as shown. */
  area_text: string;
  brand: string;
  host: string;
  /** Time of the event, shown as written. */
  activity_time: string;
  /** 1 once sign-ups have closed. */
  ended: Generated<number>;
  /** Riders signed up so far. */
  signup_count: Generated<number>;
  created_at: string;
}

/** One sign-up for a deal; personal data, never logged. One per mobile number and deal. */
export interface DealSignupsTable {
  id: Generated<number>;
  deal_id: number;
  name: string;
  mobile: string;
  /** Empty when none was given. */
  email: string;
  created_at: string;
}

/** A brand group, price band, displacement band or motorcycle type, under its fixed id. */
export interface CarCategoriesTable {
  id: number;
  kind: 'brand' | 'price' | 'output' | 'cartype';
  title: string;
  /** Inclusive bounds of a band (yuan or cc); null where the band is open. */
  low: number | null;
  high: number | null;
}

export interface CarBrandsTable {
  id: Generated<number>;
  name: string;
  /** Its brand group among the categories. */
  group_id: number;
}

/** A motorcycle model. */
export interface CarModelsTable {
  id: Generated<number>;
  brand_id: number;
  /** Its motorcycle type among the categories. */
  type_id: number;
  name: string;
  /** Picture path inside the upload folder: the list picture and the banner. */
  picture: string;
  /** In cc. */
  displacement: number;
  /** Lowest guide price in yuan; the price bands filter by it. */
  price: number;
  hot: Generated<number>;
  created_at: string;
}

/** An edition of a model (a model year, an ABS edition …). */
export interface CarEditionsTable {
  id: Generated<number>;
  model_id: number;
  title: string;
  position: number;
}

export interface CarVersionsTable {
  id: Generated<number>;
  edition_id: number;
  title: string;
  /** Guide price in yuan. */
  price: number;
  position: number;
}

/** One line of a version's parameter table: "name：value" as written. */
export interface CarParametersTable {
  id: Generated<number>;
  version_id: number;
  text: string;
  position: number;
}

export interface CarPictureGroupsTable {
  id: Generated<number>;
  model_id: number;
  name: string;
  position: number;
}

export interface CarPicturesTable {
  id: Generated<number>;
  group_id: number;
  /** Picture path inside the upload folder; its size is in `pictures`. */
  path: string;
  position: number;
}

/** News articles about a model. */
export interface CarModelArticlesTable {
  model_id: number;
  article_id: number;
  position: number;
}

export interface CarDealersTable {
  id: Generated<number>;
  model_id: number;
  name: string;
  /** A province name as the region pickers offer it. */
  province: string;
  address: string;
  phone: string;
  /** Guide price in yuan. */
  price: number;
  /** The promotion's price while one runs, else null. */
  promotion_price: number | null;
}

/** Models a rider follows. */
export interface CarCollectionsTable {
  user_id: number;
  model_id: number;
  created_at: string;
}

/** Console accounts, apart from riders; never deleted, only disabled, so the audit log keeps its names. */
export interface StaffTable {
  id: Generated<number>;
  /** Lower case; the sign-in name. */
  login: string;
  password_hash: string;
  role: 'admin' | 'editor' | 'moderator';
  disabled: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** Console sessions: the cookie's token is known by its SHA-256 alone. */
export interface StaffSessionsTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  created_at: string;
  /** The absolute end, fixed at sign-in. */
  expires_at: string;
  /** Moved forward by every request, never past `expires_at`. */
  idle_expires_at: string;
}

/** One staff write or sign-in; `staff_id` null for the command line. */
export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  action: string;
  entity: string;
  entity_id: string | null;
  /** JSON object of the changed fields, never a secret. */
  fields: string;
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
  used_authorisations: UsedAuthorisationsTable;
  limit_counters: LimitCountersTable;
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
  deals: DealsTable;
  deal_signups: DealSignupsTable;
  car_categories: CarCategoriesTable;
  car_brands: CarBrandsTable;
  car_models: CarModelsTable;
  car_editions: CarEditionsTable;
  car_versions: CarVersionsTable;
  car_parameters: CarParametersTable;
  car_picture_groups: CarPictureGroupsTable;
  car_pictures: CarPicturesTable;
  car_model_articles: CarModelArticlesTable;
  car_dealers: CarDealersTable;
  car_collections: CarCollectionsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

/** The one time format of the schema: ISO 8601 UTC text. */
export function timestamp(date: Date = new Date()): string {
  return date.toISOString();
}
