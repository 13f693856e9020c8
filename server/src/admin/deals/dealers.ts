/*
 * Keeps the dealers of each model for the console: lists them by page, adds, edits and deletes
 * single ones, and takes in a whole CSV file. Form and file end in the same field rules, and
 * `columnsOf` turns the result of either into table columns. Each write shares a transaction with
 * its audit line, so neither is stored without the other. A dealer counts as a duplicate when
 * model, name and address all match; forms check this with a query, the import by comparing keys
 * in memory. Refusals are thrown as field errors, except that the import returns its faults as a
 * value for the route to send.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { timestamp, type Database } from '../../db/schema.ts';
import { recordAudit, changedFields } from '../audit.ts';
import { staffOnly } from '../staff-guard.ts';
import { fieldError, FormInput, notFound, pathId } from '../form-input.ts';
import { dealerCsvHeader, parseDealerCsv, type DealerRow, type LineProblem } from './dealer-csv.ts';
import { dealerKey, isProblem, readDealer, type DealerFields } from './dealer-fields.ts';

type Db = Kysely<Database>;

export const dealersPageSize = 20;
// A base64 file of the largest import, inside its JSON.
export const dealerImportBodyLimit = 12 * 1024 * 1024;
// Rows per insert: well under either driver's bound on parameters.
const insertChunk = 500;

const dealerColumns = [
  'id',
  'model_id as modelId',
  'name',
  'province',
  'address',
  'phone',
  'price',
  'promotion_price as promotionPrice',
] as const;

/**
 * The form's values become plain texts first, so that `readDealer` applies the same rules to them
 * as to CSV cells. A number 12800 becomes "12800", and a null or absent promotion price becomes
 * "", which means no promotion.
 */
function readDealerForm(body: unknown): DealerFields {
  const input = new FormInput(body);
  const text = (field: keyof DealerFields, max = 300) => {
    const raw = input.raw(field);
    if (typeof raw === 'number') return String(raw);
    if (raw === null || raw === undefined) return '';
    return input.text(field, '内容', { max });
  };
  const read = readDealer({
    modelId: text('modelId'),
    name: text('name'),
    province: text('province'),
    address: text('address'),
    phone: text('phone'),
    price: text('price'),
    promotionPrice: text('promotionPrice'),
  });
  if (isProblem(read)) throw fieldError(read.field, read.message);
  return read;
}

/**
 * Picks the columns by name, so a `DealerRow` from the import can be passed too: its `line` never
 * reaches the insert.
 */
function columnsOf(dealer: DealerFields) {
  return {
    model_id: dealer.modelId,
    name: dealer.name,
    province: dealer.province,
    address: dealer.address,
    phone: dealer.phone,
    price: dealer.price,
    promotion_price: dealer.promotionPrice,
  };
}

/**
 * `readDealer` checks only the form of the number, so 999999 passes there and is refused here, as
 * a fault of the same field.
 */
async function requireModel(db: Db, modelId: number): Promise<void> {
  const model = await db.selectFrom('car_models').select('id').where('id', '=', modelId).executeTakeFirst();
  if (model === undefined) throw fieldError('modelId', '车型不存在');
}

async function refuseDuplicate(db: Db, dealer: DealerFields, exceptId: number | null): Promise<void> {
  let query = db
    .selectFrom('car_dealers')
    .select('id')
    .where('model_id', '=', dealer.modelId)
    .where('name', '=', dealer.name)
    .where('address', '=', dealer.address);
  // An edit that leaves model, name and address alone would otherwise find its own row and be
  // refused.
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  if ((await query.executeTakeFirst()) !== undefined) {
    throw fieldError('name', '该车型已有同名同地址的经销商');
  }
}

