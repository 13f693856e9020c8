/*
 * Answers the console's requests about deals and the sign-ups made on them. A saved form passes
 * through one reader into a record keyed by column names, which the insert and the update take as
 * it is, and one mapper turns a stored row back into the shape the console gets. Creating, editing
 * and exporting each write their audit entry in the same transaction as the work it describes, so
 * neither is kept without the other. Paged lists fall back to page 1 when the page number is
 * unusable.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { provinceNames, provinces } from '../../../../contract/provinces.ts';
import { timestamp, type Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { uploadAddress } from '../../uploads.ts';
import { changedFields, recordAudit } from '../audit.ts';
import { staffOnly } from '../staff-guard.ts';
import { FormInput, notFound, pathId } from '../form-input.ts';
import { requirePicture } from '../console-pictures.ts';
import { signupCsv } from './signup-csv.ts';

type Db = Kysely<Database>;

export const dealsPageSize = 20;
export const signupsPageSize = 20;
/** The region choice of a deal for the whole country. */
const nationwide = 'all';
/**
 * Without an entry here a region is refused by the form, so `nationwide` has to stand beside the
 * province names.
 */
const regions = [nationwide, ...provinceNames] as const;

/**
 * Keys are column names because the object goes straight into `values` and `set`. The id, sign-up
 * count and creation time are left out, so a form cannot overwrite them.
 */
interface DealFields {
  title: string;
  description: string;
  picture: string;
  province: string | null;
  area_text: string;
  brand: string;
  host: string;
  activity_time: string;
  ended: number;
}

/**
 * Fields are checked in turn and the first bad one throws, so a refusal names a single field.
 */
async function readDealForm(db: Db, body: unknown): Promise<DealFields> {
  const input = new FormInput(body);
  const fields: DealFields = {
    title: input.text('title', '标题', { required: true, max: 60 }),
    description: input.text('description', '活动介绍', { max: 2000 }),
    picture: input.text('picture', '海报', { required: true, max: 200 }),
    host: input.text('host', '主办方', { required: true, max: 60 }),
    brand: input.text('brand', '品牌', { max: 60 }),
    area_text: input.text('areaText', '范围', { max: 60 }),
    activity_time: input.text('activityTime', '活动时间', { required: true, max: 60 }),
    province: null,
    ended: input.flag('ended', '活动状态') ? 1 : 0,
  };
  const region = input.choice('region', '地区', regions);
  // The whole country is stored as null, and `dealAnswer` turns null back into 'all'.
  fields.province = region === nationwide ? null : region;
  // Comes last because it needs the database; a form with a malformed field is refused before this
  // query.
  await requirePicture(db, fields.picture, 'picture', '海报');
  return fields;
}

/**
 * The picture goes out twice: the path is what the form sends back on saving, the address is built
 * from it with the settings.
 */
function dealAnswer(
  settings: Settings,
  deal: DealFields & { id: number; signup_count: number; created_at: string },
) {
  return {
    id: deal.id,
    title: deal.title,
    description: deal.description,
    picture: { path: deal.picture, address: uploadAddress(settings, deal.picture) },
    region: deal.province ?? nationwide,
    areaText: deal.area_text,
    brand: deal.brand,
    host: deal.host,
    activityTime: deal.activity_time,
    ended: deal.ended === 1,
    signupCount: deal.signup_count,
    createdAt: deal.created_at,
  };
}

/**
 * Shared by the reads and by `returning`, so a row from any of them fits `dealAnswer`.
 */
const dealColumns = [
  'id',
  'title',
  'description',
  'picture',
  'province',
  'area_text',
  'brand',
  'host',
  'activity_time',
  'ended',
  'signup_count',
  'created_at',
] as const;

/**
 * Accepts 1 to 999999 without leading zeros: '12' gives 12, while '0', '03', 'x' or no page at all
 * gives 1.
 */
function pageOf(query: unknown): number {
  const text = (query as { page?: string }).page ?? '';
  return /^[1-9]\d{0,5}$/.test(text) ? Number(text) : 1;
}

/**
 * Takes the plain connection or a transaction, so a caller can make the check part of its own unit
 * of work.
 */
async function requireDeal(db: Db, id: number) {
  const deal = await db.selectFrom('deals').select(dealColumns).where('id', '=', id).executeTakeFirst();
  if (deal === undefined) throw notFound();
  return deal;
}

