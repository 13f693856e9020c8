/*
 * Registers the console routes that edit what belongs to one car model: editions, versions,
 * parameter lines, picture groups and related articles. Every route runs behind the same staff
 * check. A write first loads the row named in the path, then reads and checks the form, and only
 * then opens a transaction that holds both the change and its audit entry. Afterwards the handler
 * calls modelParts, so each write answers with the whole model freshly read from the database, in
 * the same shape as the parts GET. Order is kept in position columns, and lists that are saved
 * whole are deleted and inserted again.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import {
  lineProblem,
  maxParameterLines,
  parameterText,
  parseParameterLines,
  splitParameterText,
  type ParameterLine,
} from '../../../../contract/parameter-lines.ts';
import { timestamp, type Database } from '../../db/schema.ts';
import { containsText } from '../../db/text-match.ts';
import type { Settings } from '../../settings.ts';
import { uploadAddress } from '../../uploads.ts';
import { recordAudit, type AuditEntry } from '../audit.ts';
import { fieldError, FormInput, notFound, pathId } from '../form-input.ts';
import { requirePicture } from '../console-pictures.ts';
import { staffOnly } from '../staff-guard.ts';
import { namedWrite, nextPosition, refuseTaken, wholeNumber } from './catalogue-input.ts';

type Db = Kysely<Database>;

/**
 * The limit is inclusive: a group of 100 pictures is accepted and one of 101 is refused.
 */
const maxGroupPictures = 100;
/**
 * Each of these three messages is passed both to refuseTaken, for the check before the write, and
 * to namedWrite, for the write itself, so keep the two uses on the same constant.
 */
const editionTaken = '该车型已有同名款型';
const versionTaken = '该款型已有同名版本';
const groupTaken = '该车型已有同名图片分组';
const maxModelArticles = 20;

