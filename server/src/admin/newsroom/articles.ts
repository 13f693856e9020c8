/*
 * Registers the staff routes that list, read, create, edit, publish and delete articles. A saved
 * form passes through readArticleFields, which checks and sanitises it, then columnsOf, which
 * turns it into table columns, and the stored row goes back to the client through articleRecord.
 * Each write shares a transaction with its audit entry, so neither is kept without the other.
 * Edits and publication changes must carry the version the client last saw: expectVersion compares
 * it with the row, and updateAtVersion repeats the check in the update itself.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely, type Selectable, type Updateable } from 'kysely';
import { containsText } from '../../db/text-match.ts';
import { timestamp, type ArticlesTable, type Database } from '../../db/schema.ts';
import { markupText, sanitizeMarkup } from '../../services/markup-sanitizer.ts';
import { playerBase } from '../../player/video-player.ts';
import type { Settings } from '../../settings.ts';
import { uploadAddress } from '../../uploads.ts';
import { changedFields, recordAudit } from '../audit.ts';
import { staffOnly } from '../staff-guard.ts';
import { fieldError, FormInput, notFound, pathId, staleEdit } from '../form-input.ts';
import { requirePicture } from '../console-pictures.ts';

/** Longest article body, in characters of markup as the editor sends it. */
export const maxArticleBodyChars = 200_000;
/** Body limit of an article save: the longest body in JSON, with room for escapes and the other fields. */
export const articleBodyLimit = 1024 * 1024;
export const articlePageSize = 20;
const maxTitleChars = 80;
const maxLabelChars = 8;
const summaryChars = 100;
/** Channel 0 lists every article; an article of no other channel is shown only there. */
const latestChannelId = 0;
export const labelStyles = ['', 'headline_news', 'extension'] as const;

type Db = Kysely<Database>;
type ArticleRow = Selectable<ArticlesTable>;

/** What the console's form holds; `channelId` 0 is the latest channel alone. */
export interface ArticleFields {
  title: string;
  channelId: number;
  picture: string | null;
  labelStyle: (typeof labelStyles)[number];
  labelText: string;
  recommend: boolean;
  body: string;
}

/** The article as the console edits it. */
export function articleRecord(row: ArticleRow, settings: Settings) {
  return {
    id: row.id,
    title: row.title,
    channelId: row.channel_id ?? latestChannelId,
    picture: row.picture,
    pictureAddress: row.picture === null ? null : uploadAddress(settings, row.picture),
    labelStyle: row.label_style,
    labelText: row.label_text,
    recommend: row.accepts_comments === 1,
    body: row.body,
    published: row.published === 1,
    version: row.version,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    commentCount: row.comment_count,
    viewCount: row.view_count,
  };
}

/** Reads and checks the form; the body comes back sanitised, with whether anything was taken out. */
export async function readArticleFields(
  db: Db,
  input: FormInput,
  settings: Pick<Settings, 'backendBase'>,
): Promise<{ fields: ArticleFields; bodyChanged: boolean }> {
  // The checks run in order and the first failure throws, so a form with several mistakes reports
  // one at a time.
  const title = input.text('title', '标题', { required: true, max: maxTitleChars });
  // The id must be a JSON number; a string such as "3" is refused like an unknown channel. Channel
  // 0 goes through the same lookup, so it needs its own row in channels even though articles store
  // it as null.
  const channelId = input.raw('channelId');
  const channel =
    typeof channelId === 'number'
      ? await db.selectFrom('channels').select('id').where('id', '=', channelId).executeTakeFirst()
      : undefined;
  if (channel === undefined) throw fieldError('channelId', '请选择栏目');
  // A blank path becomes null, meaning no picture, and skips the check that the picture exists.
  const picture = input.text('picture', '列表图片', { max: 200 }) || null;
  if (picture !== null) await requirePicture(db, picture, 'picture', '列表图片');
  const labelStyle = input.choice('labelStyle', '标签样式', labelStyles);
  const labelText = input.text('labelText', '标签文字', { max: maxLabelChars });
  if (labelStyle !== '' && labelText === '') throw fieldError('labelText', '请填写标签文字');
  const recommend = input.flag('recommend', '是否允许评论');
  const rawBody = input.raw('body');
  if (typeof rawBody !== 'string') throw fieldError('body', '请填写正文');
  // Measured on the raw input, so an overlong body is refused before the sanitiser has to work
  // through it.
  if (rawBody.length > maxArticleBodyChars) {
    throw fieldError('body', `正文过长：最多 ${maxArticleBodyChars} 个字符，当前 ${rawBody.length} 个`);
  }
  const { html, changed } = sanitizeMarkup(rawBody, playerBase(settings));
  // Emptiness is judged after sanitising, so a body whose whole content was removed is refused as
  // well. Media without any text is enough to pass.
  const { text, hasMedia } = markupText(html);
  if (text === '' && !hasMedia) throw fieldError('body', '请填写正文');
  return {
    fields: {
      title,
      channelId: channel.id,
      picture,
      labelStyle,
      labelText: labelStyle === '' ? '' : labelText,
      recommend,
      body: html,
    },
    bodyChanged: changed,
  };
}