/** Faults an import file has against what is stored: unknown models, dealers already there. */
async function storedConflicts(db: Db, rows: readonly DealerRow[]): Promise<LineProblem[]> {
  // Many rows usually share a model, so each id is looked up once, at most `insertChunk` ids to a
  // query.
  const modelIds = [...new Set(rows.map((row) => row.modelId))];
  const known = new Set<number>();
  const stored = new Set<string>();
  for (let start = 0; start < modelIds.length; start += insertChunk) {
    const ids = modelIds.slice(start, start + insertChunk);
    for (const model of await db.selectFrom('car_models').select('id').where('id', 'in', ids).execute()) {
      known.add(model.id);
    }
    // Loads the dealers of the models in the file, so that every row can be checked against a set
    // instead of with a query of its own.
    const existing = await db
      .selectFrom('car_dealers')
      .select(['model_id as modelId', 'name', 'address'])
      .where('model_id', 'in', ids)
      .execute();
    for (const dealer of existing) stored.add(dealerKey(dealer));
  }
  const problems: LineProblem[] = [];
  for (const row of rows) {
    // A row yields one problem at most, and an unknown model comes before a duplicate. The
    // problems keep the order of the file.
    if (!known.has(row.modelId)) problems.push({ line: row.line, message: `车型编号 ${row.modelId} 不存在` });
    else if (stored.has(dealerKey(row)))
      problems.push({ line: row.line, message: '与已有经销商重复（同一车型、名称和地址）' });
  }
  return problems;
}

/** The import's refusal: how many lines are at fault and the first of them, line by line. */
const shownProblems = 50;
/**
 * Needs at least one problem, since the message quotes the first. With 60 faults the text names
 * the first line and the total of 60, `problems` holds 50 of them and `problemCount` still says
 * 60.
 */
function importRefusal(problems: LineProblem[]) {
  const first = problems[0]!;
  return {
    error: `导入失败，文件未保存：第 ${first.line} 行：${first.message}${problems.length > 1 ? `，共 ${problems.length} 行有误` : ''}`,
    problems: problems.slice(0, shownProblems),
    problemCount: problems.length,
  };
}

/** Imports parsed dealer rows in one transaction with one audit line; returns how many were stored. */
export async function importDealers(
  db: Db,
  bytes: Uint8Array,
  staffId: number | null,
): Promise<{ imported: number } | ReturnType<typeof importRefusal>> {
  const parsed = parseDealerCsv(bytes);
  if ('problems' in parsed) return importRefusal(parsed.problems);
  const { rows } = parsed;
  // The database is asked only once the file has no fault of its own, so faults within the file
  // and conflicts with stored dealers are never reported together.
  const conflicts = await storedConflicts(db, rows);
  if (conflicts.length > 0) return importRefusal(conflicts);
  const now = timestamp();
  // If a later chunk or the audit line fails, the chunks already inserted are rolled back, which
  // keeps the import whole or absent.
  await db.transaction().execute(async (trx) => {
    // 1,200 rows go in as 500, 500 and 200. With seven columns a full chunk binds 3,500
    // parameters.
    for (let start = 0; start < rows.length; start += insertChunk) {
      await trx
        .insertInto('car_dealers')
        .values(rows.slice(start, start + insertChunk).map(columnsOf))
        .execute();
    }
    // `rows` is the full count, while the list of model ids stops at 50 to keep the audit line
    // short.
    await recordAudit(
      trx,
      {
        staffId,
        action: 'import',
        entity: 'dealer',
        entityId: null,
        fields: { rows: rows.length, modelIds: [...new Set(rows.map((row) => row.modelId))].slice(0, 50) },
      },
      now,
    );
  });
  return { imported: rows.length };
}

