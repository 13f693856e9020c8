/*
 * Lists and edits two kinds of row for the console, fixed_pages and app_versions, behind one
 * guard. Both edits take the same path: the body is read through FormInput, checked field by
 * field, then written in a transaction that also holds the audit entry, so neither is kept without
 * the other. They differ on a missing row: a page id without one is refused, while a known
 * platform without one gets it inserted.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { timestamp, type Database } from '../../db/schema.ts';
import { sanitizeMarkup } from '../../services/markup-sanitizer.ts';
import { recordAudit } from '../audit.ts';
import { staffOnly } from '../staff-guard.ts';
import { fieldError, FormInput, notFound, pathId, webAddress } from '../form-input.ts';
import { articleBodyLimit, maxArticleBodyChars } from './articles.ts';

type Db = Kysely<Database>;
const platforms = ['ios', 'android'] as const;

/** The fixed pages the app opens by id (about, FAQ, user agreement, privacy policy) and the release of each platform. */
export function registerPageAndVersionRoutes(app: FastifyInstance, database: { db: Db }): void {
  const { db } = database;
  // The guard also checks the CSRF token on the PUT routes and sets request.staff, which the audit
  // entries below read with a non-null assertion.
  const newsroom = { preHandler: staffOnly('admin', 'editor') };

  app.get('/admin/api/pages', newsroom, async () => ({
    pages: await db
      .selectFrom('fixed_pages')
      .select(['id', 'title', 'content', 'updated_at as updatedAt'])
      .orderBy('id')
      .execute(),
  }));

  // Only the pages the app knows exist; their ids are fixed, so none is added or removed here.
  app.put('/admin/api/pages/:id', { ...newsroom, bodyLimit: articleBodyLimit }, async (request) => {
    const id = pathId(request.params);
    const input = new FormInput(request.body);
    const title = input.text('title', '标题', { required: true, max: 40 });
    const raw = input.raw('content');
    if (typeof raw !== 'string' || raw.trim() === '') throw fieldError('content', '请填写正文');
    // The limit applies to the markup as sent, before sanitising, so oversized text never reaches
    // the sanitizer.
    if (raw.length > maxArticleBodyChars)
      throw fieldError('content', `正文过长：最多 ${maxArticleBodyChars} 个字符`);
    const { html, changed } = sanitizeMarkup(raw);
    // One time for the row and its audit entry, so the two can be matched.
    const now = timestamp();
    const page = await db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('fixed_pages')
        .set({ title, content: html, updated_at: now })
        .where('id', '=', id)
        .returning(['id', 'title', 'content', 'updated_at as updatedAt'])
        .executeTakeFirst();
      // An id without a row updates nothing; throwing here ends the transaction before an audit
      // entry is written.
      if (updated === undefined) throw notFound();
      // The entry keeps the length of the sanitised markup, not the markup itself.
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'update',
          entity: 'fixed_page',
          entityId: String(id),
          fields: { title, contentLength: html.length },
        },
        now,
      );
      return updated;
    });
    return {
      page,
      ...(changed ? { notice: '正文中不允许的内容（脚本、事件属性或非许可来源的视频）已被移除' } : {}),
    };
  });

  app.get('/admin/api/versions', newsroom, async () => ({
    versions: await db
      .selectFrom('app_versions')
      .select(['platform', 'ver', 'link', 'notes', 'updated_at as updatedAt'])
      .orderBy('platform')
      .execute(),
  }));

  app.put('/admin/api/versions/:platform', newsroom, async (request) => {
    const platform = (request.params as { platform: string }).platform;
    // The cast above checks nothing at run time. Without this test the upsert below would insert a
    // row for whatever name stands in the path.
    if (!platforms.includes(platform as (typeof platforms)[number])) throw notFound();
    const input = new FormInput(request.body);
    const ver = input.text('ver', '版本号', { required: true, max: 20 });
    // "2.1.0-beta+3" passes; "2.1 beta" is refused for its space.
    if (!/^[0-9A-Za-z.\-+]+$/.test(ver)) throw fieldError('ver', '版本号只能包含数字、字母和 . - +');
    const link = webAddress(input.text('link', '下载地址', { required: true, max: 500 }), 'link', '下载地址');
    const notes = input.text('notes', '更新说明', { max: 2000 });
    const now = timestamp();
    const version = await db.transaction().execute(async (trx) => {
      // The first save for a platform inserts its row and later ones overwrite it, which relies on
      // platform being unique in the table. The audit action is "update" in both cases.
      const row = await trx
        .insertInto('app_versions')
        .values({ platform: platform as (typeof platforms)[number], ver, link, notes, updated_at: now })
        .onConflict((conflict) =>
          conflict.column('platform').doUpdateSet({ ver, link, notes, updated_at: now }),
        )
        .returning(['platform', 'ver', 'link', 'notes', 'updated_at as updatedAt'])
        .executeTakeFirstOrThrow();
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'update',
          entity: 'app_version',
          entityId: platform,
          fields: { ver, link, notes },
        },
        now,
      );
      return row;
    });
    return { version };
  });
}