/**
 * Used by both create and update, so the summary is rebuilt from the body on each save. Spreading
 * the text splits it by code points, so the cut after 100 can't halve an emoji: one that takes two
 * UTF-16 units counts as one. Channel 0 is stored as null, which fieldsOf and articleRecord turn
 * back into 0.
 */
function columnsOf(fields: ArticleFields) {
  return {
    title: fields.title,
    channel_id: fields.channelId === latestChannelId ? null : fields.channelId,
    picture: fields.picture,
    label_style: fields.labelStyle,
    label_text: fields.labelText,
    accepts_comments: fields.recommend ? 1 : 0,
    body: fields.body,
    summary: [...markupText(fields.body).text].slice(0, summaryChars).join(''),
  };
}

/** The fields as the audit log keeps them: the body by its length alone. */
function auditedFields(fields: ArticleFields): Record<string, unknown> {
  const { body, ...rest } = fields;
  return { ...rest, bodyLength: body.length };
}

/**
 * Reverses columnsOf, so that the old row and the new form can be compared field by field for the
 * audit. The summary is left out because it is derived from the body. A field added to
 * ArticleFields has to be mapped in both functions.
 */
function fieldsOf(row: ArticleRow): ArticleFields {
  return {
    title: row.title,
    channelId: row.channel_id ?? latestChannelId,
    picture: row.picture,
    labelStyle: row.label_style as ArticleFields['labelStyle'],
    labelText: row.label_text,
    recommend: row.accepts_comments === 1,
    body: row.body,
  };
}

/**
 * Inside a transaction, pass trx rather than db, so that the read belongs to the same transaction
 * as the write that follows. The error for a missing row then also rolls the transaction back.
 */
async function articleRow(db: Db, id: number): Promise<ArticleRow> {
  const row = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  if (row === undefined) throw notFound();
  return row;
}

/** Refuses an edit that names another version than the stored one (someone saved in between). */
function expectVersion(input: FormInput, row: ArticleRow): void {
  // A form opened at version 4 is refused once another save has moved the row to 5.
  if (input.count('version', '版本') !== row.version) throw staleEdit();
}

/**
 * Writes the changes and the next version, but only while the article is still at the version
 * read before: the condition refuses an edit that raced this one past expectVersion.
 */
async function updateAtVersion(
  db: Db,
  before: ArticleRow,
  changes: Updateable<ArticlesTable>,
): Promise<ArticleRow> {
  // The database computes the new version itself. If two edits both read version 4, the first to
  // write makes it 5 and the second then matches no row.
  const after = await db
    .updateTable('articles')
    .set({ ...changes, version: sql<number>`version + 1` })
    .where('id', '=', before.id)
    .where('version', '=', before.version)
    .returningAll()
    .executeTakeFirst();
  // No row means the article was changed or deleted since it was read. Throwing here rolls back
  // the caller's transaction before an audit entry is written.
  if (after === undefined) throw staleEdit();
  return after;
}

const bodyChangedNotice = '正文中不允许的内容（脚本、事件属性或非许可来源的视频）已被移除';

