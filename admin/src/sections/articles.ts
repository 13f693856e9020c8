/*
 * Lists articles with filters, pages and row actions, and edits a single article. The id in the
 * address chooses between the two classes. The list keeps its filters in the address, not in
 * fields: searching and paging only write a new hash, while row actions write to the server and
 * fetch the same page again. The editor keeps the plain fields in form and leaves the body to the
 * rich-text editor, reading it on save. The version the server gave is sent back with updates and
 * publication changes.
 */
import { html, nothing, render } from 'lit-html';
import { api, ApiError } from '../api.ts';
import { hashOf } from '../hash-route.ts';
import { localTime } from '../local-time.ts';
import {
  fieldNotice,
  formNotice,
  noticeOf,
  picturePicker,
  uploadPicture,
  type Notice,
} from '../newsroom-forms.ts';
import { mountRichTextField, type RichTextField } from '../rich-text-field.ts';
import type { ConsoleSection, SectionContext } from '../shell.ts';
import { emptyRow, smallButton } from '../section-parts.ts';

interface Channel {
  id: number;
  name: string;
}

interface ArticleEntry {
  id: number;
  title: string;
  channelId: number;
  channelName: string;
  published: boolean;
  createdAt: string;
  updatedAt: string | null;
  version: number;
}

interface Article {
  id: number;
  title: string;
  channelId: number;
  /**
   * The stored path, sent on save; pictureAddress is what the preview shows and must be set
   * whenever this is.
   */
  picture: string | null;
  pictureAddress: string | null;
  labelStyle: '' | 'headline_news' | 'extension';
  labelText: string;
  recommend: boolean;
  body: string;
  published: boolean;
  version: number;
}

interface ArticlePage {
  items: ArticleEntry[];
  total: number;
  page: number;
  pageSize: number;
}

const labelStyles: [Article['labelStyle'], string][] = [
  ['', '无标签'],
  ['headline_news', '头条（蓝）'],
  ['extension', '推广（红）'],
];
/**
 * A notice about one of these is left out of the general message over the form; one naming a
 * different field still shows there.
 */
const formFields = ['title', 'channelId', 'picture', 'labelStyle', 'labelText', 'recommend', 'body'];

/** Articles: the list with search, channel filter and pages; the editor for one article. */
export const articlesSection: ConsoleSection = {
  route: 'articles',
  title: '文章',
  roles: ['admin', 'editor'],
  render: async (container, ctx) => {
    const channels = (await api<{ channels: Channel[] }>('GET', 'channels')).channels;
    const id = ctx.params.get('id');
    // "new" and digits such as "17" open the editor; no id, or one like "abc", falls through to
    // the list.
    if (id === 'new' || (id !== null && /^\d+$/.test(id)))
      await new ArticleEditor(container, channels, id).start();
    else await new ArticleList(container, channels, ctx).start();
  },
};

