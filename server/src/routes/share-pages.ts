import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDatabase } from '../db/open-database.ts';
import { HttpError } from '../errors.ts';
import type { Settings } from '../settings.ts';
import { uploadAddress } from '../uploads.ts';
import { displayDate } from './display-time.ts';
import { parseFormPairs, queryOf } from './form-pairs.ts';
import { escapeHtml } from './html-text.ts';
import { positiveId } from './paging.ts';
import { RequestParams } from './request-params.ts';

/*
 * The share site's landing pages: what a link shared from the app opens in a browser, and what a
 * messenger reads for its preview (the Open Graph tags).
 */

const templateDir = join(import.meta.dirname, '../../share_library');

/** The share site's page of an article, under the share base address, as the app's share links name it. */
export const articleSharePage = 'index.html';
export const articleShareKey = 'contid';

/** The share site's page of a discover post, as the app's share links name it. */
export const postSharePage = 'found_cont.html';
export const postShareKey = 'foundcontid';
/** Characters of a post's text a preview shows. */
const postPreviewLength = 120;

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

/** Serves the article and post landing pages at the share base address's path. */
export function registerSharePages(app: FastifyInstance, database: AppDatabase, settings: Settings): void {
  // Articles and posts share one landing page; only their texts differ.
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
      .select(['posts.content', 'posts.created_at', 'users.username'])
      .where('posts.id', '=', id)
      .executeTakeFirst();
    if (post === undefined) return sendPage(reply, 404, notFoundPage);
    const pictures = await database.db
      .selectFrom('post_pictures')
      .select(['path', 'width', 'height'])
      .where('post_id', '=', id)
      .orderBy('position')
      .execute();
    const first = pictures[0];
    const link = `${settings.shareBase}${postSharePage}?&${postShareKey}=${id}`;
    const page = fillTemplate(landingTemplate, {
      title: `${post.username}的骑行分享`,
      heading: post.username,
      imageAlt: `${post.username}的照片`,
      invitation: '在 Velorim 查看全部照片、参与评论',
      description: [...post.content].slice(0, postPreviewLength).join(''),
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
}
