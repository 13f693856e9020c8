/*
 * Shows the deals in one of three views chosen from the address: a paged list, a form for a new or
 * existing deal, or the sign-ups of one deal. Each view fetches what it needs before it renders,
 * and paging moves between views by changing the hash. Only the form keeps state after its first
 * paint, namely the deal, the poster and the notice, and it redraws after an upload or a save. The
 * region choices are exported as well, because the dealers section builds its provinces from them.
 */
import { html, nothing, render } from 'lit-html';
import type { Province } from '../../../contract/provinces.ts';
import { api } from '../api.ts';
import { hashOf } from '../hash-route.ts';
import { localTime } from '../local-time.ts';
import {
  fieldNotice,
  formNotice,
  noticeOf,
  picturePicker,
  uploadPicture,
  type Notice,
  type StoredPicture,
} from '../newsroom-forms.ts';
import { pager } from '../pager.ts';
import { emptyRow } from '../section-parts.ts';
import type { ConsoleSection } from '../shell.ts';

interface Deal {
  id: number;
  title: string;
  description: string;
  picture: Pick<StoredPicture, 'path' | 'address'>;
  /**
   * A region's value, which regionText turns into its display text; areaText beside it is free
   * text typed in the form.
   */
  region: string;
  areaText: string;
  brand: string;
  host: string;
  activityTime: string;
  ended: boolean;
  signupCount: number;
  createdAt: string;
}

interface Signup {
  id: number;
  name: string;
  mobile: string;
  email: string;
  createdAt: string;
}

/**
 * The paging part shared by the answers for deals and for sign-ups. The total covers all pages,
 * not only the rows received.
 */
interface Paged {
  total: number;
  page: number;
  pageSize: number;
}

/**
 * Inputs that save sends as plain strings. The poster and the state are left out because they need
 * converting first.
 */
const textFields = ['title', 'host', 'brand', 'areaText', 'activityTime', 'description', 'region'] as const;
/**
 * Falls back to the raw value when no region matches, so a deal with an unlisted region still
 * shows something in its cell.
 */
const regionText = (regions: readonly Province[], value: string) =>
  regions.find((p) => p.value === value)?.text ?? value;
/** The region choices, as the server checks them. */
export async function regionChoices(): Promise<Province[]> {
  return (await api<{ regions: Province[] }>('GET', 'deals/regions')).regions;
}
/**
 * Turns a missing, non-numeric or zero page into 1 and raises negative ones to 1: 'abc' becomes
 * NaN and then 1, '-2' becomes 1, and '3' stays 3.
 */
const pageParam = (params: URLSearchParams) => Math.max(1, Number(params.get('page') ?? 1) || 1);

/** Deals (sign-up campaigns) with posters, their region and state, and each deal's sign-ups. */
export const dealsSection: ConsoleSection = {
  route: 'deals',
  title: '特惠活动',
  roles: ['admin', 'editor'],
  render: async (container, { params }) => {
    // Sign-ups are checked first, so an address carrying both parameters opens the sign-ups and
    // ignores edit.
    const signups = params.get('signups');
    if (signups !== null) return showSignups(container, Number(signups), pageParam(params));
    const edit = params.get('edit');
    // The word 'new' becomes null, which showForm takes as a deal not yet created.
    if (edit !== null) return showForm(container, edit === 'new' ? null : Number(edit));
    return showList(container, pageParam(params));
  },
};

