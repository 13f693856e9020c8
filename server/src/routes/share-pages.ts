import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SHARE_PAGES } from '../../../contract/share-links.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDatabase } from '../db/open-database.ts';
import { projectRoot } from '../project-root.ts';
import { HttpError } from '../errors.ts';
import type { Settings } from '../settings.ts';
import { uploadAddress } from '../uploads.ts';
import { displayDate } from './display-time.ts';
import { parseFormPairs, queryOf } from './form-pairs.ts';
import { escapeHtml } from './html-text.ts';
import { positiveId } from './paging.ts';
import { RequestParams } from './request-params.ts';
import { priceText } from './search-models.ts';

/*
 * The share site's landing pages: what a link shared from the app opens in a browser, and what a
 * messenger reads for its preview (the Open Graph tags).
 */

const templateDir = join(projectRoot, 'server/share_library');

/** The share site's page of an article, under the share base address, as the app's share links name it. */
export const { page: articleSharePage, key: articleShareKey } = SHARE_PAGES.article;

/** The share site's page of a discover post, as the app's share links name it. */
export const { page: postSharePage, key: postShareKey } = SHARE_PAGES.post;
/** Characters of a post's text a preview shows. */
const postPreviewLength = 120;

/** The share site's page of a motorcycle model, as the app's share links name it. */
export const { page: modelSharePage, key: modelShareKey } = SHARE_PAGES.model;

/** The share site's page of a deal, as the app's share links name it. */
export const { page: dealSharePage, key: dealShareKey } = SHARE_PAGES.deal;

export type TemplateValues = Readonly<Record<string, string>>;

/**
 * Fills a landing page template: `{{name}}` becomes the value, HTML-escaped; a part between
 * `{{#name}}` and `{{/name}}` stays only when the value is not empty. Every name must be given.
 */
