/*
 * Draws the filterable, paged audit log, keeping the filter state in the address hash rather than
 * in variables that outlive a draw. The parameters are read into Filters, auditQuery turns them
 * into an API query, and the answer is drawn as a table under the filter form. Submitting the form
 * or turning a page only writes a new hash; the new state is read from the parameters the next
 * time render is called. A bad date or a refused request appears as a notice, with the form still
 * there to correct it.
 */
import { html, nothing, render } from 'lit-html';
import { api, ApiError } from '../api.ts';
import { hashOf } from '../hash-route.ts';
import { actionLabels, entityLabels, labelOf } from '../labels.ts';
import { localDayStart, localTime } from '../local-time.ts';
import { emptyRow, smallButton } from '../section-parts.ts';
import type { ConsoleSection } from '../shell.ts';
import { fieldLines } from './audit-format.ts';

interface AuditLine {
  id: number;
  at: string;
  /**
   * Null stands for an entry without a staff member; the operator column then reads 命令行 (command
   * line).
   */
  staff: { id: number; login: string } | null;
  action: string;
  entity: string;
  /**
   * Null leaves the number cell empty.
   */
  entityId: string | null;
  fields: Record<string, unknown>;
}

interface AuditPage {
  entries: AuditLine[];
  page: number;
  pageSize: number;
  total: number;
}

/** The filters as the address holds them: local days, the staff member's id, the entity. */
interface Filters {
  staffId: string;
  entity: string;
  entityId: string;
  from: string;
  to: string;
  page: number;
}

/**
 * Absent parameters become empty strings, which stand for "no filter" from here on. A page that is
 * not a whole number of at least 1 falls back to 1, so "0", "2.5" and "abc" all open the first
 * page.
 */
function filtersOf(params: URLSearchParams): Filters {
  const page = Number(params.get('page') ?? '1');
  return {
    staffId: params.get('staffId') ?? '',
    entity: params.get('entity') ?? '',
    entityId: params.get('entityId') ?? '',
    from: params.get('from') ?? '',
    to: params.get('to') ?? '',
    page: Number.isInteger(page) && page >= 1 ? page : 1,
  };
}

/** The query of the API: the end day counts whole, so the range ends where the next day starts. */
export function auditQuery(filters: Filters): string | { error: string } {
  // Only filters that are set enter the query, while the page is sent even when it is 1. The
  // result is either the encoded query string or an object with the message to show, so callers
  // tell them apart by type.
  const query = new URLSearchParams();
  if (filters.staffId !== '') query.set('staffId', filters.staffId);
  if (filters.entity !== '') query.set('entity', filters.entity);
  if (filters.entityId !== '') query.set('entityId', filters.entityId);
  if (filters.from !== '') {
    const from = localDayStart(filters.from);
    if (from === null) return { error: '开始日期不正确' };
    query.set('from', from);
  }
  if (filters.to !== '') {
    // The 1 moves the bound on by one day: with the 3rd as the end date, the query carries the
    // start of the 4th.
    const to = localDayStart(filters.to, 1);
    if (to === null) return { error: '结束日期不正确' };
    query.set('to', to);
  }
  // Compares the day strings as text, which matches calendar order for the year-month-day form
  // that date inputs yield. Equal days pass and select that single day.
  if (filters.from !== '' && filters.to !== '' && filters.from > filters.to) {
    return { error: '开始日期不能晚于结束日期' };
  }
  query.set('page', String(filters.page));
  return query.toString();
}

