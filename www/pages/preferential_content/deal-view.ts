import { html, type TemplateResult } from 'lit-html';
import { isRecord, text } from '../../js/include/answer-fields.ts';
import { storedPicture } from '../../js/include/pictures.ts';

/** A deal as `preferContUrl` answers it. */
export interface DealRecord {
  imgsrc: string;
  title: string;
  description: string;
  count: string;
  rangen: string;
  brand: string;
  host: string;
  activitytime: string;
  /** "0" while the deal is open, "1" once it has ended. */
  is_ok: string;
}

/** The text and the table of a deal, and the form: a sign-up hides all three. */
export const DEAL_PART_CLASS = 'preferFormOne';

/** The deal the answer carries, or null. */
export function readDeal(answer: unknown): DealRecord | null {
  const list = isRecord(answer) && isRecord(answer.list) ? answer.list : {};
  const deal = list.content_list;
  if (!isRecord(deal)) return null;
  return {
    imgsrc: text(deal.imgsrc),
    title: text(deal.title),
    description: text(deal.description),
    count: text(deal.count),
    rangen: text(deal.rangen),
    brand: text(deal.brand),
    host: text(deal.host),
    activitytime: text(deal.activitytime),
    is_ok: text(deal.is_ok),
  };
}

/** Only the text "1" closes the form; the state reads "进行中" only for "0". */
export function isClosedDeal(deal: DealRecord): boolean {
  return deal.is_ok === '1';
}

export function dealStateText(deal: DealRecord): string {
  return deal.is_ok === '0' ? '活动状态：进行中' : '活动状态：已结束';
}

/** The deal: its picture, its text and its details table; nothing for an answer without one. */
export function temp_preferentialMian_cont(answer: unknown): TemplateResult {
  const deal = readDeal(answer);
  if (!deal) return html``;
  return html`<img class="prefer_cont_pic" src=${storedPicture(deal.imgsrc, 640)} alt="" />
    <section class="${DEAL_PART_CLASS} prefer_cont_text">
      <h1 class="prefer_cont_title">${deal.title}</h1>
      <p class="prefer_cont_description">${deal.description}</p>
    </section>
    <table class="${DEAL_PART_CLASS} prefer_cont_table">
      <tbody>
        <tr>
          <td>已报名：${deal.count}人</td>
          <td>范围：${deal.rangen}</td>
        </tr>
        <tr>
          <td>品牌：${deal.brand}</td>
          <td>主办：${deal.host}</td>
        </tr>
        <tr>
          <td colspan="2">活动时间：${deal.activitytime}</td>
        </tr>
        <tr>
          <td colspan="2" class="prefer_cont_state">${dealStateText(deal)}</td>
        </tr>
      </tbody>
    </table>`;
}