/** A model's editions and versions with their parameter lines, picture groups and related articles. */
export function registerModelPartRoutes(app: FastifyInstance, db: Db, settings: Settings): void {
  // The write handlers read request.staff! without a check of their own, so a new route that
  // writes audit entries must pass these options too.
  const catalogue = { preHandler: staffOnly('admin', 'editor') };
  // Takes the caller's transaction rather than db, so the entry commits or rolls back with the
  // change it describes. The spread comes after staffId and would override it, which is why the
  // entry type leaves that key out.
  const audit = (
    trx: Transaction<Database>,
    staffId: number,
    entry: Omit<AuditEntry, 'staffId'>,
    now: string,
  ) => recordAudit(trx, { staffId, ...entry }, now);

  // Turns an unknown model id into notFound before anything is read from the form or written under
  // that id.
  const requireModel = async (id: number) => {
    const model = await db
      .selectFrom('car_models')
      .select(['id', 'name'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (model === undefined) throw notFound();
    return model;
  };

  // Runs one flat query per table, each limited to this model, and nests the rows in memory by
  // their parent ids. The number of queries therefore stays the same however many editions,
  // versions or groups the model has. The filters below keep the order of the rows, so the sorting
  // done in SQL is also the order of the nested lists.
  const modelParts = async (modelId: number) => {
    const model = await requireModel(modelId);
    const editions = await db
      .selectFrom('car_editions')
      .select(['id', 'title'])
      .where('model_id', '=', modelId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    // Positions are counted per edition, so rows of different editions arrive mixed: two editions
    // that both hold positions 1 and 2 come back as 1, 1, 2, 2. Filtering by edition_id afterwards
    // leaves each edition's own versions in order, with id settling equal positions.
    const versions = await db
      .selectFrom('car_versions')
      .innerJoin('car_editions', 'car_editions.id', 'car_versions.edition_id')
      .select(['car_versions.id', 'car_versions.edition_id', 'car_versions.title', 'car_versions.price'])
      .where('car_editions.model_id', '=', modelId)
      .orderBy('car_versions.position')
      .orderBy('car_versions.id')
      .execute();
    // Parameters carry only a version id, so two joins are needed to limit them to this model.
    // Each line is stored as a single text and is split into its parts when the answer is built.
    const parameters = await db
      .selectFrom('car_parameters')
      .innerJoin('car_versions', 'car_versions.id', 'car_parameters.version_id')
      .innerJoin('car_editions', 'car_editions.id', 'car_versions.edition_id')
      .select(['car_parameters.version_id', 'car_parameters.text'])
      .where('car_editions.model_id', '=', modelId)
      .orderBy('car_parameters.position')
      .orderBy('car_parameters.id')
      .execute();
    const groups = await db
      .selectFrom('car_picture_groups')
      .select(['id', 'name'])
      .where('model_id', '=', modelId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    // The left join keeps a group's picture even when the pictures table has no row for its path.
    // Its width and height are then null, so callers must accept missing sizes.
    const pictures = await db
      .selectFrom('car_pictures')
      .innerJoin('car_picture_groups', 'car_picture_groups.id', 'car_pictures.group_id')
      .leftJoin('pictures', 'pictures.path', 'car_pictures.path')
      .select(['car_pictures.group_id', 'car_pictures.path', 'pictures.width', 'pictures.height'])
      .where('car_picture_groups.model_id', '=', modelId)
      .orderBy('car_pictures.position')
      .orderBy('car_pictures.id')
      .execute();
    // There is no filter on published here: a linked article that has since been unpublished is
    // still listed, with published set to false. The PUT for related articles accepts published
    // ones only, so sending this list back unchanged is refused until that article is removed from
    // it.
    const articles = await db
      .selectFrom('car_model_articles')
      .innerJoin('articles', 'articles.id', 'car_model_articles.article_id')
      .select(['articles.id', 'articles.title', 'articles.published'])
      .where('car_model_articles.model_id', '=', modelId)
      .orderBy('car_model_articles.position')
      .execute();
    return {
      id: model.id,
      name: model.name,
      editions: editions.map((edition) => ({
        id: edition.id,
        title: edition.title,
        versions: versions
          .filter((version) => version.edition_id === edition.id)
          .map((version) => ({
            id: version.id,
            title: version.title,
            price: version.price,
            parameters: parameters
              .filter((line) => line.version_id === version.id)
              .map((line) => splitParameterText(line.text)),
          })),
      })),
      pictureGroups: groups.map((group) => ({
        id: group.id,
        name: group.name,
        pictures: pictures
          .filter((picture) => picture.group_id === group.id)
          .map((picture) => ({
            path: picture.path,
            address: uploadAddress(settings, picture.path),
            width: picture.width,
            height: picture.height,
          })),
      })),
      articles: articles.map((article) => ({
        id: article.id,
        title: article.title,
        published: article.published === 1,
      })),
    };
  };

  app.get('/admin/api/catalogue/models/:id/parts', catalogue, async (request) => ({
    model: await modelParts(pathId(request.params)),
  }));

  // Editions: the finder switches versions by an edition's title, so titles differ within a model.
  const editionRow = async (id: number) => {
    const row = await db
      .selectFrom('car_editions')
      .select(['id', 'model_id', 'title'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined) throw notFound();
    return row;
  };
  // ownId is null for a new edition and the edition's own id on a rename, so that refuseTaken can
  // tell the row being edited from its siblings. The query returns title under the alias name,
  // because refuseTaken is shared with picture groups, whose column is called name.
  const readEdition = async (input: FormInput, modelId: number, ownId: number | null) => {
    const title = input.text('title', '款型名称', { required: true, max: 20 });
    const siblings = await db
      .selectFrom('car_editions')
      .select(['id', 'title as name'])
      .where('model_id', '=', modelId)
      .execute();
    refuseTaken(siblings, title, ownId, 'title', editionTaken);
    return title;
  };

  app.post('/admin/api/catalogue/models/:id/editions', catalogue, async (request, reply) => {
    const modelId = pathId(request.params);
    // Checked before the form is read, so an unknown model gives notFound rather than a complaint
    // about a field.
    await requireModel(modelId);
    const title = await readEdition(new FormInput(request.body), modelId, null);
    const now = timestamp();
    await namedWrite(db, 'title', editionTaken, async (trx) => {
      // The position is worked out inside the transaction that inserts the row, and counted within
      // this model only.
      const position = await nextPosition(trx, 'car_editions', { column: 'model_id', id: modelId });
      const { id } = await trx
        .insertInto('car_editions')
        .values({ model_id: modelId, title, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(
        trx,
        request.staff!.id,
        { action: 'create', entity: 'car_edition', entityId: String(id), fields: { modelId, title } },
        now,
      );
    });
    return reply.code(201).send({ model: await modelParts(modelId) });
  });

  app.put('/admin/api/catalogue/editions/:id', catalogue, async (request) => {
    // The old row is needed later as well: its title becomes the "from" value in the audit entry,
    // and its model_id selects the model to return.
    const edition = await editionRow(pathId(request.params));
    const title = await readEdition(new FormInput(request.body), edition.model_id, edition.id);
    const now = timestamp();
    await namedWrite(db, 'title', editionTaken, async (trx) => {
      await trx.updateTable('car_editions').set({ title }).where('id', '=', edition.id).execute();
      await audit(
        trx,
        request.staff!.id,
        {
          action: 'update',
          entity: 'car_edition',
          entityId: String(edition.id),
          fields: { title: { from: edition.title, to: title } },
        },
        now,
      );
    });
    return { model: await modelParts(edition.model_id) };
  });

  app.delete('/admin/api/catalogue/editions/:id', catalogue, async (request) => {
    // Read before the delete, because afterwards neither the title for the audit entry nor the
    // model_id for the answer could be looked up.
    const edition = await editionRow(pathId(request.params));
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('car_editions').where('id', '=', edition.id).execute();
      await audit(
        trx,
        request.staff!.id,
        {
          action: 'delete',
          entity: 'car_edition',
          entityId: String(edition.id),
          fields: { title: edition.title },
        },
        now,
      );
    });
    return { model: await modelParts(edition.model_id) };
  });

  // Versions of an edition, each with its guide price.
  const versionRow = async (id: number) => {
    const row = await db
      .selectFrom('car_versions')
      .innerJoin('car_editions', 'car_editions.id', 'car_versions.edition_id')
      .select([
        'car_versions.id',
        'car_versions.edition_id',
        'car_versions.title',
        'car_versions.price',
        'car_editions.model_id',
      ])
      .where('car_versions.id', '=', id)
      .executeTakeFirst();
    if (row === undefined) throw notFound();
    return row;
  };
  // Titles are compared within one edition only, so two editions of the same model may each have a
  // version with the same title. The returned keys match the column names, which lets the handlers
  // spread or pass the object straight into the insert, the update and the audit fields.
  const readVersion = async (input: FormInput, editionId: number, ownId: number | null) => {
    const title = input.text('title', '版本名称', { required: true, max: 40 });
    const price = wholeNumber(input, 'price', '售价', '元');
    const siblings = await db
      .selectFrom('car_versions')
      .select(['id', 'title as name'])
      .where('edition_id', '=', editionId)
      .execute();
    refuseTaken(siblings, title, ownId, 'title', versionTaken);
    return { title, price };
  };

  app.post('/admin/api/catalogue/editions/:id/versions', catalogue, async (request, reply) => {
    // Loading the edition both proves that it exists and supplies the model_id for the answer, so
    // no separate model check is needed.
    const edition = await editionRow(pathId(request.params));
    const values = await readVersion(new FormInput(request.body), edition.id, null);
    const now = timestamp();
    await namedWrite(db, 'title', versionTaken, async (trx) => {
      const position = await nextPosition(trx, 'car_versions', { column: 'edition_id', id: edition.id });
      const { id } = await trx
        .insertInto('car_versions')
        .values({ edition_id: edition.id, ...values, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(
        trx,
        request.staff!.id,
        {
          action: 'create',
          entity: 'car_version',
          entityId: String(id),
          fields: { editionId: edition.id, ...values },
        },
        now,
      );
    });
    return reply.code(201).send({ model: await modelParts(edition.model_id) });
  });

  app.put('/admin/api/catalogue/versions/:id', catalogue, async (request) => {
    const version = await versionRow(pathId(request.params));
    const values = await readVersion(new FormInput(request.body), version.edition_id, version.id);
    const now = timestamp();
    await namedWrite(db, 'title', versionTaken, async (trx) => {
      await trx.updateTable('car_versions').set(values).where('id', '=', version.id).execute();
      // Only changed values are recorded. A change of price from 100 to 120 with the same title
      // gives { price: { from: 100, to: 120 } }, and saving without any change still writes an
      // entry, with empty fields.
      const fields: Record<string, unknown> = {};
      if (version.title !== values.title) fields.title = { from: version.title, to: values.title };
      if (version.price !== values.price) fields.price = { from: version.price, to: values.price };
      await audit(
        trx,
        request.staff!.id,
        { action: 'update', entity: 'car_version', entityId: String(version.id), fields },
        now,
      );
    });
    return { model: await modelParts(version.model_id) };
  });

  app.delete('/admin/api/catalogue/versions/:id', catalogue, async (request) => {
    // As with editions, the row is loaded first because its title and model_id are still needed
    // once it is gone.
    const version = await versionRow(pathId(request.params));
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('car_versions').where('id', '=', version.id).execute();
      await audit(
        trx,
        request.staff!.id,
        {
          action: 'delete',
          entity: 'car_version',
          entityId: String(version.id),
          fields: { title: version.title },
        },
        now,
      );
    });
    return { model: await modelParts(version.model_id) };
  });

  /**
   * A version's parameter table, saved whole: either `lines` as the table's rows or `text` as
   * pasted lines. The first bad line is refused by its number and nothing is stored.
   */
  const readParameters = (input: FormInput): ParameterLine[] => {
    const pasted = input.raw('text');
    // A string in text wins, even an empty one, and lines is then ignored. With text absent or of
    // another type, the rows in lines are used.
    if (typeof pasted === 'string') {
      const parsed = parseParameterLines(pasted);
      if (!parsed.ok) throw fieldError('text', `第${parsed.line}行：${parsed.reason}`);
      return parsed.lines;
    }
    const rows = input.list('lines', '参数', maxParameterLines, (row) => ({
      name: row.text('name', '参数名称', { max: 1000 }),
      value: row.text('value', '参数值', { max: 1000 }),
    }));
    for (const [index, row] of rows.entries()) {
      const problem = lineProblem(row);
      if (problem !== null) throw fieldError('lines', `第${index + 1}行：${problem}`);
    }
    return rows;
  };

  app.put('/admin/api/catalogue/versions/:id/parameters', catalogue, async (request) => {
    const version = await versionRow(pathId(request.params));
    // The whole table is read and checked before the transaction opens, so a refused line leaves
    // the stored parameters as they were.
    const lines = readParameters(new FormInput(request.body));
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      // Replacing all rows avoids matching old lines to new ones. Parameter row ids therefore
      // change on every save and must not be kept as lasting references.
      await trx.deleteFrom('car_parameters').where('version_id', '=', version.id).execute();
      // An empty list is allowed and clears the table. The insert is skipped then, because an
      // INSERT without any rows is not valid SQL.
      if (lines.length > 0) {
        await trx
          .insertInto('car_parameters')
          .values(
            lines.map((line, position) => ({ version_id: version.id, text: parameterText(line), position })),
          )
          .execute();
      }
      // The entry records only how many lines were saved, not their text, so the earlier table
      // cannot be rebuilt from it.
      await audit(
        trx,
        request.staff!.id,
        {
          action: 'update',
          entity: 'car_parameters',
          entityId: String(version.id),
          fields: { lines: lines.length },
        },
        now,
      );
    });
    return { model: await modelParts(version.model_id) };
  });

  // Picture groups, saved whole: the name and the uploaded pictures in showing order.
  const groupRow = async (id: number) => {
    const row = await db
      .selectFrom('car_picture_groups')
      .select(['id', 'model_id', 'name'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined) throw notFound();
    return row;
  };
  // Follows the same ownId rule as readEdition, and also checks the pictures. It uses db and runs
  // before the transaction, so a refused form writes nothing.
  const readGroup = async (input: FormInput, modelId: number, ownId: number | null) => {
    const name = input.text('name', '图片分组名称', { required: true, max: 20 });
    const siblings = await db
      .selectFrom('car_picture_groups')
      .select(['id', 'name'])
      .where('model_id', '=', modelId)
      .execute();
    refuseTaken(siblings, name, ownId, 'name', groupTaken);
    // A missing or null pictures field counts as an empty list. On an update this removes every
    // picture from the group, so a caller that only renames a group must send its current pictures
    // along.
    const paths = input.raw('pictures') ?? [];
    if (!Array.isArray(paths) || paths.some((path) => typeof path !== 'string')) {
      throw fieldError('pictures', '图片格式不正确');
    }
    // The limit and the duplicate check come before the loop below, which waits for one lookup per
    // path; this caps the lookups at maxGroupPictures.
    if (paths.length > maxGroupPictures)
      throw fieldError('pictures', `每个分组最多${maxGroupPictures}张图片`);
    // A set drops repeats, so ['a', 'b', 'a'] gives size 2 against length 3 and is refused.
    if (new Set(paths).size !== paths.length) throw fieldError('pictures', '同一张图片不能重复加入');
    for (const path of paths) await requirePicture(db, path, 'pictures', '图片');
    return { name, paths: paths as string[] };
  };
  // Must run in the same transaction as the group's own insert or update, since it deletes the
  // group's pictures before adding the new ones. Positions follow the order of paths, starting at
  // 0, and an empty list just leaves the group without pictures.
  const writePictures = async (trx: Transaction<Database>, groupId: number, paths: string[]) => {
    await trx.deleteFrom('car_pictures').where('group_id', '=', groupId).execute();
    if (paths.length === 0) return;
    await trx
      .insertInto('car_pictures')
      .values(paths.map((path, position) => ({ group_id: groupId, path, position })))
      .execute();
  };

  app.post('/admin/api/catalogue/models/:id/picture-groups', catalogue, async (request, reply) => {
    const modelId = pathId(request.params);
    await requireModel(modelId);
    const { name, paths } = await readGroup(new FormInput(request.body), modelId, null);
    const now = timestamp();
    await namedWrite(db, 'name', groupTaken, async (trx) => {
      const position = await nextPosition(trx, 'car_picture_groups', { column: 'model_id', id: modelId });
      const { id } = await trx
        .insertInto('car_picture_groups')
        .values({ model_id: modelId, name, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The pictures can only be written after the insert, because they refer to the id it
      // returns.
      await writePictures(trx, id, paths);
      await audit(
        trx,
        request.staff!.id,
        {
          action: 'create',
          entity: 'car_picture_group',
          entityId: String(id),
          fields: { modelId, name, pictures: paths.length },
        },
        now,
      );
    });
    return reply.code(201).send({ model: await modelParts(modelId) });
  });

  app.put('/admin/api/catalogue/picture-groups/:id', catalogue, async (request) => {
    const group = await groupRow(pathId(request.params));
    const { name, paths } = await readGroup(new FormInput(request.body), group.model_id, group.id);
    const now = timestamp();
    await namedWrite(db, 'name', groupTaken, async (trx) => {
      await trx.updateTable('car_picture_groups').set({ name }).where('id', '=', group.id).execute();
      await writePictures(trx, group.id, paths);
      // Unlike the edition and version updates, this entry holds the new name and picture count
      // without the earlier values.
      await audit(
        trx,
        request.staff!.id,
        {
          action: 'update',
          entity: 'car_picture_group',
          entityId: String(group.id),
          fields: { name, pictures: paths.length },
        },
        now,
      );
    });
    return { model: await modelParts(group.model_id) };
  });

  app.delete('/admin/api/catalogue/picture-groups/:id', catalogue, async (request) => {
    // The name and model_id are taken from the row while it still exists, for the audit entry and
    // the answer.
    const group = await groupRow(pathId(request.params));
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('car_picture_groups').where('id', '=', group.id).execute();
      await audit(
        trx,
        request.staff!.id,
        {
          action: 'delete',
          entity: 'car_picture_group',
          entityId: String(group.id),
          fields: { name: group.name },
        },
        now,
      );
    });
    return { model: await modelParts(group.model_id) };
  });

  // Related articles are chosen among the published ones; the list is saved whole, in order.
  app.get('/admin/api/catalogue/published-articles', catalogue, async (request) => {
    // The query string is not validated by a schema, so q may be absent or, when it is repeated,
    // an array. Anything but a non-blank string leaves the list unfiltered, which gives the 30
    // newest published articles.
    const query = (request.query as { q?: unknown }).q;
    let select = db
      .selectFrom('articles')
      .select(['id', 'title'])
      .where('published', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(30);
    if (typeof query === 'string' && query.trim() !== '') {
      // Kysely builders are immutable: where returns a new query, so the result has to be assigned
      // back or the filter would be lost.
      select = select.where(containsText('title', query.trim()));
    }
    return { articles: await select.execute() };
  });

  app.put('/admin/api/catalogue/models/:id/articles', catalogue, async (request) => {
    const modelId = pathId(request.params);
    await requireModel(modelId);
    const input = new FormInput(request.body);
    const ids = input.raw('articleIds');
    // Unlike pictures, a missing articleIds is refused; clearing the list takes an explicit empty
    // array. Numeric strings such as "5", fractions, zero and negative numbers are refused as
    // well.
    if (
      !Array.isArray(ids) ||
      ids.some((id) => typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0)
    ) {
      throw fieldError('articleIds', '相关文章格式不正确');
    }
    if (ids.length > maxModelArticles) throw fieldError('articleIds', `相关文章最多${maxModelArticles}篇`);
    // This has to come before the published check, which compares counts: [5, 5] matches one row
    // against a length of 2 and would be refused with the wrong message.
    if (new Set(ids).size !== ids.length) throw fieldError('articleIds', '同一篇文章不能重复加入');
    const articleIds = ids as number[];
    if (articleIds.length > 0) {
      const published = await db
        .selectFrom('articles')
        .select('id')
        .where('id', 'in', articleIds)
        .where('published', '=', 1)
        .execute();
      // The query returns one row for each id that exists and is published. If three ids are sent
      // and one is unpublished or unknown, two rows come back and the whole list is refused.
      if (published.length !== articleIds.length) throw fieldError('articleIds', '只能选择已发布的文章');
    }
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      // The links are replaced as a whole, and the index in articleIds becomes the position by
      // which modelParts sorts them.
      await trx.deleteFrom('car_model_articles').where('model_id', '=', modelId).execute();
      if (articleIds.length > 0) {
        await trx
          .insertInto('car_model_articles')
          .values(
            articleIds.map((articleId, position) => ({ model_id: modelId, article_id: articleId, position })),
          )
          .execute();
      }
      await audit(
        trx,
        request.staff!.id,
        { action: 'update', entity: 'car_model_articles', entityId: String(modelId), fields: { articleIds } },
        now,
      );
    });
    return { model: await modelParts(modelId) };
  });
}
