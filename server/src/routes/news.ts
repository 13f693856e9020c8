import { sql } from 'kysely';
import { preparedQuery } from '../db/prepared-queries.ts';
import { uploadAddress } from '../uploads.ts';
import { emptyList, envelope } from './answers.ts';
import { displayDate, displayDateTime } from './display-time.ts';
import type { EndpointArea, EndpointHandler } from './endpoint-registry.ts';
import { beyondEveryList, positiveId, requestedPage } from './paging.ts';
import { readingUser } from './uid-access.ts';

/** Items on one page of a channel. */
export const newsPageSize = 10;
/** The channel that lists every article, with the banner over its first page. */
export const latestChannelId = 0;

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

const articleColumns = [
  'id',
  'title',
  'picture',
  'created_at',
  'comment_count',
  'label_style',
  'label_text',
] as const;

/** A page of a channel's published articles; none when the channel does not exist. */
const channelArticles = preparedQuery(
  (db, $: { channel: number; limit: number; offset: number }, shape: 'latest' | 'channel') => {
    let query = db
      .selectFrom('articles')
      .select(articleColumns)
      .where('published', '=', 1)
      .where(({ exists, selectFrom }) =>
        exists(selectFrom('channels').select('id').where('id', '=', $.channel)),
      )
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit($.limit)
      .offset($.offset);
    if (shape === 'channel') query = query.where('channel_id', '=', $.channel);
    return query;
  },
);

const activeBanner = preparedQuery((db) =>
  db
    .selectFrom('banners')
    .innerJoin('articles', 'articles.id', 'banners.article_id')
    .select(['banners.article_id', 'banners.picture', 'banners.caption'])
    .where('banners.active', '=', 1)
    .where('articles.published', '=', 1)
    .orderBy('banners.position')
    .orderBy('banners.id'),
);

/**
 * Page n announces the n-th newest set, starting over once every set has had its page: the set
 * and its pictures in showing order, in one query (a set without pictures gives one row without a
 * path).
 */
const setOfPage = preparedQuery((db, $: { page: number }) =>
  db
    .with('ranked', (q) =>
      q
        .selectFrom('picture_sets')
        .select((eb) => [
          'id',
          'title',
          'created_at',
          sql<number>`row_number() over (order by ${eb.ref('created_at')} desc, ${eb.ref('id')} desc) - 1`.as(
            'place',
          ),
          sql<number>`count(*) over ()`.as('sets'),
        ]),
    )
    .selectFrom('ranked')
    .leftJoin('picture_set_items', 'picture_set_items.set_id', 'ranked.id')
    .leftJoin('pictures', 'pictures.path', 'picture_set_items.picture')
    .select(['ranked.id', 'ranked.title', 'ranked.created_at', 'pictures.path'])
    .where(({ eb, ref }) =>
      eb(ref('ranked.place'), '=', sql<number>`(${$.page} - 1) % ${ref('ranked.sets')}`),
    )
    .orderBy('picture_set_items.position'),
);

/**
 * One page of a channel's news, newest first. The latest channel's pages also announce a picture
 * set each, and its first page carries the banner. Its queries go out together: on PostgreSQL
 * they take one round trip's time, not three.
 */
const newsPage: EndpointHandler = async ({ params, db, settings }) => {
  const page = requestedPage(params, newsPageSize);
  const channelId = params.text('catid') === '0' ? latestChannelId : positiveId(params, 'catid');
  if (channelId === null || beyondEveryList(page)) return emptyList();
  const latest = channelId === latestChannelId;
  const [articles, banner, set] = await Promise.all([
    channelArticles(
      db,
      { channel: channelId, limit: page.size, offset: page.offset },
      latest ? 'latest' : 'channel',
    ),
    latest && page.number === 1 ? activeBanner(db, {}) : undefined,
    latest ? setOfPage(db, { page: page.number }) : undefined,
  ]);
  if (articles.length === 0) return emptyList();

  const list: Record<string, unknown> = {};
  if (banner !== undefined) {
    list.newest_banner = banner.map((entry) => ({
      ohref: entry.article_id,
      imgsrc: uploadAddress(settings, entry.picture),
      text: entry.caption,
    }));
  }
  list.newslist = articles.map((article) => ({
    ohref: article.id,
    imgsrc: article.picture === null ? '' : uploadAddress(settings, article.picture),
    title: article.title,
    time: displayDate(article.created_at),
    comment_number: article.comment_count,
    newsliststate: article.label_style,
    newsliststatetext: article.label_text,
  }));
  if (set !== undefined && set.length > 0) {
    const first = set[0]!;
    const picArr = set.flatMap((row) => (row.path === null ? [] : [uploadAddress(settings, row.path)]));
    list.newestpic = [
      {
        ohref: first.id,
        title: first.title,
        picArr,
        time: displayDate(first.created_at),
        size: picArr.length,
      },
    ];
  }
  return envelope(list);
};

const setPictures = preparedQuery((db, $: { set: number }) =>
  db
    .selectFrom('picture_set_items')
    .innerJoin('pictures', 'pictures.path', 'picture_set_items.picture')
    .select(['pictures.path', 'pictures.width', 'pictures.height'])
    .where('picture_set_items.set_id', '=', $.set)
    .orderBy('picture_set_items.position'),
);

/**
 * The pictures of one set in showing order; `sizes` gives each one's width and height in pixels,
 * in the same order, so a viewer can lay them out before they load.
 */
const pictureSet: EndpointHandler = async ({ params, db, settings }) => {
  const id = positiveId(params, 'id');
  if (id === null) return emptyList();
  const pictures = await setPictures(db, { set: id });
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
  register('coverUrl', cover, { kept: true });
  register('newsInfo', newsPage, { kept: true });
  register('picShow', pictureSet, { kept: true });
  register('contInfo', article);
};