class ArticleList {
  /**
   * Null until the first answer; draw must not run before that.
   */
  private answer: ArticlePage | null = null;
  private notice: Notice | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly channels: Channel[],
    private readonly ctx: SectionContext,
  ) {}

  /**
   * Read from the address each time. A missing page, "abc" (NaN) and "0" all become 1 through the
   * fallbacks.
   */
  private get query() {
    const { params } = this.ctx;
    return {
      q: params.get('q') ?? '',
      channel: params.get('channel') ?? '',
      page: Number(params.get('page') ?? '1') || 1,
    };
  }

  /**
   * Fetches and draws the page the address names; act calls it again after a write.
   */
  async start(): Promise<void> {
    const { q, channel, page } = this.query;
    const search = new URLSearchParams({ q, channel, page: String(page) });
    this.answer = await api<ArticlePage>('GET', `articles?${search}`);
    this.draw();
  }

  /**
   * Merges the change over the present filters and touches nothing but the hash. With q "x" and
   * page 2, going to page 3 gives #/articles?q=x&page=3; the empty channel is dropped by hashOf.
   */
  private go(params: { q?: string; channel?: string; page?: number }) {
    location.hash = hashOf('articles', { ...this.query, ...params });
  }

  private search = (event: SubmitEvent) => {
    event.preventDefault();
    const data = new FormData(event.currentTarget as HTMLFormElement);
    // Back to page 1, since the old page number may lie beyond the new result.
    this.go({ q: String(data.get('q') ?? '').trim(), channel: String(data.get('channel') ?? ''), page: 1 });
  };

  /**
   * Runs a row action, then reloads, then tells the outcome. The notice is set after start, whose
   * own draw still shows the earlier one, and the last draw brings it up. If the write or the
   * reload fails, the old rows stay under the error.
   */
  private async act(run: () => Promise<string>) {
    try {
      const done = await run();
      await this.start();
      this.notice = { kind: 'done', text: done };
    } catch (error) {
      // An ended session is announced by api itself through its listeners.
      if (error instanceof ApiError && error.status === 401) return;
      this.notice = noticeOf(error);
    }
    this.draw();
  }

  private togglePublished = (entry: ArticleEntry) => () =>
    this.act(async () => {
      await api('POST', `articles/${entry.id}/publication`, {
        published: !entry.published,
        version: entry.version,
      });
      // entry is the row from before the write, so a true published means it has just been
      // withdrawn.
      return entry.published ? `已撤下《${entry.title}》` : `已发布《${entry.title}》`;
    });

  private remove = (entry: ArticleEntry) => () => {
    // confirm blocks until answered; on cancel no request is sent.
    if (!window.confirm(`删除文章《${entry.title}》？删除后评论、收藏和横幅中的这篇文章一并移除，无法恢复。`))
      return;
    void this.act(async () => {
      await api('DELETE', `articles/${entry.id}`);
      return `已删除《${entry.title}》`;
    });
  };

  private draw(): void {
    const answer = this.answer!;
    const { q, channel } = this.query;
    // With 41 articles and 20 a page this gives 3; an empty result still counts as one page.
    const pages = Math.max(1, Math.ceil(answer.total / answer.pageSize));
    render(
      html`<div class="toolbar-row">
          <form class="inline-form" role="search" @submit=${this.search}>
            <label class="field"
              ><span class="field-label">标题</span><input name="q" .value=${q} placeholder="按标题搜索"
            /></label>
            <label class="field"
              ><span class="field-label">栏目</span>
              <select name="channel">
                <option value="" ?selected=${channel === ''}>全部栏目</option>
                ${this.channels.map(
                  (c) =>
                    html`<option value=${c.id} ?selected=${channel === String(c.id)}>
                      ${c.id === 0 ? `${c.name}（仅最新）` : c.name}
                    </option>`,
                )}
              </select></label
            >
            <button class="button" type="submit">搜索</button>
          </form>
          <a class="button primary" href=${hashOf('articles', { id: 'new' })}>写文章</a>
        </div>
        ${formNotice(this.notice)}
        <table class="table" data-article-table>
          <thead>
            <tr>
              <th>编号</th>
              <th>标题</th>
              <th>栏目</th>
              <th>状态</th>
              <th>发布时间</th>
              <th>操作</th>
            </tr>
          </thead>
          <tbody>
            ${
              answer.items.length === 0
                ? emptyRow(6, '没有符合条件的文章')
                : answer.items.map(
                    (entry) =>
                      html`<tr data-article=${entry.id} class=${entry.published ? '' : 'muted'}>
                        <td class="nowrap">${entry.id}</td>
                        <td><a href=${hashOf('articles', { id: entry.id })}>${entry.title}</a></td>
                        <td class="nowrap">${entry.channelName}</td>
                        <td class="nowrap">
                          ${entry.published ? '已发布' : html`<span class="tag">草稿</span>`}
                        </td>
                        <td class="nowrap">${localTime(entry.createdAt)}</td>
                        <td>
                          <div class="actions">
                            <a class="button small" href=${hashOf('articles', { id: entry.id })}>编辑</a>
                            ${smallButton(entry.published ? '撤下' : '发布', this.togglePublished(entry))}
                            ${smallButton('删除', this.remove(entry))}
                          </div>
                        </td>
                      </tr>`,
                  )
            }
          </tbody>
        </table>
        <div class="pager">
          <span>共 ${answer.total} 篇，第 ${answer.page} / ${pages} 页</span>
          ${smallButton('上一页', () => this.go({ page: answer.page - 1 }), answer.page <= 1)}
          ${smallButton('下一页', () => this.go({ page: answer.page + 1 }), answer.page >= pages)}
        </div>`,
      this.container,
    );
  }
}

/**
 * Edits a new or an existing article. start must finish before saving works. draw can be repeated
 * once the form is up: lit-html updates only the bound parts, so the mounted body editor stays in
 * place.
 */
