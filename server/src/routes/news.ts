import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { uploadAddress } from '../uploads.ts';
import { emptyList, envelope, type JsonObject } from './answers.ts';
import { displayDate, displayDateTime } from './display-time.ts';
import type { EndpointArea, EndpointHandler } from './endpoint-registry.ts';
import { beyondEveryList, positiveId, requestedPage } from './paging.ts';
import { readingUser } from './uid-access.ts';

/** Items on one page of a channel. */
export const newsPageSize = 10;
/** The channel that lists every article, with the banner over its first page. */
export const latestChannelId = 0;

type Db = Kysely<Database>;

/** The cover's promotion picture and the article it promotes: the newest active promotion. */
const cover: EndpointHandler = async ({ db, settings }) => {
  const promotion = await db
    .selectFrom('promotions')
    .innerJoin('articles', 'articles.id', 'promotions.article_id')
    .select(['promotions.picture', 'promotions.article_id'])
    .where('promotions.active', '=', 1)
    .where('articles.published', '=', 1)
    .orderBy('promotions.created_at', 'desc')
    .orderBy('promotions.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (promotion === undefined) return emptyList();
  return envelope({ pic: uploadAddress(settings, promotion.picture), id: promotion.article_id });
};

/**
 * One page of a channel's news, newest first. The latest channel's pages also announce a picture
 * set each, and its first page carries the banner.
 */
const newsPage: EndpointHandler = async ({ params, db, settings }) => {
  const page = requestedPage(params, newsPageSize);
  const channelId = params.text('catid') === '0' ? latestChannelId : positiveId(params, 'catid');
  if (channelId === null || beyondEveryList(page)) return emptyList();
  const channel = await db.selectFrom('channels').select('id').where('id', '=', channelId).executeTakeFirst();
  if (channel === undefined) return emptyList();

  let items = db
    .selectFrom('articles')
    .select(['id', 'title', 'picture', 'created_at', 'comment_count', 'label_style', 'label_text'])
    .where('published', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(page.offset);
  if (channelId !== latestChannelId) items = items.where('channel_id', '=', channelId);
  const articles = await items.execute();
  if (articles.length === 0) return emptyList();

  const list: Record<string, unknown> = {};
  if (channelId === latestChannelId && page.number === 1) list.newest_banner = await banner(db, settings);
  list.newslist = articles.map((article) => ({
    ohref: article.id,
    imgsrc: article.picture === null ? '' : uploadAddress(settings, article.picture),
    title: article.title,
    time: displayDate(article.created_at),
    comment_number: article.comment_count,
    newsliststate: article.label_style,
    newsliststatetext: article.label_text,
  }));
  if (channelId === latestChannelId) {
    const set = await pictureSetOfPage(db, settings, page.number);
    if (set !== null) list.newestpic = [set];
  }
  return envelope(list);
};

async function banner(db: Db, settings: Settings): Promise<JsonObject[]> {
  const entries = await db
    .selectFrom('banners')
    .innerJoin('articles', 'articles.id', 'banners.article_id')
    .select(['banners.article_id', 'banners.picture', 'banners.caption'])
    .where('banners.active', '=', 1)
    .where('articles.published', '=', 1)
    .orderBy('banners.position')
    .orderBy('banners.id')
    .execute();
  return entries.map((entry) => ({
    ohref: entry.article_id,
    imgsrc: uploadAddress(settings, entry.picture),
    text: entry.caption,
  }));
}

/** Page n announces the n-th newest set, starting over once every set has had its page. */
async function pictureSetOfPage(db: Db, settings: Settings, pageNumber: number): Promise<JsonObject | null> {
  const { n } = await db
    .selectFrom('picture_sets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (n === 0) return null;
  const set = await db
    .selectFrom('picture_sets')
    .select(['id', 'title', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset((pageNumber - 1) % n)
    .executeTakeFirst();
  if (set === undefined) return null;
  const pictures = await setPictures(db, set.id);
  return {
    ohref: set.id,
    title: set.title,
    picArr: pictures.map((picture) => uploadAddress(settings, picture.path)),
    time: displayDate(set.created_at),
    size: pictures.length,
  };
}

function setPictures(db: Db, setId: number) {
  return db
    .selectFrom('picture_set_items')
    .innerJoin('pictures', 'pictures.path', 'picture_set_items.picture')
    .select(['pictures.path', 'pictures.width', 'pictures.height'])
    .where('picture_set_items.set_id', '=', setId)
    .orderBy('picture_set_items.position')
    .execute();
}

/**
 * The pictures of one set in showing order; `sizes` gives each one's width and height in pixels,
 * in the same order, so a viewer can lay them out before they load.
 */
const pictureSet: EndpointHandler = async ({ params, db, settings }) => {
  const id = positiveId(params, 'id');
  if (id === null) return emptyList();
  const pictures = await setPictures(db, id);
  if (pictures.length === 0) return emptyList();
  return envelope({
    newestpic: pictures.map((picture) => uploadAddress(settings, picture.path)),
    sizes: pictures.map(({ width, height }) => ({ width, height })),
  });
};

/**
 * An article, counted as one more view; `isback` tells whether the asking rider collected it. An
 * unpublished article answers as a missing one.
 */
const article: EndpointHandler = async (context) => {
  const { params, db } = context;
  const id = positiveId(params, 'id');
  if (id === null) return emptyList();
  const viewed = await db
    .updateTable('articles')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('id', '=', id)
    .where('published', '=', 1)
    .executeTakeFirst();
  if (viewed.numUpdatedRows === 0n) return emptyList();
  const row = await db
    .selectFrom('articles')
    .select(['title', 'body', 'created_at', 'comment_count', 'view_count', 'accepts_comments'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) return emptyList();
  const reader = await readingUser(context);
  const collected =
    reader !== null &&
    (await db
      .selectFrom('article_collections')
      .select('article_id')
      .where('user_id', '=', reader)
      .where('article_id', '=', id)
      .executeTakeFirst()) !== undefined;
  return envelope({
    content_list: {
      title: row.title,
      commennum: row.comment_count,
      looknum: row.view_count,
      timedate: displayDateTime(row.created_at),
      content: row.body,
      isback: collected ? 1 : 0,
      recommend: row.accepts_comments,
    },
  });
};

export const newsEndpoints: EndpointArea = (register) => {
  register('coverUrl', cover);
  register('newsInfo', newsPage);
  register('picShow', pictureSet);
  register('contInfo', article);
};
