import { provinceNames } from '../../../contract/provinces.ts';
import { preparedQuery } from '../db/prepared-queries.ts';
import { timestamp } from '../db/schema.ts';
import { uploadAddress } from '../uploads.ts';
import { bare, emptyList, envelope } from './answers.ts';
import { readSignupForm, signupLimits } from './campaign-signups.ts';
import type { EndpointArea, EndpointHandler } from './endpoint-registry.ts';
import { beyondEveryList, positiveId, requestedPage } from './paging.ts';

/** Deals on one page of the deals list. */
export const dealsPageSize = 5;

const signedUp = bare(1);
const dealEnded = bare(0);
const refused = bare(-1);

/** Which deals a list page holds, by its `address`. */
type DealRegion = { kind: 'every' } | { kind: 'province'; province: string };

/**
 * "all" is the picker's 全国. "不限" is sent when the phone could not be located; the page then
 * labels the list 全国, so it gets every deal too. Anything else names no region we hold.
 */
export function dealRegion(address: string | undefined): DealRegion | null {
  if (address === 'all' || address === '不限') return { kind: 'every' };
  if (address !== undefined && (provinceNames as readonly string[]).includes(address)) {
    return { kind: 'province', province: address };
  }
  return null;
}

const dealColumns = ['id', 'title', 'picture', 'host', 'activity_time', 'ended', 'created_at'] as const;

/**
 * A region's deals are its province's and the nationwide ones: two ranges of the deals_region
 * index, each already in showing order, so a page reads no more than its end of each range
 * however many deals there are (an `or` of the two would read and sort them all).
 */
const dealRows = preparedQuery(
  (db, $: { province: string; end: number; limit: number; offset: number }, shape: DealRegion['kind']) => {
    if (shape === 'every') {
      return db
        .selectFrom('deals')
        .select(dealColumns)
        .orderBy('ended')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit($.limit)
        .offset($.offset);
    }
    const range = (province: 'own' | 'nationwide') =>
      db
        .selectFrom('deals')
        .select(dealColumns)
        .where('province', province === 'own' ? '=' : 'is', province === 'own' ? $.province : null)
        .orderBy('ended')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit($.end);
    return db
      .with('own', () => range('own'))
      .with('nationwide', () => range('nationwide'))
      .selectFrom((eb) =>
        eb.selectFrom('own').selectAll().unionAll(eb.selectFrom('nationwide').selectAll()).as('region'),
      )
      .select(dealColumns)
      .orderBy('ended')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit($.limit)
      .offset($.offset);
  },
);

/** One page of a region's deals (its province's and the nationwide ones): open first, newest first. */
const dealsPage: EndpointHandler = async ({ params, db, settings }) => {
  const page = requestedPage(params, dealsPageSize);
  const region = dealRegion(params.text('address'));
  if (region === null || beyondEveryList(page)) return emptyList();
  const deals = await dealRows(
    db,
    {
      province: region.kind === 'province' ? region.province : '',
      end: page.offset + page.size,
      limit: page.size,
      offset: page.offset,
    },
    region.kind,
  );
  if (deals.length === 0) return emptyList();
  return envelope({
    campaign: deals.map((deal) => ({
      imgsrc: uploadAddress(settings, deal.picture),
      title: deal.title,
      host: deal.host,
      activitytime: deal.activity_time,
      ohref: deal.id,
    })),
  });
};

/** One deal with its sign-up count; `is_ok` is the text "1" once it has ended. */
const dealPage: EndpointHandler = async ({ params, db, settings }) => {
  const id = positiveId(params, 'id');
  if (id === null) return emptyList();
  const deal = await db.selectFrom('deals').selectAll().where('id', '=', id).executeTakeFirst();
  if (deal === undefined) return emptyList();
  return envelope({
    content_list: {
      imgsrc: uploadAddress(settings, deal.picture),
      title: deal.title,
      description: deal.description,
      count: deal.signup_count,
      rangen: deal.area_text,
      brand: deal.brand,
      host: deal.host,
      activitytime: deal.activity_time,
      is_ok: deal.ended === 1 ? '1' : '0',
    },
  });
};

/**
 * A sign-up: 1 stored, 0 the deal has ended, -1 refused (unknown deal, a field the page would
 * refuse, or too many requests from the client). A number already signed up for the deal
 * answers 1 again without a second row, so a repeated tap neither fails nor counts twice.
 */
const signUp: EndpointHandler = async (context) => {
  const { params, db, request } = context;
  const { accounts } = request.server;
  if (!(await signupLimits(accounts).take(request.ip))) {
    context.log.warn({ endpoint: context.endpoint }, 'deal sign-up refused: client over its limit');
    return refused;
  }
  const dealId = positiveId(params, 'catid');
  if (dealId === null) return refused;
  const form = readSignupForm(params);

  return db.transaction().execute(async (trx) => {
    const deal = await trx.selectFrom('deals').select('ended').where('id', '=', dealId).executeTakeFirst();
    if (deal === undefined) return refused;
    // The page tells an ended deal before it looks at the fields; so does the service.
    if (deal.ended === 1) return dealEnded;
    if (form === null) return refused;
    const stored = await trx
      .insertInto('deal_signups')
      .values({
        deal_id: dealId,
        name: form.name,
        mobile: form.mobile,
        email: form.email,
        created_at: timestamp(new Date(accounts.clock())),
      })
      .onConflict((conflict) => conflict.columns(['deal_id', 'mobile']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (stored !== undefined) {
      await trx
        .updateTable('deals')
        .set((eb) => ({ signup_count: eb('signup_count', '+', 1) }))
        .where('id', '=', dealId)
        .execute();
    }
    return signedUp;
  });
};

export const campaignEndpoints: EndpointArea = (register) => {
  register('preferIndexUrl', dealsPage, { kept: true });
  register('preferContUrl', dealPage, { kept: true });
  register('preferFormUrl', signUp);
};