async function showList(container: HTMLElement, page: number) {
  // The two requests don't depend on each other, so they run at the same time. If either fails,
  // the function rejects before anything is rendered.
  const [list, regions] = await Promise.all([
    api<Paged & { deals: Deal[] }>('GET', `deals?page=${page}`),
    regionChoices(),
  ]);
  render(
    html`<div class="toolbar-row">
        <p class="note">客户端“特惠”按地区显示进行中的活动在前；结束的活动报名表单关闭。</p>
        <a class="button primary" href=${hashOf('deals', { edit: 'new' })}>新建活动</a>
      </div>
      <table class="table" data-deals>
        <thead>
          <tr>
            <th>海报</th>
            <th>标题</th>
            <th>主办方</th>
            <th>地区</th>
            <th>活动时间</th>
            <th>状态</th>
            <th>报名</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          ${
            list.deals.length === 0
              ? emptyRow(8, '还没有活动')
              : list.deals.map(
                  (deal) =>
                    html`<tr data-deal=${deal.id}>
                      <td class="picture-cell">
                        <img class="picture-preview" src=${deal.picture.address} alt="海报" />
                      </td>
                      <td>${deal.title}</td>
                      <td>${deal.host}</td>
                      <td>${regionText(regions, deal.region)}</td>
                      <td>${deal.activityTime}</td>
                      <td class="nowrap"><span class="tag">${deal.ended ? '已结束' : '进行中'}</span></td>
                      <td class="nowrap">${deal.signupCount} 人</td>
                      <td>
                        <div class="actions">
                          <a class="button small" href=${hashOf('deals', { edit: deal.id })}>修改</a>
                          <a class="button small" href=${hashOf('deals', { signups: deal.id })}>报名名单</a>
                        </div>
                      </td>
                    </tr>`,
                )
          }
        </tbody>
      </table>
      ${pager(list.page, list.total, list.pageSize, (p) => (location.hash = hashOf('deals', { page: p })))}`,
    container,
  );
}

async function showForm(container: HTMLElement, id: number | null) {
  const regions = await regionChoices();
  // Null until the deal exists on the server. It decides between POST and PUT, the heading and
  // whether the sign-ups link is shown, and the first successful save fills it.
  let deal: Deal | null = id === null ? null : (await api<{ deal: Deal }>('GET', `deals/${id}`)).deal;
  // Kept outside the form data because an uploaded poster is no form input. It starts as the saved
  // one and changes on upload, but reaches the deal only when the form is saved.
  let picture = deal?.picture ?? null;
  let notice: Notice | null = null;
  // Uploads at once and redraws for the preview. Text typed in the other fields survives, because
  // lit-html rewrites a bound value only when the rendered one has changed, and deal hasn't.
  const pick = async (file: File) => {
    try {
      picture = await uploadPicture(file);
      notice = null;
    } catch (error) {
      notice = noticeOf(error);
    }
    draw();
  };
  const save = async (event: SubmitEvent) => {
    event.preventDefault();
    // The form must be read before the first await, since currentTarget is cleared after the event
    // has been dispatched.
    const data = new FormData(event.currentTarget as HTMLFormElement);
    // The poster goes as its stored path, or '' when there is none. The state select sends 'open'
    // or 'ended', which becomes the boolean: 'open' gives false.
    const body = {
      ...Object.fromEntries(textFields.map((field) => [field, String(data.get(field) ?? '')])),
      picture: picture?.path ?? '',
      ended: data.get('ended') === 'ended',
    };
    try {
      // The first save of a new deal posts to 'deals'. Because the answer is then kept in deal, a
      // second save of the same form updates that deal instead of creating another.
      const saved = (
        await api<{ deal: Deal }>(
          deal === null ? 'POST' : 'PUT',
          deal === null ? 'deals' : `deals/${deal.id}`,
          body,
        )
      ).deal;
      // Must be read before deal is overwritten on the next line, or it would be false even for a
      // new deal.
      const created = deal === null;
      deal = saved;
      notice = {
        kind: 'done',
        text: saved.ended ? '活动已保存并结束，客户端的报名表单已关闭' : '活动已保存，客户端下次刷新即显示',
      };
      // Puts the new id in the address so that a page reload opens this deal. replaceState fires
      // no hashchange event, so the form and its notice stay on screen, and the 'new' entry is
      // replaced in the browser history.
      if (created) history.replaceState(null, '', hashOf('deals', { edit: saved.id }));
    } catch (error) {
      notice = noticeOf(error);
    }
    draw();
  };
  // The names that have a fieldNotice of their own in the form, handed to formNotice. A field
  // added to the form with its own notice belongs here too.
  const fields = [
    'title',
    'host',
    'brand',
    'areaText',
    'activityTime',
    'description',
    'region',
    'picture',
    'ended',
  ];
  // Called anew in each draw, so it picks up the current notice for its field. The name is typed
  // from textFields, which ties these inputs to what save collects.
  const text = (name: (typeof textFields)[number], label: string, value: string, max: number) =>
    html`<label class="field"
      ><span class="field-label">${label}</span
      ><input name=${name} maxlength=${max} .value=${value} />${fieldNotice(notice, name)}</label
    >`;
  // A new deal preselects the region 'all' and the open state. After a save, the same template
  // shows the values the server returned.
  const draw = () =>
    render(
      html`<form class="panel article-form" novalidate aria-label="活动" data-deal-form @submit=${save}>
        <h2 class="panel-title">${deal === null ? '新建活动' : `修改活动：${deal.title}`}</h2>
        ${formNotice(notice, fields)}
        <div class="picture-field">
          ${
            picture === null
              ? html`<span class="picture-empty">未上传海报</span>`
              : html`<img class="picture-preview" src=${picture.address} alt="海报" />`
          }
          ${picturePicker('上传海报', ([file]) => void pick(file!))} ${fieldNotice(notice, 'picture')}
        </div>
        <div class="form-row">
          ${text('title', '标题', deal?.title ?? '', 60)} ${text('host', '主办方', deal?.host ?? '', 60)}
          ${text('activityTime', '活动时间', deal?.activityTime ?? '', 60)}
        </div>
        <div class="form-row">
          <label class="field"
            ><span class="field-label">地区</span
            ><select name="region">
              ${regions.map(
                (p) =>
                  html`<option value=${p.value} ?selected=${(deal?.region ?? 'all') === p.value}>
                    ${p.text}
                  </option>`,
              )}</select
            >${fieldNotice(notice, 'region')}</label
          >
          ${text('areaText', '范围（详情表中显示）', deal?.areaText ?? '', 60)}
          ${text('brand', '品牌', deal?.brand ?? '', 60)}
          <label class="field"
            ><span class="field-label">状态</span
            ><select name="ended">
              <option value="open" ?selected=${deal?.ended !== true}>进行中</option>
              <option value="ended" ?selected=${deal?.ended === true}>已结束（关闭报名）</option></select
            >${fieldNotice(notice, 'ended')}</label
          >
        </div>
        <label class="field"
          ><span class="field-label">活动介绍</span
          ><textarea name="description" rows="5" maxlength="2000" .value=${deal?.description ?? ''}></textarea
          >${fieldNotice(notice, 'description')}</label
        >
        <div class="form-actions">
          <a class="button" href=${hashOf('deals')}>返回列表</a>
          ${
            deal === null
              ? nothing
              : html`<a class="button" href=${hashOf('deals', { signups: deal.id })}>报名名单</a>`
          }
          <button class="button primary" type="submit">保存</button>
        </div>
      </form>`,
      container,
    );
  draw();
}