export function fillTemplate(template: string, values: TemplateValues): string {
  const valueOf = (name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`No value for {{${name}}}`);
    return value;
  };
  return template
    .replace(/\{\{#(\w+)\}\}([\s\S]*?)\{\{\/\1\}\}/g, (_all, name: string, part: string) =>
      valueOf(name) === '' ? '' : part,
    )
    .replace(/\{\{(\w+)\}\}/g, (_all, name: string) => escapeHtml(valueOf(name)));
}

const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The address made absolute: already absolute, or on the host the request came to. */
function absolute(address: string, request: FastifyRequest): string {
  if (/^https?:\/\//.test(address)) return address;
  // The host only names this request's own answer; anything unlike a host name is refused.
  if (!hostPattern.test(request.host)) throw new HttpError(400, 'bad host');
  return `${request.protocol}://${request.host}${address}`;
}

/** The path part of the share base address, where this server answers the share site's pages. */
export function sharePath(settings: Pick<Settings, 'shareBase'>): string {
  return new URL(settings.shareBase, 'http://share.invalid').pathname;
}

/** The id a landing page's query names under the key; null for anything that names none. */
function sharedId(request: FastifyRequest, key: string): number | null {
  try {
    return positiveId(new RequestParams(parseFormPairs(queryOf(request.url))), key);
  } catch {
    return null;
  }
}

/** Serves the article, post, deal and model landing pages at the share base address's path. */
export function registerSharePages(app: FastifyInstance, database: AppDatabase, settings: Settings): void {
  // Articles, posts, deals and models share one landing page; only their texts differ.
  const landingTemplate = readFileSync(join(templateDir, 'landing.html'), 'utf8');
  const notFoundPage = readFileSync(join(templateDir, 'not-found.html'), 'utf8');
  const sendPage = (reply: FastifyReply, status: number, page: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', status === 200 ? 'public, max-age=300' : 'no-cache')
      .send(page);

  app.get(`${sharePath(settings)}${articleSharePage}`, async (request, reply) => {
    const id = sharedId(request, articleShareKey);
    if (id === null) return sendPage(reply, 404, notFoundPage);
    const article = await database.db
      .selectFrom('articles')
      .leftJoin('pictures', 'pictures.path', 'articles.picture')
      .select([
        'articles.title',
        'articles.summary',
        'articles.picture',
        'articles.created_at',
        'width',
        'height',
      ])
      .where('articles.id', '=', id)
      .where('articles.published', '=', 1)
      .executeTakeFirst();
    if (article === undefined) return sendPage(reply, 404, notFoundPage);

    const link = `${settings.shareBase}${articleSharePage}?&${articleShareKey}=${id}`;
    const page = fillTemplate(landingTemplate, {
      title: article.title,
      heading: article.title,
      imageAlt: article.title,
      pictureCount: '',
      invitation: '在 Velorim 阅读全文、参与评论',
      description: article.summary,
      image: article.picture === null ? '' : absolute(uploadAddress(settings, article.picture), request),
      imageWidth: String(article.width ?? ''),
      imageHeight: String(article.height ?? ''),
      url: absolute(link, request),
      date: displayDate(article.created_at),
      isoDate: article.created_at,
    });
    return sendPage(reply, 200, page);
  });

  app.get(`${sharePath(settings)}${postSharePage}`, async (request, reply) => {
    const id = sharedId(request, postShareKey);
    if (id === null) return sendPage(reply, 404, notFoundPage);
    const post = await database.db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.user_id')
      .leftJoin('car_models', 'car_models.id', 'posts.model_id')
      .select([
        'posts.content',
        'posts.content_unsatisfied',
        'posts.created_at',
        'users.username',
        'car_models.name as model',
      ])
      .where('posts.id', '=', id)
      .where('posts.hidden', '=', 0)
      .executeTakeFirst();
    if (post === undefined) return sendPage(reply, 404, notFoundPage);
    // An owner review shares the post's id space and page, with both of its texts.
    const text =
      post.model === null
        ? post.content
        : `【满意】${post.content} 【不满意】${post.content_unsatisfied ?? ''}`;
    const pictures = await database.db
      .selectFrom('post_pictures')
      .select(['path', 'width', 'height'])
      .where('post_id', '=', id)
      .orderBy('position')
      .execute();
    const first = pictures[0];
    const link = `${settings.shareBase}${postSharePage}?&${postShareKey}=${id}`;
    const page = fillTemplate(landingTemplate, {
      title: post.model === null ? `${post.username}的骑行分享` : `${post.username}的${post.model}车主口碑`,
      heading: post.model === null ? post.username : `${post.model} · ${post.username}`,
      imageAlt: `${post.username}的照片`,
      invitation: '在 Velorim 查看全部照片、参与评论',
      description: [...text].slice(0, postPreviewLength).join(''),
      image: first === undefined ? '' : absolute(uploadAddress(settings, first.path), request),
      imageWidth: String(first?.width ?? ''),
      imageHeight: String(first?.height ?? ''),
      pictureCount: pictures.length > 1 ? String(pictures.length) : '',
      url: absolute(link, request),
      date: displayDate(post.created_at),
      isoDate: post.created_at,
    });
    return sendPage(reply, 200, page);
  });

  app.get(`${sharePath(settings)}${dealSharePage}`, async (request, reply) => {
    const id = sharedId(request, dealShareKey);
    if (id === null) return sendPage(reply, 404, notFoundPage);
    const deal = await database.db
      .selectFrom('deals')
      .leftJoin('pictures', 'pictures.path', 'deals.picture')
      .select(['deals.title', 'deals.description', 'deals.picture', 'deals.created_at', 'width', 'height'])
      .where('deals.id', '=', id)
      .executeTakeFirst();
    if (deal === undefined) return sendPage(reply, 404, notFoundPage);
    const link = `${settings.shareBase}${dealSharePage}?&${dealShareKey}=${id}`;
    const page = fillTemplate(landingTemplate, {
      title: deal.title,
      heading: deal.title,
      imageAlt: deal.title,
      pictureCount: '',
      invitation: '在 Velorim 查看活动详情、在线报名',
      description: deal.description,
      image: absolute(uploadAddress(settings, deal.picture), request),
      imageWidth: String(deal.width ?? ''),
      imageHeight: String(deal.height ?? ''),
      url: absolute(link, request),
      date: displayDate(deal.created_at),
      isoDate: deal.created_at,
    });
    return sendPage(reply, 200, page);
  });

  app.get(`${sharePath(settings)}${modelSharePage}`, async (request, reply) => {
    const id = sharedId(request, modelShareKey);
    if (id === null) return sendPage(reply, 404, notFoundPage);
    const model = await database.db
      .selectFrom('car_models')
      .innerJoin('car_brands', 'car_brands.id', 'car_models.brand_id')
      .innerJoin('car_categories as types', 'types.id', 'car_models.type_id')
      .leftJoin('pictures', 'pictures.path', 'car_models.picture')
      .select([
        'car_models.name',
        'car_models.picture',
        'car_models.displacement',
        'car_models.price',
        'car_models.created_at',
        'car_brands.name as brand',
        'types.title as type',
        'width',
        'height',
      ])
      .where('car_models.id', '=', id)
      .executeTakeFirst();
    if (model === undefined) return sendPage(reply, 404, notFoundPage);
    const link = `${settings.shareBase}${modelSharePage}?&${modelShareKey}=${id}`;
    const page = fillTemplate(landingTemplate, {
      title: model.name,
      heading: model.name,
      imageAlt: model.name,
      pictureCount: '',
      invitation: '在 Velorim 查看车型参数、图片和车主口碑',
      description: `${model.brand} · ${model.type} · ${model.displacement}cc，指导价 ${priceText(model.price)}起`,
      image: absolute(uploadAddress(settings, model.picture), request),
      imageWidth: String(model.width ?? ''),
      imageHeight: String(model.height ?? ''),
      url: absolute(link, request),
      date: displayDate(model.created_at),
      isoDate: model.created_at,
    });
    return sendPage(reply, 200, page);
  });
}