/** The audit log with its filters; each filter change is a new address, so the back button works. */
export const auditSection: ConsoleSection = {
  route: 'audit',
  title: '操作日志',
  roles: ['admin'],
  async render(container, { params }) {
    const filters = filtersOf(params);
    // Both lists fill the select boxes, so they are loaded before anything is drawn. They stand
    // outside the try below: if either request fails, render rejects and the caller gets the
    // error.
    const [staff, entities] = await Promise.all([
      api<{ staff: { id: number; login: string }[] }>('GET', 'staff'),
      api<{ entities: string[] }>('GET', 'audit/entities'),
    ]);
    const query = auditQuery(filters);
    // Stays null when the dates are refused or the request fails, and the table and pager are then
    // left out.
    let result: AuditPage | null = null;
    let problem = '';
    if (typeof query === 'string') {
      try {
        result = await api<AuditPage>('GET', `audit?${query}`);
      } catch (error) {
        // Only API errors other than 401 become a notice here. A 401 and unexpected errors are
        // passed on to the caller.
        if (!(error instanceof ApiError) || error.status === 401) throw error;
        problem = error.message;
      }
    } else {
      problem = query.error;
    }

    // Merges the changes into the filters of this draw, so paging keeps the other filters as they
    // were last searched, not as they are being typed in the form.
    const go = (changes: Partial<Filters>) => {
      const next = { ...filters, ...changes };
      // Page 1 is handed over as undefined, the same state filtersOf assumes when the parameter is
      // absent.
      location.hash = hashOf('audit', { ...next, page: next.page === 1 ? undefined : next.page });
    };
    const search = (event: SubmitEvent) => {
      // Without this the browser would submit the form itself and load the page anew.
      event.preventDefault();
      const data = new FormData(event.currentTarget as HTMLFormElement);
      const text = (name: string) => String(data.get(name) ?? '').trim();
      // A new search starts at page 1, because the old page number may lie beyond the end of the
      // new result.
      go({
        staffId: text('staffId'),
        entity: text('entity'),
        entityId: text('entityId'),
        from: text('from'),
        to: text('to'),
        page: 1,
      });
    };
    // 45 entries at 20 a page give 3 pages. An empty result still counts as one page, so the pager
    // reads 1 / 1 and its next button is disabled.
    const pages = result === null ? 1 : Math.max(1, Math.ceil(result.total / result.pageSize));

    render(
      html`<form class="panel inline-form" @submit=${search} aria-label="筛选">
          <div class="field">
            <label class="field-label" for="audit-staffId">操作人</label>
            <select id="audit-staffId" name="staffId">
              <option value="">全部</option>
              ${staff.staff.map(
                (member) =>
                  html`<option value=${member.id} ?selected=${String(member.id) === filters.staffId}>
                    ${member.login}
                  </option>`,
              )}
            </select>
          </div>
          <div class="field">
            <label class="field-label" for="audit-entity">对象</label>
            <select id="audit-entity" name="entity">
              <option value="">全部</option>
              ${entities.entities.map(
                (entity) =>
                  html`<option value=${entity} ?selected=${entity === filters.entity}>
                    ${labelOf(entityLabels, entity)}
                  </option>`,
              )}
            </select>
          </div>
          <div class="field">
            <label class="field-label" for="audit-entityId">编号</label>
            <input
              id="audit-entityId"
              name="entityId"
              class="short"
              .value=${filters.entityId}
              maxlength="64"
            />
          </div>
          <div class="field">
            <label class="field-label" for="audit-from">开始日期</label>
            <input id="audit-from" name="from" type="date" .value=${filters.from} />
          </div>
          <div class="field">
            <label class="field-label" for="audit-to">结束日期</label>
            <input id="audit-to" name="to" type="date" .value=${filters.to} />
          </div>
          <button class="button primary" type="submit">查询</button>
        </form>
        ${problem === '' ? nothing : html`<p class="notice error" role="alert">${problem}</p>`}
        ${
          result === null
            ? nothing
            : html`<table class="table" data-audit-table>
                  <thead>
                    <tr>
                      <th>时间</th>
                      <th>操作人</th>
                      <th>操作</th>
                      <th>对象</th>
                      <th>编号</th>
                      <th>变更内容</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${
                      result.entries.length === 0
                        ? emptyRow(6, '没有符合条件的记录')
                        : result.entries.map(
                            (entry) =>
                              html`<tr data-audit-entry=${entry.id}>
                                <td class="nowrap">${localTime(entry.at)}</td>
                                <td>${entry.staff?.login ?? '命令行'}</td>
                                <td>${labelOf(actionLabels, entry.action)}</td>
                                <td>${labelOf(entityLabels, entry.entity)}</td>
                                <td>${entry.entityId ?? ''}</td>
                                <td class="fields">
                                  ${fieldLines(entry.fields).map((line) => html`<div>${line}</div>`)}
                                </td>
                              </tr>`,
                          )
                    }
                  </tbody>
                </table>
                <nav class="pager" aria-label="翻页">
                  ${smallButton('上一页', () => go({ page: filters.page - 1 }), filters.page <= 1)}
                  <span>第 ${Math.min(filters.page, pages)} / ${pages} 页，共 ${result.total} 条</span>
                  ${smallButton('下一页', () => go({ page: filters.page + 1 }), filters.page >= pages)}
                </nav>`
        }`,
      container,
    );
  },
};
