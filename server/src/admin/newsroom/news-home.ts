/*
 * Serves the console endpoints for channels, the banner, picture sets and cover promotions to
 * admins and editors. Creates and updates validate the body first, then change the rows and write
 * the audit entry in one transaction, and finally answer with the state read back after the
 * commit. Deletes answer 204 with no content. Channels, banner entries and the pictures of a set
 * are saved as whole lists whose array index becomes the stored position, so the order the client
 * sends is the order kept.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { timestamp, type Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { uploadAddress } from '../../uploads.ts';
import { recordAudit } from '../audit.ts';
import { staffOnly } from '../staff-guard.ts';
import { fieldError, FormInput, notFound, pathId } from '../form-input.ts';
import { requirePicture } from '../console-pictures.ts';

type Db = Kysely<Database>;

const maxBannerEntries = 10;
const maxSetPictures = 60;

/**
 * Checks existence alone, so an unpublished article passes. The caller names the form field that
 * the error is shown under.
 */
async function requireArticle(db: Db, id: number, field: string): Promise<void> {
  const row = await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst();
  if (row === undefined) throw fieldError(field, '所选文章不存在');
}

/** Channels, the banner, picture sets and the cover promotion: what frames the news lists. */
export function registerNewsHomeRoutes(app: FastifyInstance, database: { db: Db }, settings: Settings): void {
  const { db } = database;
  const newsroom = { preHandler: staffOnly('admin', 'editor') };
  // Clients get the stored path, which they send back when saving, together with the address to
  // display it from.
  const picture = (path: string) => ({ path, address: uploadAddress(settings, path) });
  // Takes the transaction rather than db, so the audit entry is committed or rolled back with the
  // change it describes.
  const audit = (
    trx: Transaction<Database>,
    staffId: number,
    entry: { action: string; entity: string; entityId: string | null; fields: Record<string, unknown> },
    now: string,
  ) => recordAudit(trx, { staffId, ...entry }, now);

  // The six channels keep their ids, which the app knows; names and order are the newsroom's.
  app.get('/admin/api/channels', newsroom, async () => ({
    channels: await db
      .selectFrom('channels')
      .select(['id', 'name', 'position'])
      .orderBy('position')
      .execute(),
  }));

  app.put('/admin/api/channels', newsroom, async (request) => {
    const input = new FormInput(request.body);
    const stored = await db.selectFrom('channels').select(['id', 'name']).execute();
    // The number of stored channels is the list's limit. The comparison below settles whether the
    // ids are the right ones.
    const entries = input.list('channels', '栏目', stored.length, (entry, index) => ({
      id: entry.count('id', '栏目'),
      name: entry.text('name', `第${index + 1}个栏目的名称`, { required: true, max: 6 }),
    }));
    // The set exposes duplicates by its size, and the search finds replaced ids. With 0, 21 and 22
    // stored, sending 0, 21, 21 gives size 2 instead of 3, while 0, 21, 25 has the right size but
    // lacks 22. Both are refused before anything is written.
    const ids = new Set(entries.map((entry) => entry.id));
    if (ids.size !== stored.length || stored.some((channel) => !ids.has(channel.id))) {
      throw fieldError('channels', '栏目只能改名和排序，不能增删');
    }
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      // Positions are rewritten from 0 in the order received, so no gaps or ties remain after a
      // save.
      for (const [position, entry] of entries.entries()) {
        await trx
          .updateTable('channels')
          .set({ name: entry.name, position })
          .where('id', '=', entry.id)
          .execute();
      }
      // One entry covers the whole list, which is why entityId is null and the fields hold all the
      // channels.
      await audit(
        trx,
        request.staff!.id,
        { action: 'update', entity: 'channel', entityId: null, fields: { channels: entries } },
        now,
      );
    });
    return {
      channels: await db
        .selectFrom('channels')
        .select(['id', 'name', 'position'])
        .orderBy('position')
        .execute(),
    };
  });

  // Includes inactive entries and those of unpublished articles, with flags so the console can
  // tell them apart. The flags are stored as 0 or 1 and turned into booleans here; id settles
  // equal positions.
  const bannerEntries = async () => {
    const rows = await db
      .selectFrom('banners')
      .innerJoin('articles', 'articles.id', 'banners.article_id')
      .select([
        'banners.article_id',
        'banners.picture',
        'banners.caption',
        'banners.active',
        'articles.title',
        'articles.published',
      ])
      .orderBy('banners.position')
      .orderBy('banners.id')
      .execute();
    return rows.map((row) => ({
      articleId: row.article_id,
      articleTitle: row.title,
      articlePublished: row.published === 1,
      picture: picture(row.picture),
      caption: row.caption,
      active: row.active === 1,
    }));
  };

  app.get('/admin/api/banner', newsroom, async () => ({ entries: await bannerEntries() }));

  // The banner is saved whole: its entries in showing order.
  app.put('/admin/api/banner', newsroom, async (request) => {
    const input = new FormInput(request.body);
    const entries = input.list('entries', '横幅', maxBannerEntries, (entry, index) => ({
      articleId: entry.id('articleId', `第${index + 1}张横幅的文章`),
      picture: entry.text('picture', '横幅图片', { required: true, max: 200 }),
      caption: entry.text('caption', `第${index + 1}张横幅的标题`, { required: true, max: 40 }),
      active: entry.flag('active', '是否显示'),
    }));
    // These lookups run before the transaction, so one bad article or picture refuses the whole
    // save while the old banner is still in place. Either failure is reported under entries.
    for (const entry of entries) {
      await requireArticle(db, entry.articleId, 'entries');
      await requirePicture(db, entry.picture, 'entries', '横幅图片');
    }
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      // Old rows are replaced rather than matched up, since entries carry no id of their own.
      // Inside the transaction, a failed insert brings the old banner back.
      await trx.deleteFrom('banners').execute();
      // An empty list is valid and clears the banner. The insert has to be skipped then, because
      // an INSERT without any rows is not valid SQL.
      if (entries.length > 0) {
        await trx
          .insertInto('banners')
          .values(
            entries.map((entry, position) => ({
              article_id: entry.articleId,
              picture: entry.picture,
              caption: entry.caption,
              position,
              active: entry.active ? 1 : 0,
            })),
          )
          .execute();
      }
      await audit(
        trx,
        request.staff!.id,
        { action: 'update', entity: 'banner', entityId: null, fields: { entries } },
        now,
      );
    });
    return { entries: await bannerEntries() };
  });

  // Loads one set with its pictures in stored order. It throws notFound for an unknown id, which
  // the update and delete routes use as their existence check.
  const pictureSet = async (id: number) => {
    const set = await db
      .selectFrom('picture_sets')
      .select(['id', 'title', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (set === undefined) throw notFound();
    const items = await db
      .selectFrom('picture_set_items')
      .select('picture')
      .where('set_id', '=', id)
      .orderBy('position')
      .execute();
    return {
      id: set.id,
      title: set.title,
      createdAt: set.created_at,
      pictures: items.map((item) => picture(item.picture)),
    };
  };

  app.get('/admin/api/picture-sets', newsroom, async () => {
    const sets = await db
      .selectFrom('picture_sets')
      .select('id')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // Promise.all keeps the order of its input, so the newest-first order of the ids survives
    // although the sets load concurrently.
    return { sets: await Promise.all(sets.map((set) => pictureSet(set.id))) };
  });

  // Reads and checks the form shared by create and update. The cheap checks on type and count come
  // first, so at most 60 pictures are looked up in the database; a list of 61 is refused before
  // the first lookup.
  const readSet = async (input: FormInput) => {
    const title = input.text('title', '图集标题', { required: true, max: 40 });
    const paths = input.raw('pictures');
    if (!Array.isArray(paths) || paths.some((path) => typeof path !== 'string')) {
      throw fieldError('pictures', '图片格式不正确');
    }
    if (paths.length === 0) throw fieldError('pictures', '请至少上传一张图片');
    if (paths.length > maxSetPictures) throw fieldError('pictures', `图集最多${maxSetPictures}张图片`);
    for (const path of paths) await requirePicture(db, path, 'pictures', '图片');
    return { title, paths: paths as string[] };
  };
  // Replaces the pictures of a set; for a new set the delete simply matches nothing. Two paths
  // become positions 0 and 1. The list must not be empty, which readSet ensures before either
  // caller gets here.
  const writeItems = async (trx: Transaction<Database>, setId: number, paths: string[]) => {
    await trx.deleteFrom('picture_set_items').where('set_id', '=', setId).execute();
    await trx
      .insertInto('picture_set_items')
      .values(paths.map((path, position) => ({ set_id: setId, position, picture: path })))
      .execute();
  };

  app.post('/admin/api/picture-sets', newsroom, async (request, reply) => {
    const { title, paths } = await readSet(new FormInput(request.body));
    const now = timestamp();
    // The new id is handed out of the transaction so that the set can be read through db once it
    // is committed.
    const id = await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('picture_sets')
        .values({ title, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeItems(trx, id, paths);
      await audit(
        trx,
        request.staff!.id,
        {
          action: 'create',
          entity: 'picture_set',
          entityId: String(id),
          fields: { title, pictures: paths.length },
        },
        now,
      );
      return id;
    });
    return reply.code(201).send({ set: await pictureSet(id) });
  });

  app.put('/admin/api/picture-sets/:id', newsroom, async (request) => {
    const id = pathId(request.params);
    // Called for its notFound alone: an unknown set is reported as such even when the body is
    // invalid too.
    await pictureSet(id);
    const { title, paths } = await readSet(new FormInput(request.body));
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      // created_at is left as it was, so an edited set keeps its place in the list.
      await trx.updateTable('picture_sets').set({ title }).where('id', '=', id).execute();
      await writeItems(trx, id, paths);
      await audit(
        trx,
        request.staff!.id,
        {
          action: 'update',
          entity: 'picture_set',
          entityId: String(id),
          fields: { title, pictures: paths.length },
        },
        now,
      );
    });
    return { set: await pictureSet(id) };
  });

  app.delete('/admin/api/picture-sets/:id', newsroom, async (request, reply) => {
    const id = pathId(request.params);
    // Read before the delete, both to refuse an unknown id and to keep the title for the audit
    // entry.
    const set = await pictureSet(id);
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('picture_sets').where('id', '=', id).execute();
      await audit(
        trx,
        request.staff!.id,
        { action: 'delete', entity: 'picture_set', entityId: String(id), fields: { title: set.title } },
        now,
      );
    });
    return reply.code(204).send();
  });

  // The cover shows the newest active promotion; older ones stay to be switched back on.
  const promotions = async () => {
    // Newest first, with id deciding between equal creation times. Inactive promotions and
    // unpublished articles are included and flagged.
    const rows = await db
      .selectFrom('promotions')
      .innerJoin('articles', 'articles.id', 'promotions.article_id')
      .select([
        'promotions.id',
        'promotions.picture',
        'promotions.article_id',
        'promotions.active',
        'promotions.created_at',
        'articles.title',
        'articles.published',
      ])
      .orderBy('promotions.created_at', 'desc')
      .orderBy('promotions.id', 'desc')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      picture: picture(row.picture),
      articleId: row.article_id,
      articleTitle: row.title,
      articlePublished: row.published === 1,
      active: row.active === 1,
      createdAt: row.created_at,
    }));
  };
  // Returns its values under the column names, with active as 0 or 1, so the routes can pass the
  // result straight to the insert, the update and the audit entry.
  const readPromotion = async (input: FormInput) => {
    const path = input.text('picture', '推广图片', { required: true, max: 200 });
    await requirePicture(db, path, 'picture', '推广图片');
    const articleId = input.id('articleId', '推广的文章');
    await requireArticle(db, articleId, 'articleId');
    return { picture: path, article_id: articleId, active: input.flag('active', '是否启用') ? 1 : 0 };
  };

  app.get('/admin/api/promotions', newsroom, async () => ({ promotions: await promotions() }));

  app.post('/admin/api/promotions', newsroom, async (request, reply) => {
    const values = await readPromotion(new FormInput(request.body));
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      // The id is needed for the audit entry; the answer is the full list, in which the new
      // promotion comes first unless another has a later creation time.
      const { id } = await trx
        .insertInto('promotions')
        .values({ ...values, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(
        trx,
        request.staff!.id,
        { action: 'create', entity: 'promotion', entityId: String(id), fields: values },
        now,
      );
    });
    return reply.code(201).send({ promotions: await promotions() });
  });

  app.put('/admin/api/promotions/:id', newsroom, async (request) => {
    const id = pathId(request.params);
    const values = await readPromotion(new FormInput(request.body));
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      // The values hold no created_at, so editing or switching a promotion back on does not make
      // it newer than the others.
      const updated = await trx.updateTable('promotions').set(values).where('id', '=', id).executeTakeFirst();
      // Kysely reports the count as a bigint, hence 0n. Throwing inside the transaction ends it
      // before an audit entry is written for an id that does not exist.
      if (updated.numUpdatedRows === 0n) throw notFound();
      await audit(
        trx,
        request.staff!.id,
        { action: 'update', entity: 'promotion', entityId: String(id), fields: values },
        now,
      );
    });
    return { promotions: await promotions() };
  });

  app.delete('/admin/api/promotions/:id', newsroom, async (request, reply) => {
    const id = pathId(request.params);
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      // The count doubles as the existence check, so no read is needed first and deleting the same
      // id twice gives notFound the second time.
      const deleted = await trx.deleteFrom('promotions').where('id', '=', id).executeTakeFirst();
      if (deleted.numDeletedRows === 0n) throw notFound();
      await audit(
        trx,
        request.staff!.id,
        { action: 'delete', entity: 'promotion', entityId: String(id), fields: {} },
        now,
      );
    });
    return reply.code(204).send();
  });
}