export function registerArticleRoutes(app: FastifyInstance, database: { db: Db }, settings: Settings): void {
  const { db } = database;
  // The writing handlers read request.staff without a check, so they must not be registered
  // without this guard.
  const newsroom = { preHandler: staffOnly('admin', 'editor') };
  // This limit counts bytes, whereas maxArticleBodyChars counts characters: 200,000 Chinese
  // characters at three UTF-8 bytes each come to 600,000 bytes, which fits within 1,048,576.
  const saving = { ...newsroom, bodyLimit: articleBodyLimit };

  app.get('/admin/api/articles', newsroom, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    // Unreadable input and 0 become page 1, negative numbers are raised to 1, and 99999 is lowered
    // to 10000.
    const page = Math.max(1, Math.min(10_000, Number.parseInt(query.page ?? '1', 10) || 1));
    const keyword = (query.q ?? '').trim().slice(0, 50);
    // A blank value has to be caught first, because Number('') is 0 and would select the articles
    // without a channel. Text such as "abc" becomes NaN, fails the integer check below and leaves
    // the list unfiltered.
    const channel = query.channel === undefined || query.channel === '' ? null : Number(query.channel);
    // The left join keeps articles that have no channel; their null name is replaced when the
    // items are mapped.
    let rows = db.selectFrom('articles').leftJoin('channels', 'channels.id', 'articles.channel_id');
    if (keyword !== '') rows = rows.where(containsText('articles.title', keyword));
    if (channel !== null && Number.isSafeInteger(channel)) {
      rows =
        channel === latestChannelId
          ? rows.where('articles.channel_id', 'is', null)
          : rows.where('articles.channel_id', '=', channel);
    }
    // Counts with the same filters as the page. Kysely builders are immutable, so this select
    // doesn't leak into the items query built from rows below.
    const { total } = await rows
      .select((eb) => eb.fn.countAll<number | string>().as('total'))
      .executeTakeFirstOrThrow();
    // The id settles the order of articles with equal dates, which keeps pages from overlapping.
    // Page 3 skips 40 rows.
    const items = await rows
      .select([
        'articles.id',
        'articles.title',
        'articles.channel_id',
        'channels.name as channel_name',
        'articles.published',
        'articles.created_at',
        'articles.updated_at',
        'articles.version',
      ])
      .orderBy('articles.created_at', 'desc')
      .orderBy('articles.id', 'desc')
      .limit(articlePageSize)
      .offset((page - 1) * articlePageSize)
      .execute();
    // Returns the page after clamping, which may differ from the one requested. The count can
    // arrive as a string, hence the conversion.
    return {
      items: items.map((row) => ({
        id: row.id,
        title: row.title,
        channelId: row.channel_id ?? latestChannelId,
        channelName: row.channel_name ?? '最新',
        published: row.published === 1,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
        version: row.version,
      })),
      total: Number(total),
      page,
      pageSize: articlePageSize,
    };
  });

  app.get('/admin/api/articles/:id', newsroom, async (request) => {
    return { article: articleRecord(await articleRow(db, pathId(request.params)), settings) };
  });

  app.post('/admin/api/articles', saving, async (request, reply) => {
    const input = new FormInput(request.body);
    // Checked before the transaction opens, so a faulty form doesn't hold one.
    const { fields, bodyChanged } = await readArticleFields(db, input, settings);
    // Anything but a literal true, including a missing field or the string "true", creates a
    // draft.
    const published = input.raw('published') === true;
    const now = timestamp();
    const row = await db.transaction().execute(async (trx) => {
      // A draft gets dated_on_publish 1, which tells the publication route to replace created_at
      // when it first goes live. An article published at once keeps this creation date.
      const created = await trx
        .insertInto('articles')
        .values({
          ...columnsOf(fields),
          created_at: now,
          updated_at: now,
          published: published ? 1 : 0,
          dated_on_publish: published ? 0 : 1,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const audit = { ...auditedFields(fields), published };
      // Written through trx, so a failure here also undoes the insert.
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'create',
          entity: 'article',
          entityId: String(created.id),
          fields: audit,
        },
        now,
      );
      return created;
    });
    return reply.code(201).send({
      article: articleRecord(row, settings),
      ...(bodyChanged ? { notice: bodyChangedNotice } : {}),
    });
  });

  app.put('/admin/api/articles/:id', saving, async (request) => {
    const id = pathId(request.params);
    const input = new FormInput(request.body);
    const { fields, bodyChanged } = await readArticleFields(db, input, settings);
    const now = timestamp();
    const row = await db.transaction().execute(async (trx) => {
      // The old row serves twice: for the version check and as the left side of the audit
      // comparison. It must therefore be read before the update.
      const before = await articleRow(trx, id);
      expectVersion(input, before);
      // Leaves published and created_at alone, so saving the form neither publishes an article nor
      // moves it in the list.
      const after = await updateAtVersion(trx, before, { ...columnsOf(fields), updated_at: now });
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'update',
          entity: 'article',
          entityId: String(id),
          fields: changedFields(auditedFields(fieldsOf(before)), auditedFields(fields)),
        },
        now,
      );
      return after;
    });
    return { article: articleRecord(row, settings), ...(bodyChanged ? { notice: bodyChangedNotice } : {}) };
  });

  app.post('/admin/api/articles/:id/publication', newsroom, async (request) => {
    const id = pathId(request.params);
    const input = new FormInput(request.body);
    const published = input.flag('published', '发布状态');
    const now = timestamp();
    const row = await db.transaction().execute(async (trx) => {
      const before = await articleRow(trx, id);
      expectVersion(input, before);
      // A draft written on Monday and first published on Friday gets Friday as created_at, which
      // puts it at the top of the list. The flag is cleared in the same update, so unpublishing
      // and publishing again keeps Friday.
      const firstPublication = published && before.dated_on_publish === 1;
      // This raises the version as well, so an edit form opened before the change is refused on
      // save and has to be reloaded.
      const after = await updateAtVersion(trx, before, {
        published: published ? 1 : 0,
        updated_at: now,
        ...(firstPublication ? { created_at: now, dated_on_publish: 0 } : {}),
      });
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: published ? 'publish' : 'unpublish',
          entity: 'article',
          entityId: String(id),
          fields: { published },
        },
        now,
      );
      return after;
    });
    return { article: articleRecord(row, settings) };
  });

  app.delete('/admin/api/articles/:id', newsroom, async (request, reply) => {
    // Unlike the edits, a deletion asks for no version and removes the article at whatever version
    // it has.
    const id = pathId(request.params);
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      // Reading first gives a missing article the not-found error instead of a silent success, and
      // keeps the title for the audit entry, since the row is gone by then.
      const before = await articleRow(trx, id);
      // Banners, the cover promotion, comments, collections and model links go with it.
      await trx.deleteFrom('articles').where('id', '=', id).execute();
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'delete',
          entity: 'article',
          entityId: String(id),
          fields: { title: before.title },
        },
        now,
      );
    });
    return reply.code(204).send();
  });
}