/** Deals (editors and admins): list, add, edit, open or end; their sign-ups, listed and exported. */
export function registerDealRoutes(app: FastifyInstance, db: Db, settings: Settings): void {
  const guard = { preHandler: staffOnly('admin', 'editor') };

  app.get('/admin/api/deals', guard, async (request) => {
    const page = pageOf(request.query);
    // The id settles the order of deals with equal creation times; without it such rows could
    // repeat or go missing between pages.
    const [deals, total] = await Promise.all([
      db
        .selectFrom('deals')
        .select(dealColumns)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(dealsPageSize)
        .offset((page - 1) * dealsPageSize)
        .execute(),
      db
        .selectFrom('deals')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    // The count may arrive as a string, depending on the driver, hence `Number`. A page past the
    // end gives an empty list with the true total.
    return {
      deals: deals.map((deal) => dealAnswer(settings, deal)),
      total: Number(total.n),
      page,
      pageSize: dealsPageSize,
    };
  });

  // The console's region pickers take the list from here, so its pages share no code with the app's.
  app.get('/admin/api/deals/regions', guard, () => ({ regions: provinces }));

  // The router prefers the fixed path `/regions` to this parameter, so 'regions' is not read as an
  // id.
  app.get('/admin/api/deals/:id', guard, async (request) => ({
    deal: dealAnswer(settings, await requireDeal(db, pathId(request.params))),
  }));

  app.post('/admin/api/deals', guard, async (request, reply) => {
    const fields = await readDealForm(db, request.body);
    // One moment serves both the row and its audit entry.
    const now = timestamp();
    const deal = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('deals')
        .values({ ...fields, created_at: now })
        .returning(dealColumns)
        .executeTakeFirstOrThrow();
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'create',
          entity: 'deal',
          entityId: String(row.id),
          fields: { ...fields },
        },
        now,
      );
      return row;
    });
    return reply.code(201).send({ deal: dealAnswer(settings, deal) });
  });

  // Replaces all form fields at once, so ending a deal also means sending the full form. The form
  // is read first: a bad form for an unknown id gets the field error, not the 404.
  app.put('/admin/api/deals/:id', guard, async (request) => {
    const id = pathId(request.params);
    const fields = await readDealForm(db, request.body);
    const now = timestamp();
    const deal = await db.transaction().execute(async (trx) => {
      // Read before the update, since the audit entry is built from the old values against the new
      // ones.
      const before = await requireDeal(trx, id);
      const row = await trx
        .updateTable('deals')
        .set(fields)
        .where('id', '=', id)
        .returning(dealColumns)
        .executeTakeFirstOrThrow();
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'update',
          entity: 'deal',
          entityId: String(id),
          fields: changedFields<Record<string, unknown>>(before, { ...fields }),
        },
        now,
      );
      return row;
    });
    return { deal: dealAnswer(settings, deal) };
  });

  // Sign-ups are personal data: shown to editors and admins only, and never written to a log.
  app.get('/admin/api/deals/:id/signups', guard, async (request) => {
    const id = pathId(request.params);
    // Tells an unknown deal, answered with 404, from one that has no sign-ups yet.
    await requireDeal(db, id);
    const page = pageOf(request.query);
    const [signups, total] = await Promise.all([
      db
        .selectFrom('deal_signups')
        .select(['id', 'name', 'mobile', 'email', 'created_at as createdAt'])
        .where('deal_id', '=', id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(signupsPageSize)
        .offset((page - 1) * signupsPageSize)
        .execute(),
      db
        .selectFrom('deal_signups')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('deal_id', '=', id)
        .executeTakeFirstOrThrow(),
    ]);
    return { signups, total: Number(total.n), page, pageSize: signupsPageSize };
  });

  app.get('/admin/api/deals/:id/signups.csv', guard, async (request, reply) => {
    const id = pathId(request.params);
    const now = timestamp();
    // If the audit entry fails, the transaction rejects and no file is sent.
    const rows = await db.transaction().execute(async (trx) => {
      await requireDeal(trx, id);
      const signups = await trx
        .selectFrom('deal_signups')
        .select(['name', 'mobile', 'email', 'created_at as createdAt'])
        .where('deal_id', '=', id)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      // Who took the riders' data out, and how much of it.
      await recordAudit(
        trx,
        {
          staffId: request.staff!.id,
          action: 'export',
          entity: 'deal_signups',
          entityId: String(id),
          fields: { rows: signups.length },
        },
        now,
      );
      return signups;
    });
    // The id is a number by now, so the file name has only digits in it, as in
    // deal-12-signups.csv.
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="deal-${id}-signups.csv"`)
      .header('cache-control', 'no-store')
      .send(signupCsv(rows));
  });
}
