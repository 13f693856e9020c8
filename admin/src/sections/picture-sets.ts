/*
 * Draws a console page that lists picture sets in a table and edits one at a time in a form above
 * it. The state lives in the closure of one render call: the fetched sets, the current notice, the
 * set being edited and the upload flag. Handlers change that state and then call draw, which
 * renders the whole page again. After a write the list is fetched afresh, so the table shows what
 * the server returned.
 */
import { html, nothing, render } from 'lit-html';
import { api } from '../api.ts';
import { localTime } from '../local-time.ts';
import {
  fieldNotice,
  formNotice,
  type Notice,
  noticeAfter,
  noticeOf,
  picturePicker,
  type StoredPicture,
  uploadPicture,
} from '../newsroom-forms.ts';
import { editFormActions, pictureThumbs, smallButton } from '../section-parts.ts';
import type { ConsoleSection } from '../shell.ts';

/**
 * Thumbnails load the address; a save sends back the path.
 */
type Picture = Pick<StoredPicture, 'path' | 'address'>;

interface PictureSet {
  id: number;
  title: string;
  createdAt: string;
  pictures: Picture[];
}

/** Picture sets: groups of pictures with a title, announced in the latest news and shown full screen. */
export const pictureSetsSection: ConsoleSection = {
  route: 'picture-sets',
  title: '图集',
  roles: ['admin', 'editor'],
  render: async (container) => {
    // Nothing is drawn until this answers. A failure leaves render as a rejection, which the shell
    // shows in the container.
    let sets = (await api<{ sets: PictureSet[] }>('GET', 'picture-sets')).sets;
    let notice: Notice | null = null;
    /** The set in the form: a new one (id null) or one being edited. */
    let editing: { id: number | null; title: string; pictures: Picture[] } | null = null;
    let uploading = false;

    // Replaces the list without drawing; the callers draw afterwards.
    const reload = async () => (sets = (await api<{ sets: PictureSet[] }>('GET', 'picture-sets')).sets);
    // Uploads one file after another, so the pictures keep the order of the files given. Each
    // finished upload is added at once: if the third of three fails, the first two stay in the
    // set.
    const add = async (files: File[]) => {
      uploading = true;
      draw();
      try {
        for (const file of files) editing!.pictures = [...editing!.pictures, await uploadPicture(file)];
        notice = null;
      } catch (error) {
        // Naming the field puts the message under the picker; it follows the spread so that it
        // wins over a field from noticeOf.
        notice = { ...noticeOf(error), field: 'pictures' };
      }
      uploading = false;
      draw();
    };
    const save = async () => {
      const set = editing!;
      try {
        const body = { title: set.title, pictures: set.pictures.map((p) => p.path) };
        if (set.id === null) await api('POST', 'picture-sets', body);
        else await api('PUT', `picture-sets/${set.id}`, body);
        // The form closes only after the write and the reload have both succeeded; a refusal skips
        // to the catch and keeps the entered title and pictures.
        await reload();
        editing = null;
        notice = { kind: 'done', text: `图集“${set.title.trim()}”已保存` };
      } catch (error) {
        notice = noticeOf(error);
      }
      draw();
    };
    const remove = async (set: PictureSet) => {
      if (!window.confirm(`删除图集“${set.title}”？`)) return;
      notice = await noticeAfter(async () => {
        await api('DELETE', `picture-sets/${set.id}`);
        await reload();
        return `已删除图集“${set.title}”`;
      });
      draw();
    };

    const form = () => {
      if (editing === null) return nothing;
      // The handlers below share this object: typing changes its title in place without a draw,
      // and save reads it from there.
      const set = editing;
      return html`<form
        class="panel"
        novalidate
        aria-label="图集"
        @submit=${(event: Event) => (event.preventDefault(), void save())}
      >
        <h2 class="panel-title">${set.id === null ? '新建图集' : '编辑图集'}</h2>
        ${formNotice(notice, ['title', 'pictures'])}
        <label class="field"
          ><span class="field-label">图集标题</span>
          <input
            name="title"
            maxlength="40"
            .value=${set.title}
            @input=${(event: Event) => (set.title = (event.currentTarget as HTMLInputElement).value)}
          />
          ${fieldNotice(notice, 'title')}</label
        >
        <div class="field">
          <span class="field-label">图片（按显示顺序）</span>
          ${pictureThumbs(
            set.pictures,
            (index) => `第 ${index + 1} 张`,
            (pictures) => ((set.pictures = pictures), draw()),
          )}
          ${picturePicker(uploading ? '上传中…' : '添加图片', (files) => void add(files), true)}
          ${fieldNotice(notice, 'pictures')}
        </div>
        ${editFormActions('保存图集', () => ((editing = null), (notice = null), draw()))}
      </form>`;
    };

    // Nothing redraws by itself, so this follows each change the page must show. A notice appears
    // inside the open form, else above the table. Editing starts from a copy of the pictures
    // array, so a cancelled edit leaves the row as it was. A row shows at most four thumbnails
    // beside the full count: six pictures give four images and “6 张”.
    const draw = () =>
      render(
        html`<div class="toolbar-row">
            <button
              class="button primary"
              type="button"
              @click=${() => ((editing = { id: null, title: '', pictures: [] }), (notice = null), draw())}
            >
              新建图集
            </button>
          </div>
          ${form()} ${editing === null ? formNotice(notice) : nothing}
          <table class="table">
            <thead>
              <tr>
                <th>标题</th>
                <th>图片</th>
                <th>创建时间</th>
                <th>操作</th>
              </tr>
            </thead>
            <tbody>
              ${sets.map(
                (set) =>
                  html`<tr data-picture-set=${set.id}>
                    <td>${set.title}</td>
                    <td>
                      <div class="thumbs small">
                        ${set.pictures.slice(0, 4).map((p) => html`<img src=${p.address} alt="" />`)}
                        ${set.pictures.length} 张
                      </div>
                    </td>
                    <td class="nowrap">${localTime(set.createdAt)}</td>
                    <td>
                      <div class="actions">
                        ${smallButton('编辑', () => ((editing = { id: set.id, title: set.title, pictures: [...set.pictures] }), (notice = null), draw()))}
                        ${smallButton('删除', () => void remove(set))}
                      </div>
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>`,
        container,
      );
    draw();
  },
};
