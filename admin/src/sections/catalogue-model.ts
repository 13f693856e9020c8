/*
 * Draws the editing page for one catalogue model: editions with versions, one open parameter
 * table, picture groups and related articles. The state lives in the closure of renderModelParts,
 * as the last answer of the API plus drafts of what the user is editing. Input handlers change the
 * drafts, and draw renders all four panels from that state. Stored changes go through write, which
 * sends one request, replaces the model and its derived drafts with the answer, sets the notice of
 * the area concerned and redraws. Uploads and article searches use their own requests and leave
 * the stored model alone.
 */
import { html, nothing, render } from 'lit-html';
import { api } from '../api.ts';
import { hashOf } from '../hash-route.ts';
import {
  formNotice,
  moved,
  noticeOf,
  picturePicker,
  uploadPicture,
  type Notice,
  type StoredPicture,
} from '../newsroom-forms.ts';
import { pictureThumbs, smallButton } from '../section-parts.ts';

/**
 * One row of a parameter table; the array order is the row order, which the move button changes.
 */
interface ParameterRow {
  name: string;
  value: string;
}

interface Version {
  id: number;
  title: string;
  price: number;
  parameters: ParameterRow[];
}

interface Edition {
  id: number;
  title: string;
  versions: Version[];
}

/**
 * The address shows the thumbnail, while a group is saved by the paths alone.
 */
type Picture = Pick<StoredPicture, 'path' | 'address'>;

interface PictureGroup {
  id: number;
  name: string;
  /**
   * Kept in display order, which is also the order in which the paths are sent on save.
   */
  pictures: Picture[];
}

interface ArticleChoice {
  id: number;
  title: string;
  /**
   * Only an explicit false earns the withdrawn tag in the list; an absent value shows no tag.
   */
  published?: boolean;
}

/**
 * The read at the start and each write through write() yield this whole shape, so one refresh can
 * bring all panels up to date.
 */
interface ModelParts {
  id: number;
  name: string;
  editions: Edition[];
  pictureGroups: PictureGroup[];
  articles: ArticleChoice[];
}

/**
 * Names the panel that a notice belongs to, so a message appears beside the form that caused it.
 */
type Area = 'editions' | 'parameters' | 'groups' | 'articles';