class ArticleEditor {
  /**
   * Null until loaded or first saved; while it is null, save creates an article instead of
   * updating one.
   */
  private article: Article | null = null;
  /**
   * Starting values of a new article; start overwrites them for an existing one.
   */
  private form = {
    title: '',
    channelId: 21,
    picture: null as { path: string; address: string } | null,
    labelStyle: '' as Article['labelStyle'],
    labelText: '',
    recommend: true,
  };
  /**
   * Null until the editor has loaded, and save does nothing until then.
   */
  private body: RichTextField | null = null;
  private notice: Notice | null = null;
  /**
   * True from the start of a save to its end, so a second click cannot send the form twice.
   */
  private busy = false;

  constructor(
    private readonly container: HTMLElement,
    private readonly channels: Channel[],
    private readonly id: string,
  ) {}

  async start(): Promise<void> {
    if (this.id !== 'new') {
      // Loaded before the first draw, so the form does not appear with the defaults of a new
      // article.
      this.article = (await api<{ article: Article }>('GET', `articles/${this.id}`)).article;
      const a = this.article;
      this.form = {
        title: a.title,
        channelId: a.channelId,
        picture: a.picture === null ? null : { path: a.picture, address: a.pictureAddress! },
        labelStyle: a.labelStyle,
        labelText: a.labelText,
        recommend: a.recommend,
      };
    }
    // The form must be in the page first: the editor is mounted into an element that this draw
    // creates.
    this.draw();
    const host = this.container.querySelector<HTMLElement>('[data-body-editor]')!;
    // The editor reports a failed picture upload here, or null to clear the notice after a good
    // one.
    this.body = await mountRichTextField(host, this.article?.body ?? '', '正文', (notice) => {
      this.notice = notice;
      this.draw();
    });
    // The section's container is emptied on the next route; the editor goes with it.
    window.addEventListener('hashchange', () => this.body?.destroy(), { once: true });
  }

  /**
   * Stores one field as it changes: a checkbox as a boolean, the channel as a number ("3" becomes
   * 3), the rest as text. Only labelStyle redraws, because it switches the label text input on or
   * off.
   */
  private update = (name: keyof ArticleEditor['form']) => (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const value =
      input.type === 'checkbox' ? input.checked : name === 'channelId' ? Number(input.value) : input.value;
    this.form = { ...this.form, [name]: value };
    if (name === 'labelStyle') this.draw();
  };

  /**
   * Takes the first file only; picturePicker does not call back with an empty list.
   */
  private pickPicture = async ([file]: File[]) => {
    try {
      const picture = await uploadPicture(file!);
      // form is read after the upload, so that text typed in the meantime is kept.
      this.form = { ...this.form, picture };
      this.notice = null;
    } catch (error) {
      this.notice = noticeOf(error);
    }
    this.draw();
  };

  /** Saves the form; `publish` also publishes (or keeps published) the article. */
  private save = async (publish: boolean) => {
    if (this.busy || this.body === null) return;
    this.busy = true;
    this.draw();
    // The server gets the picture's path, or an empty string for none, and the body as it stands
    // in the editor now.
    const fields = { ...this.form, picture: this.form.picture?.path ?? '', body: this.body.html() };
    try {
      let answer: { article: Article; notice?: string };
      if (this.article === null) {
        answer = await api('POST', 'articles', { ...fields, published: publish });
      } else {
        answer = await api('PUT', `articles/${this.article.id}`, {
          ...fields,
          version: this.article.version,
        });
        // The update request carries no published flag, so publishing a draft takes a second call,
        // made with the version the update has just returned. The notice of the update is carried
        // over, because the second answer replaces the first.
        if (publish && !answer.article.published) {
          answer = {
            ...(await api<{ article: Article }>('POST', `articles/${answer.article.id}/publication`, {
              published: true,
              version: answer.article.version,
            })),
            ...(answer.notice === undefined ? {} : { notice: answer.notice }),
          };
        }
      }
      // Taken before article is replaced on the next line; afterwards it would be false every
      // time.
      const first = this.article === null;
      this.article = answer.article;
      const state = answer.article.published ? '已保存并发布' : '已保存为草稿';
      this.notice = {
        kind: 'done',
        text: answer.notice === undefined ? state : `${state}。${answer.notice}`,
      };
      // Without a notice the editor stays mounted as it is, cursor included.
      if (answer.notice !== undefined) {
        // The editor shows what was stored, with the disallowed parts gone.
        this.body.destroy();
        await this.remountBody();
      }
      // replaceState fires no hashchange event, so the address gains the new id while this editor
      // stays open; a reload then opens the stored article.
      if (first) history.replaceState(null, '', hashOf('articles', { id: answer.article.id }));
    } catch (error) {
      // Nothing of the form is lost: it stays as written, with the refusal over it.
      if (!(error instanceof ApiError && error.status === 401)) this.notice = noticeOf(error);
    } finally {
      // Also reached after a 401 or another failure, so the buttons work again.
      this.busy = false;
      this.draw();
    }
  };