async function showSignups(container: HTMLElement, id: number, page: number) {
  // The deal is fetched only for its title, alongside the requested page of sign-ups; both
  // requests need just the id.
  const [{ deal }, list] = await Promise.all([
    api<{ deal: Deal }>('GET', `deals/${id}`),
    api<Paged & { signups: Signup[] }>('GET', `deals/${id}/signups?page=${page}`),
  ]);
  // The heading's count is the total over all pages. The CSV link is a plain browser download that
  // carries the deal id but no page number.
  render(
    html`<div class="toolbar-row">
        <h2>${deal.title} 的报名名单（共 ${list.total} 人）</h2>
        <div class="form-actions">
          <a class="button" href=${hashOf('deals')}>返回列表</a>
          <a class="button primary" href="/admin/api/deals/${id}/signups.csv" download data-export
            >导出 CSV</a
          >
        </div>
      </div>
      <p class="note">报名信息属于用户个人资料，仅供联系报名人使用；每次导出都记入操作日志。</p>
      <table class="table" data-signups>
        <thead>
          <tr>
            <th>姓名</th>
            <th>手机</th>
            <th>邮箱</th>
            <th>报名时间</th>
          </tr>
        </thead>
        <tbody>
          ${
            list.signups.length === 0
              ? emptyRow(4, '还没有人报名')
              : list.signups.map(
                  (s) =>
                    html`<tr data-signup=${s.id}>
                      <td>${s.name}</td>
                      <td class="nowrap">${s.mobile}</td>
                      <td>${s.email}</td>
                      <td class="nowrap">${localTime(s.createdAt)}</td>
                    </tr>`,
                )
          }
        </tbody>
      </table>
      ${pager(list.page, list.total, list.pageSize, (p) => (location.hash = hashOf('deals', { signups: id, page: p })))}`,
    container,
  );
}
