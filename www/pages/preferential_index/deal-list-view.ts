import { html, type TemplateResult } from 'lit-html';
import { isRecord, text } from '../../js/include/answer-fields.ts';
import { storedPicture } from '../../js/include/pictures.ts';

/** One deal of the deals list, as `preferIndexUrl` answers it. */
export interface DealSummary {
  imgsrc: string;
  title: string;
  host: string;
  activitytime: string;
  ohref: string;
}

export const SIGN_UP_BUTTON_CLASS = 'prefer_signup';
export const SIGN_UP_TEXT = '我要报名';

/** The deals one page carries; null when it carries no `campaign` (an empty list answer). */
export function readDeals(answer: unknown): DealSummary[] | null {
  const list = isRecord(answer) && isRecord(answer.list) ? answer.list : {};
  if (!Array.isArray(list.campaign)) return null;
  return list.campaign.filter(isRecord).map((deal) => ({
    imgsrc: text(deal.imgsrc),
    title: text(deal.title),
    host: text(deal.host),
    activitytime: text(deal.activitytime),
    ohref: text(deal.ohref),
  }));
}

/** One page of the deals list: a block per deal; nothing for an answer without deals. */
export function temp_preferentialMian_list(answer: unknown): TemplateResult {
  const deals = readDeals(answer) ?? [];
  return html`${deals.map(
    (deal) =>
      html`<section class="prefer_item">
        <img class="prefer_item_pic" src=${storedPicture(deal.imgsrc, 640)} alt="" />
        <div class="prefer_item_text">
          <h2 class="prefer_item_title">${deal.title}</h2>
          <p class="prefer_item_host">主办方：${deal.host}</p>
          <p class="prefer_item_time">活动时间：${deal.activitytime}</p>
        </div>
        <button type="button" class=${SIGN_UP_BUTTON_CLASS} data-ohref=${deal.ohref}>${SIGN_UP_TEXT}</button>
      </section>`,
  )}`;
}