  /**
   * Mounts a fresh editor with the body of the stored article, so article must be updated and the
   * old editor destroyed before the call.
   */
  private async remountBody() {
    const host = this.container.querySelector<HTMLElement>('[data-body-editor]')!;
    this.body = await mountRichTextField(host, this.article!.body, '正文', (notice) => {
      this.notice = notice;
      this.draw();
    });
  }

  private draw(): void {
    const f = this.form;
    const a = this.article;
    const n = this.notice;
    render(
      html`<div class="toolbar-row">
          <a class="button" href=${hashOf('articles')}>返回列表</a>
          <span class="editor-state">
            ${a === null ? '新文章' : html`编号 ${a.id} · ${a.published ? '已发布' : '草稿'} · 第 ${a.version} 版`}
          </span>
        </div>
        <form
          class="panel article-form"
          novalidate
          @submit=${(event: Event) => event.preventDefault()}
          aria-label="文章"
        >
          ${formNotice(n, formFields)}
          <label class="field"
            ><span class="field-label">标题</span>
            <input name="title" maxlength="80" .value=${f.title} @input=${this.update('title')} />
            ${fieldNotice(n, 'title')}</label
          >
          <div class="form-row">
            <label class="field"
              ><span class="field-label">栏目</span>
              <select name="channelId" @change=${this.update('channelId')}>
                ${this.channels.map(
                  (c) =>
                    html`<option value=${c.id} ?selected=${c.id === f.channelId}>
                      ${c.id === 0 ? `${c.name}（仅最新）` : c.name}
                    </option>`,
                )}
              </select>
              ${fieldNotice(n, 'channelId')}</label
            >
            <label class="field"
              ><span class="field-label">标签</span>
              <select name="labelStyle" @change=${this.update('labelStyle')}>
                ${labelStyles.map(([value, text]) => html`<option value=${value} ?selected=${value === f.labelStyle}>${text}</option>`)}
              </select>
              ${fieldNotice(n, 'labelStyle')}</label
            >
            <label class="field"
              ><span class="field-label">标签文字</span>
              <input
                name="labelText"
                maxlength="8"
                .value=${f.labelText}
                ?disabled=${f.labelStyle === ''}
                @input=${this.update('labelText')}
              />
              ${fieldNotice(n, 'labelText')}</label
            >
            <label class="field checkbox"
              ><input
                type="checkbox"
                name="recommend"
                .checked=${f.recommend}
                @change=${this.update('recommend')}
              /><span>允许评论</span></label
            >
          </div>
          <div class="field">
            <span class="field-label">列表图片</span>
            <div class="picture-field">
              ${
                f.picture === null
                  ? html`<span class="picture-empty">未上传</span>`
                  : html`<img class="picture-preview" src=${f.picture.address} alt="列表图片" />`
              }
              ${picturePicker(f.picture === null ? '上传图片' : '更换图片', (files) => void this.pickPicture(files))}
              ${
                f.picture === null
                  ? nothing
                  : smallButton('移除', () => ((this.form = { ...f, picture: null }), this.draw()))
              }
            </div>
            ${fieldNotice(n, 'picture')}
          </div>
          <div class="field">
            <span class="field-label" id="body-label">正文</span>
            <div class="rich-text" data-body-editor aria-labelledby="body-label">
              <p class="note">编辑器加载中…</p>
            </div>
            ${fieldNotice(n, 'body')}
          </div>
          <div class="form-actions">
            <button class="button" type="button" ?disabled=${this.busy} @click=${() => this.save(false)}>
              ${a?.published ? '保存' : '保存草稿'}
            </button>
            ${
              a?.published
                ? nothing
                : html`<button
                    class="button primary"
                    type="button"
                    ?disabled=${this.busy}
                    @click=${() => this.save(true)}
                  >
                    保存并发布
                  </button>`
            }
          </div>
        </form>`,
      this.container,
    );
  }
}
