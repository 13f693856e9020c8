/*
 * Edits the title and rich-text body of the fixed pages, one tab for each, with the tab chosen by
 * the id in the address. The form is drawn first with a placeholder, and the editor is then
 * mounted into it, so saving works only after that. The title lives in a local variable, while the
 * body stays in the editor and is read from it on save.
 */
import { html, render } from 'lit-html';
import { api, ApiError } from '../api.ts';
import { hashOf } from '../hash-route.ts';
import { fieldNotice, formNotice, noticeOf, type Notice } from '../newsroom-forms.ts';
import { mountRichTextField, type RichTextField } from '../rich-text-field.ts';
import type { ConsoleSection } from '../shell.ts';

interface FixedPage {
  id: number;
  title: string;
  content: string;
}

// The app opens these by id: about from the me page, the FAQ from settings, the agreement from
// sign-up, the privacy policy from both.
const pageNames: Record<number, string> = { 29: '关于我们', 31: '常见问题', 32: '用户协议', 33: '隐私政策' };

/** The fixed pages the app opens by id, each with its title and rich-text body. */
export const fixedPagesSection: ConsoleSection = {
  route: 'pages',
  title: '固定页面',
  roles: ['admin', 'editor'],
  render: async (container, ctx) => {
    const pages = (await api<{ pages: FixedPage[] }>('GET', 'pages')).pages;
    // Ids are compared as text, so a missing or unknown id matches nothing and the first page
    // opens. Only an empty list leaves page undefined.
    const page = pages.find((p) => String(p.id) === ctx.params.get('id')) ?? pages[0];
    if (page === undefined) {
      render(html`<p class="note">没有固定页面</p>`, container);
      return;
    }
    let title = page.title;
    let notice: Notice | null = null;
    let body: RichTextField | null = null;
    const save = async () => {
      // The form is visible while the editor still loads; a submit in that time does nothing, as
      // there is no body to read yet.
      if (body === null) return;
      try {
        const answer = await api<{ page: FixedPage; notice?: string }>('PUT', `pages/${page.id}`, {
          title,
          content: body.html(),
        });
        // The server may add a remark to a successful save, which is appended to the done text.
        notice = { kind: 'done', text: answer.notice === undefined ? '已保存' : `已保存。${answer.notice}` };
      } catch (error) {
        // A 401 ends the save without a notice or a redraw.
        if (error instanceof ApiError && error.status === 401) return;
        notice = noticeOf(error);
      }
      draw();
    };
    const draw = () =>
      render(
        html`<nav class="tabs" aria-label="固定页面">
            ${pages.map((p) => html`<a class="tab ${p.id === page.id ? 'current' : ''}" href=${hashOf('pages', { id: p.id })}>${pageNames[p.id] ?? p.title}（${p.id}）</a>`)}
          </nav>
          <form
            class="panel article-form"
            novalidate
            aria-label="固定页面"
            @submit=${(event: Event) => (event.preventDefault(), void save())}
          >
            ${formNotice(notice, ['title', 'content'])}
            <label class="field"
              ><span class="field-label">标题</span>
              <input
                name="title"
                maxlength="40"
                .value=${title}
                @input=${(event: Event) => (title = (event.currentTarget as HTMLInputElement).value)}
              />
              ${fieldNotice(notice, 'title')}</label
            >
            <div class="field">
              <span class="field-label" id="page-body-label">正文</span>
              <div class="rich-text" data-body-editor aria-labelledby="page-body-label">
                <p class="note">编辑器加载中…</p>
              </div>
              ${fieldNotice(notice, 'content')}
            </div>
            <div class="form-actions"><button class="button primary" type="submit">保存</button></div>
          </form>`,
        container,
      );
    draw();
    // Has to follow the first draw, which creates the element looked up here. That element holds
    // no template bindings, so later draws leave the mounted editor alone.
    body = await mountRichTextField(
      container.querySelector<HTMLElement>('[data-body-editor]')!,
      page.content,
      '正文',
      (next) => {
        // The editor's own notices are tied to 'content' so that they appear below it; null clears
        // the current notice.
        notice = next === null ? null : { ...next, field: 'content' };
        draw();
      },
    );
    // The editor lives outside lit-html's control, so it is destroyed when the address moves on.
    // The listener removes itself after one run.
    window.addEventListener('hashchange', () => body?.destroy(), { once: true });
  },
};
