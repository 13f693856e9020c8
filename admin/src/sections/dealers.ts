/*
 * Manages the dealers of one car model at a time, with a paged table, a form that both adds and
 * edits, and a CSV import. The model and page come from the address and stay fixed for one render
 * call, so changing either goes through the hash. Saving, deleting and importing write to the
 * server, reload the current page of the list and then call draw, which renders from the shared
 * local state. The import keeps its own notice, so its result appears inside its own form.
 */
import { html, nothing, render } from 'lit-html';
import { api, ApiError } from '../api.ts';
import { hashOf } from '../hash-route.ts';
import { fieldNotice, formNotice, type Notice, noticeAfter, noticeOf } from '../newsroom-forms.ts';
import { pager } from '../pager.ts';
import { regionChoices } from './deals.ts';
import { editFormActions, emptyRow, smallButton } from '../section-parts.ts';
import type { ConsoleSection } from '../shell.ts';

interface Dealer {
  id: number;
  modelId: number;
  name: string;
  province: string;
  address: string;
  phone: string;
  price: number;
  /**
   * Null means no promotion; the table shows a dash for it and the form an empty field.
   */
  promotionPrice: number | null;
}

interface DealerPage {
  dealers: Dealer[];
  total: number;
  page: number;
  pageSize: number;
}

/**
 * A refused import, as a value the page can show: one sentence, and optionally the faulty lines of
 * the file with a message for each.
 */
interface ImportRefusal {
  error: string;
  problems?: { line: number; message: string }[];
  problemCount?: number;
}

/**
 * These names serve as the form's input names, as the keys of the request body and as the keys for
 * field notices, so a renamed input must change here too.
 */
const formFields = ['name', 'province', 'address', 'phone', 'price', 'promotionPrice'] as const;

/**
 * Wraps FileReader's callbacks in a promise and yields the file's raw bytes as base64, without
 * decoding them as text.
 */
function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result is a data URL, and everything up to the first comma is its header:
    // 'data:text/csv;base64,QUJD' becomes 'QUJD'.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(new Error('文件读取失败'));
    reader.readAsDataURL(file);
  });
}

/** Sends the file's bytes as they are, so the server sees its BOM and refuses what is not UTF-8. */
async function importFile(file: File): Promise<{ imported: number } | ImportRefusal> {
  const data = await base64Of(file);
  try {
    return await api<{ imported: number }>('POST', 'dealers/import', { data });
  } catch (error) {
    // Only a 400 answer counts as a refusal of the file. Other failures are thrown on and end in
    // upload's own catch.
    if (!(error instanceof ApiError) || error.status !== 400) throw error;
    // The message comes after the spread so that it wins over an error field in the answer, while
    // problems and problemCount pass through.
    return { ...(error.answer as Partial<ImportRefusal>), error: error.message };
  }
}