const valueOf = (event: Event) => (event.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
/**
 * Reads a field from the same row as the clicked button. Stored edition and version titles have no
 * draft variable, so the text in the input is the only copy of an edit. Both kinds of row have an
 * input named title; the nearest data-row ancestor keeps them apart. The row must contain the
 * named input, or the read throws.
 */
const rowInput = (event: Event, name: string) =>
  (event.currentTarget as HTMLElement)
    .closest('[data-row]')!
    .querySelector<HTMLInputElement>(`[name="${name}"]`)!.value;

/** One model's editions with their versions and parameter tables, its picture groups and related articles. */
export async function renderModelParts(container: HTMLElement, modelId: number): Promise<void> {
  // A failed first load rejects the function before anything is drawn; later requests report their
  // errors in a notice instead.
  let model = (await api<{ model: ModelParts }>('GET', `catalogue/models/${modelId}/parts`)).model;
  const notices: Partial<Record<Area, Notice>> = {};
  // This text, the new version drafts, the new group name and the article search are not touched
  // by refresh, so they survive writes in other panels.
  let newEdition = '';
  // Drafts of the blank version row, keyed by edition id because each edition has its own. The
  // price stays the typed text and is sent that way.
  const newVersions = new Map<number, { title: string; price: string }>();
  /** The version whose parameter table is open, and its rows as edited. */
  let table: { versionId: number; rows: ParameterRow[]; pasted: string } | null = null;
  let newGroup = '';
  // Picture groups as edited, until saved.
  let groups = model.pictureGroups.map((group) => ({ ...group, pictures: [...group.pictures] }));
  // Id of the group whose pictures are being uploaded, or null. Its upload button shows progress,
  // and the save buttons of all groups are disabled meanwhile.
  let uploadingGroup: number | null = null;
  let articles = [...model.articles];
  let articleQuery = '';
  // The last search hits, unfiltered; articles already chosen are left out only when the panel is
  // drawn.
  let found: ArticleChoice[] = [];

  // Takes a fresh answer as the new truth and rebuilds the drafts derived from it. It does not
  // draw; write does that afterwards.
  const refresh = (next: ModelParts) => {
    model = next;
    // Copies each group and its picture array, so that renaming or reordering in the draft leaves
    // the model as the API gave it.
    groups = model.pictureGroups.map((group) => ({ ...group, pictures: [...group.pictures] }));
    articles = [...model.articles];
    if (table !== null) {
      // The open table is remembered by version id, since the version objects of the earlier
      // answer have been replaced.
      const version = model.editions.flatMap((e) => e.versions).find((v) => v.id === table!.versionId);
      // Closes the table when its version is gone, for instance after its edition was deleted.
      // parametersPanel depends on this, as it looks the version up without a check. A table that
      // stays open gets the stored rows and an empty paste box.
      table =
        version === undefined ? null : { versionId: version.id, rows: [...version.parameters], pasted: '' };
    }
  };
  /** Runs a write of one area; its answer is the model's parts afresh. */
  const write = async (area: Area, done: string, call: () => Promise<{ model: ModelParts }>) => {
    // The result tells the caller whether to clear its input. On failure the model and the drafts
    // stay as they were, so the user can correct the entry and send it again.
    try {
      refresh((await call()).model);
      notices[area] = { kind: 'done', text: done };
      return true;
    } catch (error) {
      notices[area] = noticeOf(error);
      return false;
    } finally {
      // Draws on success and on failure alike, before the caller goes on after its await.
      draw();
    }
  };
  // The delete buttons join this to the request with &&, so cancelling the dialog sends nothing.
  const confirmed = (text: string) => window.confirm(text);

  const addEdition = async (event: Event) => {
    event.preventDefault();
    // The trimmed title is only for the message; the request carries the text as typed.
    const title = newEdition.trim();
    if (
      await write('editions', `款型“${title}”已添加`, () =>
        api('POST', `catalogue/models/${model.id}/editions`, { title: newEdition }),
      )
    ) {
      // Clearing needs its own draw. lit-html sets a bound value only when it differs from the one
      // last rendered: the draw inside write rendered the typed title, so the empty string now
      // counts as a change and empties the input.
      newEdition = '';
      draw();
    }
  };
  const addVersion = async (edition: Edition) => {
    // The panel stores a draft for each edition it draws, so the blank pair is only a fallback.
    const draft = newVersions.get(edition.id) ?? { title: '', price: '' };
    if (
      await write('editions', `版本“${draft.title.trim()}”已添加`, () =>
        api('POST', `catalogue/editions/${edition.id}/versions`, draft),
      )
    ) {
      // Dropping the draft lets the next draw create a blank one for this edition. After a failed
      // write it stays, and the typed title and price remain in the row.
      newVersions.delete(edition.id);
      draw();
    }
  };
  const openTable = (version: Version) => {
    // Copies the rows, because the inputs write straight into the row objects and closing the
    // table must leave the model unchanged. Only one table is open at a time, so opening another
    // drops the rows edited here.
    table = { versionId: version.id, rows: version.parameters.map((row) => ({ ...row })), pasted: '' };
    // A message left from the table opened before would otherwise appear over this one.
    delete notices.parameters;
    draw();
  };

  // Draws the stored editions and versions with a blank row for a new version under each. While
  // drawing it puts a draft into newVersions for editions that lack one, so the input handlers and
  // addVersion work on the same object. Inputs of stored titles and prices are read from the page
  // when their save button is clicked.
  const editionsPanel = () =>
    html`<section class="panel" aria-label="款型与版本">
      <h2 class="panel-title">款型与版本</h2>
      ${formNotice(notices.editions ?? null)}
      <form class="form-row" novalidate aria-label="添加款型" @submit=${addEdition}>
        <label class="field"
          ><span class="field-label">款型名称</span
          ><input
            name="edition-title"
            maxlength="20"
            placeholder="如 2026款"
            .value=${newEdition}
            @input=${(event: Event) => (newEdition = valueOf(event))}
        /></label>
        <button class="button primary" type="submit">添加款型</button>
      </form>
      ${model.editions.map((edition) => {
        const draft = newVersions.get(edition.id) ?? { title: '', price: '' };
        newVersions.set(edition.id, draft);
        return html`<div class="catalogue-edition" data-edition=${edition.title}>
          <div class="form-row" data-row>
            <label class="field"
              ><span class="field-label">款型</span
              ><input name="title" aria-label="款型名称" maxlength="20" .value=${edition.title}
            /></label>
            <button
              class="button small"
              type="button"
              @click=${(event: Event) => {
                const title = rowInput(event, 'title');
                void write('editions', `款型“${title.trim()}”已保存`, () =>
                  api('PUT', `catalogue/editions/${edition.id}`, { title }),
                );
              }}
            >
              保存款型
            </button>
            <button
              class="button small"
              type="button"
              @click=${() =>
                confirmed(`删除款型“${edition.title}”及其全部版本？`) &&
                void write('editions', `已删除款型“${edition.title}”`, () =>
                  api('DELETE', `catalogue/editions/${edition.id}`),
                )}
            >
              删除款型
            </button>
          </div>
          <table class="table">
            <thead>
              <tr>
                <th>版本</th>
                <th>售价（元）</th>
                <th>参数</th>
                <th>操作</th>
              </tr>
            </thead>
            <tbody>
              ${edition.versions.map(
                (version) =>
                  html`<tr data-row data-version=${version.title}>
                    <td>
                      <input name="title" aria-label="版本名称" maxlength="40" .value=${version.title} />
                    </td>
                    <td>
                      <input
                        name="price"
                        aria-label="售价"
                        inputmode="numeric"
                        .value=${String(version.price)}
                      />
                    </td>
                    <td>
                      ${smallButton(`参数表（${version.parameters.length}行）`, () => openTable(version))}
                    </td>
                    <td>
                      <div class="actions">
                        <button
                          class="button small"
                          type="button"
                          @click=${(event: Event) => {
                            const body = { title: rowInput(event, 'title'), price: rowInput(event, 'price') };
                            void write('editions', `版本“${body.title.trim()}”已保存`, () =>
                              api('PUT', `catalogue/versions/${version.id}`, body),
                            );
                          }}
                        >
                          保存
                        </button>
                        <button
                          class="button small"
                          type="button"
                          @click=${() =>
                            confirmed(`删除版本“${version.title}”？`) &&
                            void write('editions', `已删除版本“${version.title}”`, () =>
                              api('DELETE', `catalogue/versions/${version.id}`),
                            )}
                        >
                          删除
                        </button>
                      </div>
                    </td>
                  </tr>`,
              )}
              <tr>
                <td>
                  <input
                    name="new-version-title"
                    aria-label="新版本名称"
                    maxlength="40"
                    placeholder="新版本名称"
                    .value=${draft.title}
                    @input=${(event: Event) => (draft.title = valueOf(event))}
                  />
                </td>
                <td>
                  <input
                    name="new-version-price"
                    aria-label="新版本售价"
                    inputmode="numeric"
                    placeholder="售价"
                    .value=${draft.price}
                    @input=${(event: Event) => (draft.price = valueOf(event))}
                  />
                </td>
                <td></td>
                <td>
                  <button class="button small primary" type="button" @click=${() => void addVersion(edition)}>
                    添加版本
                  </button>
                </td>
              </tr>
            </tbody>
          </table>
        </div>`;
      })}
    </section>`;

  const parametersPanel = () => {
    if (table === null) return nothing;
    // A constant keeps the non-null type inside the handlers below, where the variable table could
    // have been reassigned.
    const open = table;
    // The assertions hold because openTable takes its version from the model and refresh closes
    // the table once that version disappears.
    const edition = model.editions.find((e) => e.versions.some((v) => v.id === open.versionId))!;
    const version = edition.versions.find((v) => v.id === open.versionId)!;
    // Serves both buttons through one endpoint with two body shapes: lines holds the edited rows,
    // text holds the pasted block unparsed. In either case the answer refills the table through
    // refresh, so imported rows appear without further work here.
    const save = (body: unknown, done: string) =>
      void write('parameters', done, () =>
        api('PUT', `catalogue/versions/${open.versionId}/parameters`, body),
      );
    // Typing changes the row objects without a draw, whereas adding, moving or deleting a row
    // replaces the array and draws, as the number of rows or their positions change.
    return html`<section class="panel" aria-label="参数表">
      <div class="toolbar-row">
        <h2 class="panel-title">参数表：${edition.title} ${version.title}</h2>
        ${smallButton('关闭', () => ((table = null), draw()))}
      </div>
      ${formNotice(notices.parameters ?? null)}
      <table class="table parameter-table">
        <thead>
          <tr>
            <th>名称</th>
            <th>值</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          ${open.rows.map(
            (row, index) =>
              html`<tr data-parameter=${index}>
                <td>
                  <input
                    aria-label="第${index + 1}行名称"
                    maxlength="40"
                    .value=${row.name}
                    @input=${(event: Event) => (row.name = valueOf(event))}
                  />
                </td>
                <td>
                  <input
                    aria-label="第${index + 1}行值"
                    maxlength="200"
                    .value=${row.value}
                    @input=${(event: Event) => (row.value = valueOf(event))}
                  />
                </td>
                <td>
                  <div class="actions">
                    ${smallButton('上移', () => ((open.rows = moved(open.rows, index, -1)), draw()))}
                    ${smallButton('删除', () => ((open.rows = open.rows.filter((_, i) => i !== index)), draw()))}
                  </div>
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
      <div class="form-actions">
        <button
          class="button"
          type="button"
          @click=${() => ((open.rows = [...open.rows, { name: '', value: '' }]), draw())}
        >
          添加一行
        </button>
        <button
          class="button primary"
          type="button"
          @click=${() => save({ lines: open.rows }, '参数表已保存')}
        >
          保存参数表
        </button>
      </div>
      <label class="field"
        ><span class="field-label">粘贴参数（每行一项“名称：值”，中英文冒号均可；导入后替换上表）</span
        ><textarea
          name="pasted"
          rows="6"
          .value=${open.pasted}
          @input=${(event: Event) => (open.pasted = valueOf(event))}
        ></textarea>
      </label>
      <div class="form-actions">
        <button
          class="button primary"
          type="button"
          @click=${() => save({ text: open.pasted }, '粘贴的参数已导入')}
        >
          导入并保存
        </button>
      </div>
    </section>`;
  };

  // Creates the group without pictures. They are uploaded into its draft afterwards and stored
  // with the save button of the group.
  const addGroup = async (event: Event) => {
    event.preventDefault();
    const name = newGroup.trim();
    if (
      await write('groups', `图片分组“${name}”已添加`, () =>
        api('POST', `catalogue/models/${model.id}/picture-groups`, { name: newGroup, pictures: [] }),
      )
    ) {
      // Happens only after success, so a refused name stays in the input to be corrected.
      newGroup = '';
      draw();
    }
  };
  const addPictures = async (group: PictureGroup, files: File[]) => {
    // Set and drawn before the first upload starts, so that the button shows progress and saving
    // is blocked while the picture list is still growing.
    uploadingGroup = group.id;
    draw();
    try {
      // Uploads one file after another, so the pictures follow the order of the chosen files. If
      // the third of five fails, the first two stay in the draft and the last two are not tried.
      for (const file of files) group.pictures = [...group.pictures, await uploadPicture(file)];
      // Reached only when the uploads all succeeded; it removes an earlier message of this panel.
      delete notices.groups;
    } catch (error) {
      notices.groups = noticeOf(error);
    }
    // Runs after success and failure, since the catch above swallows the error; otherwise the save
    // buttons would stay disabled.
    uploadingGroup = null;
    draw();
  };
  // Draws the drafts in groups rather than the model, so names, order and uploads show before they
  // are saved. Typing a name changes the draft without a draw. Saving sends the name together with
  // the full list of picture paths, so a removed thumbnail is simply missing from that list.
  const groupsPanel = () =>
    html`<section class="panel" aria-label="图片分组">
      <h2 class="panel-title">图片分组</h2>
      ${formNotice(notices.groups ?? null)}
      <form class="form-row" novalidate aria-label="添加图片分组" @submit=${addGroup}>
        <label class="field"
          ><span class="field-label">分组名称</span
          ><input
            name="group-name"
            maxlength="20"
            placeholder="如 外观"
            .value=${newGroup}
            @input=${(event: Event) => (newGroup = valueOf(event))}
        /></label>
        <button class="button primary" type="submit">添加分组</button>
      </form>
      ${groups.map(
        (group) =>
          html`<div class="catalogue-group" data-group=${group.id}>
            <div class="form-row">
              <label class="field"
                ><span class="field-label">分组名称</span
                ><input
                  aria-label="分组名称"
                  maxlength="20"
                  .value=${group.name}
                  @input=${(event: Event) => (group.name = valueOf(event))}
              /></label>
              <span class="note">${group.pictures.length} 张（按显示顺序）</span>
            </div>
            ${pictureThumbs(
              group.pictures,
              (index) => `${group.name}第 ${index + 1} 张`,
              (pictures) => ((group.pictures = pictures), draw()),
            )}
            <div class="form-actions">
              ${picturePicker(
                uploadingGroup === group.id ? '上传中…' : '上传图片（可多选）',
                (files) => void addPictures(group, files),
                true,
              )}
              <button
                class="button"
                type="button"
                @click=${() =>
                  confirmed(`删除图片分组“${group.name}”？`) &&
                  void write('groups', `已删除图片分组“${group.name}”`, () =>
                    api('DELETE', `catalogue/picture-groups/${group.id}`),
                  )}
              >
                删除分组
              </button>
              <button
                class="button primary"
                type="button"
                ?disabled=${uploadingGroup !== null}
                @click=${() =>
                  void write('groups', `图片分组“${group.name.trim()}”已保存`, () =>
                    api('PUT', `catalogue/picture-groups/${group.id}`, {
                      name: group.name,
                      pictures: group.pictures.map((p) => p.path),
                    }),
                  )}
              >
                保存分组
              </button>
            </div>
          </div>`,
      )}
    </section>`;

  // Only reads, so it bypasses write and leaves the model and drafts alone. If the request fails,
  // the earlier hits stay listed under the error notice.
  const search = async () => {
    try {
      // URLSearchParams escapes the text, so characters such as & or # remain part of the search.
      const query = new URLSearchParams({ q: articleQuery.trim() }).toString();
      found = (await api<{ articles: ArticleChoice[] }>('GET', `catalogue/published-articles?${query}`))
        .articles;
    } catch (error) {
      notices.articles = noticeOf(error);
    }
    draw();
  };
  // Draws the chosen articles, the search form and the hits. Hits already chosen are filtered by
  // id on each draw: adding one takes it off the hit list, and removing it from the chosen ones
  // brings it back. The choice is stored only on save, which sends the ids in the order shown.
  const articlesPanel = () =>
    html`<section class="panel" aria-label="相关文章">
      <h2 class="panel-title">相关文章</h2>
      ${formNotice(notices.articles ?? null)}
      <ol class="catalogue-articles">
        ${articles.map(
          (article, index) =>
            html`<li>
              ${article.title}${article.published === false ? html` <span class="tag">已撤下</span>` : nothing}
              ${smallButton('上移', () => ((articles = moved(articles, index, -1)), draw()))}
              ${smallButton('移除', () => ((articles = articles.filter((_, i) => i !== index)), draw()))}
            </li>`,
        )}
      </ol>
      <form
        class="form-row"
        novalidate
        aria-label="查找已发布文章"
        @submit=${(event: Event) => (event.preventDefault(), void search())}
      >
        <label class="field"
          ><span class="field-label">查找已发布的文章</span
          ><input
            name="article-query"
            maxlength="40"
            .value=${articleQuery}
            @input=${(event: Event) => (articleQuery = valueOf(event))}
        /></label>
        <button class="button" type="submit">查找</button>
      </form>
      <ul class="catalogue-found">
        ${found
          .filter((article) => !articles.some((chosen) => chosen.id === article.id))
          .map(
            (article) =>
              html`<li>
                ${article.title} ${smallButton('加入', () => ((articles = [...articles, article]), draw()))}
              </li>`,
          )}
      </ul>
      <div class="form-actions">
        <button
          class="button primary"
          type="button"
          @click=${() =>
            void write('articles', '相关文章已保存', () =>
              api('PUT', `catalogue/models/${model.id}/articles`, { articleIds: articles.map((a) => a.id) }),
            )}
        >
          保存相关文章
        </button>
      </div>
    </section>`;

  // Rebuilds the template of all four panels from the current state; lit-html then updates only
  // the bindings that changed. Text typed into an input therefore outlives a redraw as long as its
  // bound value stays the same, which the unsaved titles and prices of stored versions need.
  const draw = () =>
    render(
      html`<div class="catalogue-model" data-catalogue-model=${model.id}>
        <div class="toolbar-row">
          <h2 class="panel-title">车型：${model.name}</h2>
          <a class="button" href=${hashOf('catalogue')}>返回车型库</a>
        </div>
        ${editionsPanel()} ${parametersPanel()} ${groupsPanel()} ${articlesPanel()}
      </div>`,
      container,
    );
  // The first draw comes last because draw and the panel functions are constants and cannot be
  // used before their definitions have run.
  draw();
}
