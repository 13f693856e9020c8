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

/** Serves the article landing page at the share base address's path. */
export function registerSharePages(app: FastifyInstance, database: AppDatabase, settings: Settings): void {
  const articleTemplate = readFileSync(join(templateDir, 'article.html'), 'utf8');
  const notFoundPage = readFileSync(join(templateDir, 'not-found.html'), 'utf8');
  const sendPage = (reply: FastifyReply, status: number, page: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', status === 200 ? 'public, max-age=300' : 'no-cache')
      .send(page);

  app.get(`${sharePath(settings)}${articleSharePage}`, async (request, reply) => {
    let id: number | null;
    try {
      id = positiveId(new RequestParams(parseFormPairs(queryOf(request.url))), articleShareKey);
    } catch {
      id = null;
    }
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
    const page = fillTemplate(articleTemplate, {
      title: article.title,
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
}