/** The dealers of each model: list by model, add, edit, delete, and import many from a CSV file. */
export const dealersSection: ConsoleSection = {
  route: 'dealers',
  title: '经销商',
  roles: ['admin', 'editor'],
  render: async (container, ctx) => {
    const { models, csvHeader } = await api<{ models: { id: number; name: string }[]; csvHeader: string }>(
      'GET',
      'dealers/models',
    );
    // 'all' is a choice among regions but no province, so it is left out here. The values are kept
    // rather than the display texts, because a dealer's province is compared with them to
    // preselect the option.
    const provinceNames = (await regionChoices()).filter((p) => p.value !== 'all').map((p) => p.value);
    // The address wins, then the first model, then 0 when there are no models. With 0, or NaN from
    // a value such as 'abc', the test modelId > 0 fails, and neither the list nor the dealer form
    // appears.
    const modelId = Number(ctx.params.get('model') ?? models[0]?.id ?? 0);
    // 'abc' gives NaN and falls back to 1, '0' also becomes 1, and '-3' is raised to 1 by
    // Math.max.
    const page = Math.max(1, Number(ctx.params.get('page') ?? 1) || 1);
    let list: DealerPage | null =
      modelId > 0 ? await api<DealerPage>('GET', `dealers?model=${modelId}&page=${page}`) : null;
    // Null means the form adds a new dealer; otherwise it holds the table row being edited, and
    // save sends a PUT for its id.
    let editing: Dealer | null = null;
    let notice: Notice | null = null;
    let importNotice: ImportRefusal | { done: string } | null = null;
    // An omitted model keeps the current one, but an omitted page becomes 1, so choosing another
    // model starts at its first page. Only the address changes here; modelId and page keep their
    // values within this render call.
    const go = (params: { model?: number; page?: number }) => {
      location.hash = hashOf('dealers', { model: params.model ?? modelId, page: params.page ?? 1 });
    };
    const reload = async () => {
      list = await api<DealerPage>('GET', `dealers?model=${modelId}&page=${page}`);
    };

    const save = async (event: SubmitEvent) => {
      event.preventDefault();
      // Read before the first await, because the browser clears currentTarget once the event has
      // been dispatched.
      const form = event.currentTarget as HTMLFormElement;
      const data = new FormData(form);
      // Collects the inputs as trimmed strings, with '' for a missing one. Prices are sent as text
      // too, so an empty promotion price travels as ''.
      const fields = Object.fromEntries(
        formFields.map((field) => [field, String(data.get(field) ?? '').trim()]),
      ) as Record<(typeof formFields)[number], string>;
      const body = { modelId, ...fields };
      try {
        if (editing === null) await api('POST', 'dealers', body);
        else await api('PUT', `dealers/${editing.id}`, body);
        notice = { kind: 'done', text: `已保存经销商 ${body.name}，客户端下次刷新即显示` };
        editing = null;
        // Needed after an add: lit-html writes a bound value only when it differs from the last
        // one rendered, and '' to '' is no change, so the typed text would stay. For the same
        // reason a refused save keeps what was typed.
        form.reset();
        await reload();
      } catch (error) {
        notice = noticeOf(error);
      }
      draw();
    };
    // Returns the click handler for one row, so the table can build it while rendering and the
    // question appears only on a click.
    const remove = (dealer: Dealer) => async () => {
      if (!window.confirm(`删除经销商 ${dealer.name}？`)) return;
      // The list is reloaded before the text is returned, so the draw that follows shows the
      // message together with the shortened table.
      notice = await noticeAfter(async () => {
        await api('DELETE', `dealers/${dealer.id}`);
        await reload();
        return `已删除经销商 ${dealer.name}`;
      });
      draw();
    };
    const upload = async (event: SubmitEvent) => {
      event.preventDefault();
      const form = event.currentTarget as HTMLFormElement;
      const file = (form.elements.namedItem('file') as HTMLInputElement).files?.[0];
      // Submitting without a file stops here with a message, and nothing is sent.
      if (file === undefined) {
        importNotice = { error: '请选择 CSV 文件' };
        return draw();
      }
      try {
        const answer = await importFile(file);
        // This key tells the two results apart. A refusal leaves the chosen file in the input and
        // the list as it was; a success clears the input and reloads the current page.
        if ('imported' in answer) {
          importNotice = { done: `已导入 ${answer.imported} 家经销商` };
          form.reset();
          await reload();
        } else importNotice = answer;
      } catch (error) {
        // Reached when the file can't be read, when the server fails with something other than a
        // 400, or when the reload fails.
        importNotice = { error: error instanceof Error ? error.message : String(error) };
      }
      draw();
    };

    // Keeps a null price from appearing as the text 'null' in the input.
    const price = (yuan: number | null) => (yuan === null ? '' : String(yuan));
    const dealerForm = () => {
      const d = editing;
      return html`<form
        class="panel inline-form"
        novalidate
        aria-label="经销商"
        data-dealer-form
        @submit=${save}
      >
        <h2 class="panel-title">${d === null ? '添加经销商' : `修改经销商：${d.name}`}</h2>
        <label class="field"
          ><span class="field-label">名称</span
          ><input name="name" maxlength="60" .value=${d?.name ?? ''} />${fieldNotice(notice, 'name')}</label
        >
        <label class="field"
          ><span class="field-label">省份</span
          ><select name="province">
            ${provinceNames.map((name) => html`<option value=${name} ?selected=${d?.province === name}>${name}</option>`)}</select
          >${fieldNotice(notice, 'province')}</label
        >
        <label class="field wide"
          ><span class="field-label">地址</span
          ><input
            name="address"
            maxlength="200"
            .value=${d?.address ?? ''}
          />${fieldNotice(notice, 'address')}</label
        >
        <label class="field"
          ><span class="field-label">电话</span
          ><input
            name="phone"
            maxlength="30"
            .value=${d?.phone ?? ''}
          />${fieldNotice(notice, 'phone')}</label
        >
        <label class="field"
          ><span class="field-label">指导价（元）</span
          ><input
            name="price"
            inputmode="numeric"
            class="short"
            .value=${price(d?.price ?? null)}
          />${fieldNotice(notice, 'price')}</label
        >
        <label class="field"
          ><span class="field-label">促销价（元，无促销留空）</span
          ><input
            name="promotionPrice"
            inputmode="numeric"
            class="short"
            .value=${price(d?.promotionPrice ?? null)}
          />${fieldNotice(notice, 'promotionPrice')}</label
        >
        ${editFormActions(
          d === null ? '添加' : '保存',
          d === null ? null : () => ((editing = null), (notice = null), draw()),
        )}
      </form>`;
    };

    // The list of lines appears only for two or more problems: with one, the error sentence stands
    // alone, and with three, the sentence is followed by three entries. The expected header comes
    // from the server, so the hint follows its csvHeader.
    const importForm = () =>
      html`<form class="panel" novalidate aria-label="导入经销商" data-dealer-import @submit=${upload}>
        <h2 class="panel-title">从 CSV 文件导入</h2>
        <p class="note">
          UTF-8 编码（可带 BOM），第一行为表头，依次为：<code data-csv-header>${csvHeader}</code
          >。车型编号见上方车型选择；
          省份用下拉列表中的名称（如“广东”，不带“省”）；电话只能含数字、“+”、“-”和空格；价格为整数（元），促销价可留空。
          同一车型、名称和地址的经销商只能出现一次。任何一行有误，整个文件都不导入。
        </p>
        <div class="form-row">
          <input type="file" name="file" accept=".csv,text/csv" aria-label="CSV 文件" />
          <button class="button primary" type="submit">导入</button>
        </div>
        ${
          importNotice === null
            ? nothing
            : 'done' in importNotice
              ? html`<p class="notice done" role="status">${importNotice.done}</p>`
              : html`<div class="notice error" role="alert" data-import-error>
                  <p>${importNotice.error}</p>
                  ${
                    (importNotice.problems ?? []).length > 1
                      ? html`<ul>
                          ${importNotice.problems!.map((p) => html`<li>第 ${p.line} 行：${p.message}</li>`)}
                        </ul>`
                      : nothing
                  }
                </div>`
        }
      </form>`;

    // The import form is drawn even when no model is selected, since upload sends the file without
    // a modelId.
    const draw = () =>
      render(
        html`<div class="toolbar-row">
            <label class="field"
              ><span class="field-label">车型</span
              ><select
                aria-label="车型"
                @change=${(e: Event) => go({ model: Number((e.currentTarget as HTMLSelectElement).value) })}
              >
                ${models.map((m) => html`<option value=${m.id} ?selected=${m.id === modelId}>${m.name}（编号 ${m.id}）</option>`)}
              </select></label
            >
          </div>
          ${formNotice(notice, formFields)} ${modelId > 0 ? dealerForm() : nothing}
          ${
            list === null
              ? nothing
              : html`<table class="table" data-dealers>
                    <thead>
                      <tr>
                        <th>名称</th>
                        <th>省份</th>
                        <th>地址</th>
                        <th>电话</th>
                        <th>指导价</th>
                        <th>促销价</th>
                        <th>操作</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${
                        list.dealers.length === 0
                          ? emptyRow(7, '该车型还没有经销商')
                          : list.dealers.map(
                              (d) =>
                                html`<tr data-dealer=${d.id}>
                                  <td>${d.name}</td>
                                  <td>${d.province}</td>
                                  <td>${d.address}</td>
                                  <td class="nowrap">${d.phone}</td>
                                  <td>${d.price}</td>
                                  <td>${d.promotionPrice ?? '—'}</td>
                                  <td>
                                    <div class="actions">
                                      ${smallButton('修改', () => ((editing = d), (notice = null), draw()))}
                                      ${smallButton('删除', remove(d))}
                                    </div>
                                  </td>
                                </tr>`,
                            )
                      }
                    </tbody>
                  </table>
                  ${pager(list.page, list.total, list.pageSize, (p) => go({ page: p }))}`
          }
          ${importForm()}`,
        container,
      );
    // The first paint comes last because draw uses the functions declared above it as constants,
    // which can't be read before their declarations have run.
    draw();
  },
};