/** Dealers of the models (editors and admins): list by model, add, edit, delete, import a CSV file. */
export function registerDealerRoutes(app: FastifyInstance, db: Db): void {
  const guard = { preHandler: staffOnly('admin', 'editor') };

  app.get('/admin/api/dealers/models', guard, async () => ({
    models: await db.selectFrom('car_models').select(['id', 'name']).orderBy('name').orderBy('id').execute(),
    csvHeader: dealerCsvHeader,
  }));

  app.get('/admin/api/dealers', guard, async (request) => {
    const query = request.query as { model?: string; page?: string };
    // A missing, zero or malformed model ends as null and is refused, because the list has no view
    // across models.
    const modelId = /^[1-9]\d{0,9}$/.test(query.model ?? '') ? Number(query.model) : null;
    if (modelId === null) throw fieldError('modelId', '请选择车型');
    // Unlike the model, a bad page is no error: "0", "abc" or nothing at all gives page 1.
    const page = /^[1-9]\d{0,5}$/.test(query.page ?? '') ? Number(query.page) : 1;
    // The count ignores the page, so a page past the end returns no dealers but still the true
    // total. Page 3 skips 40 rows; the order by id within a province keeps rows from shifting
    // between pages.
    const [dealers, total] = await Promise.all([
      db
        .selectFrom('car_dealers')
        .select(dealerColumns)
        .where('model_id', '=', modelId)
        .orderBy('province')
        .orderBy('id')
        .limit(dealersPageSize)
        .offset((page - 1) * dealersPageSize)
        .execute(),
      db
        .selectFrom('car_dealers')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('model_id', '=', modelId)
        .executeTakeFirstOrThrow(),
    ]);
    // The count may arrive as a number or as a string, depending on the driver.
    return { dealers, total: Number(total.n), page, pageSize: dealersPageSize };
  });

  app.post('/admin/api/dealers', guard, async (request, reply) => {
    const dealer = readDealerForm(request.body);
    await requireModel(db, dealer.modelId);
    const now = timestamp();
    const stored = await db.transaction().execute(async (trx) => {
      // Throwing inside the transaction ends it before the insert and the audit line.
      await refuseDuplicate(trx, dealer, null);
      const row = await trx
        .insertInto('car_dealers')
        .values(columnsOf(dealer))
        .returning(dealerColumns)
        .executeTakeFirstOrThrow();
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'create',
          entity: 'dealer',
          entityId: String(row.id),
          fields: { ...dealer },
        },
        now,
      );
      return row;
    });
    return reply.code(201).send({ dealer: stored });
  });

  app.put('/admin/api/dealers/:id', guard, async (request) => {
    const id = pathId(request.params);
    const dealer = readDealerForm(request.body);
    await requireModel(db, dealer.modelId);
    const now = timestamp();
    const stored = await db.transaction().execute(async (trx) => {
      // The old row serves two ends: its absence gives the not-found answer, and its values let
      // the audit line show what changed.
      const before = await trx
        .selectFrom('car_dealers')
        .select(dealerColumns)
        .where('id', '=', id)
        .executeTakeFirst();
      if (before === undefined) throw notFound();
      await refuseDuplicate(trx, dealer, id);
      const row = await trx
        .updateTable('car_dealers')
        .set(columnsOf(dealer))
        .where('id', '=', id)
        .returning(dealerColumns)
        .executeTakeFirstOrThrow();
      // The id is dropped so that both sides of the comparison have the same keys. Setting only a
      // promotion then records `promotionPrice` from null to 11800 and nothing else.
      const { id: _id, ...beforeFields } = before;
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'update',
          entity: 'dealer',
          entityId: String(id),
          fields: changedFields<Record<string, unknown>>(beforeFields, { ...dealer }),
        },
        now,
      );
      return row;
    });
    return { dealer: stored };
  });

  app.delete('/admin/api/dealers/:id', guard, async (request, reply) => {
    const id = pathId(request.params);
    const now = timestamp();
    await db.transaction().execute(async (trx) => {
      // One statement deletes the row, tells whether it existed and returns what the audit line
      // needs, which could not be read afterwards.
      const gone = await trx
        .deleteFrom('car_dealers')
        .where('id', '=', id)
        .returning(['model_id as modelId', 'name', 'address'])
        .executeTakeFirst();
      if (gone === undefined) throw notFound();
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'delete',
          entity: 'dealer',
          entityId: String(id),
          fields: { ...gone },
        },
        now,
      );
    });
    return reply.code(204).send();
  });

  // The raised body limit holds for this route alone. Base64 takes four characters for three
  // bytes, so 12 MiB leaves room for a file of almost 9 MiB.
  app.post(
    '/admin/api/dealers/import',
    { ...guard, bodyLimit: dealerImportBodyLimit },
    async (request, reply) => {
      const data = (request.body as { data?: unknown } | null)?.data;
      // The pattern also matches an empty text, hence the separate test. `Buffer.from` skips
      // characters that are not base64 instead of throwing, so they have to be refused before it.
      if (typeof data !== 'string' || data === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) {
        throw fieldError('file', '请选择 CSV 文件');
      }
      const result = await importDealers(db, Buffer.from(data, 'base64'), request.staff!.id);
      // Only a refusal has `error`. It becomes a 400 tied to the `file` field, with the line
      // problems alongside.
      if ('error' in result) return reply.code(400).send({ ...result, field: 'file' });
      return reply.code(201).send(result);
    },
  );
}
