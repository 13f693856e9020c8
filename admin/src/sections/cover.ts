/*
 * Lists the cover promotions in a table and lets staff add, switch on or off, and delete them. One
 * render call holds the list, the notice and the add form's draft in local variables; the handlers
 * change these and then call draw, which renders the section again from them. Adding, toggling and
 * deleting go through write, which takes the new list from the server's answer or fetches it.
 */
import { html, nothing, render } from 'lit-html';
import { api } from '../api.ts';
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
import { smallButton } from '../section-parts.ts';
import type { ConsoleSection } from '../shell.ts';

interface Promotion {
  id: number;
  picture: Pick<StoredPicture, 'path' | 'address'>;
  articleId: number;
  articleTitle: string;
  articlePublished: boolean;
  active: boolean;
  createdAt: string;
}

/** The cover promotion shown at every start: the newest active one is what the app shows. */
export const coverSection: ConsoleSection = {
  route: 'cover',
  title: '启动推广',
  roles: ['admin', 'editor'],
  render: async (container) => {
    let promotions = (await api<{ promotions: Promotion[] }>('GET', 'promotions')).promotions;
    let notice: Notice | null = null;
    // Unsent input of the add form, kept outside the template so that a redraw after an upload or
    // a toggle puts the same values back. The article number stays as typed text until create
    // converts it.
    let draft: {
      picture: Pick<StoredPicture, 'path' | 'address'> | null;
      articleId: string;
      active: boolean;
    } = {
      picture: null,
      articleId: '',
      active: true,
    };
    // Runs one change, then brings the list and the notice up to date. A call that answers with
    // nothing leads to a fresh GET of the list. A failure becomes the notice instead of a
    // rejection, and the result tells create whether it may clear the draft.
    const write = async (run: () => Promise<{ promotions: Promotion[] } | void>, done: string) => {
      try {
        const answer = await run();
        promotions = answer
          ? answer.promotions
          : (await api<{ promotions: Promotion[] }>('GET', 'promotions')).promotions;
        notice = { kind: 'done', text: done };
        return true;
      } catch (error) {
        notice = noticeOf(error);
        return false;
      } finally {
        // Runs before the caller receives the result, so after a successful add this redraw still
        // shows the old draft; create clears it and draws once more.
        draw();
      }
    };
    const create = async (event: Event) => {
      event.preventDefault();
      // An empty article field is sent as 0, because Number('') is 0, and a missing picture as an
      // empty path.
      const body = {
        picture: draft.picture?.path ?? '',
        articleId: Number(draft.articleId),
        active: draft.active,
      };
      if (await write(() => api('POST', 'promotions', body), '推广已添加')) {
        draft = { picture: null, articleId: '', active: true };
        draw();
      }
    };
    // Takes the first chosen file only. A failed upload leaves the draft's earlier picture in
    // place and shows the error.
    const pick = async ([file]: File[]) => {
      try {
        draft = { ...draft, picture: await uploadPicture(file!) };
        notice = null;
      } catch (error) {
        notice = noticeOf(error);
      }
      draw();
    };
    // Sends the picture path and article unchanged along with the flipped flag. The done text is
    // chosen from the state before the change, so an active promotion gives “推广已停用”.
    const toggle = (p: Promotion) =>
      write(
        () =>
          api('PUT', `promotions/${p.id}`, {
            picture: p.picture.path,
            articleId: p.articleId,
            active: !p.active,
          }),
        p.active ? '推广已停用' : '推广已启用',
      );
    const remove = (p: Promotion) => {
      if (!window.confirm(`删除推广“${p.articleTitle}”？`)) return;
      void write(() => api('DELETE', `promotions/${p.id}`), '推广已删除');
    };
    // Takes the first match in list order, so the note names the newest one only while the server
    // sends the newest first. Given an inactive entry, an active one with an unpublished article
    // and an active published one, it picks the third.
    const current = () => promotions.find((p) => p.active && p.articlePublished);

    const draw = () =>
      render(
        html`<form class="panel inline-form" novalidate aria-label="添加推广" @submit=${create}>
            <h2 class="panel-title">添加推广</h2>
            <div class="field">
              <span class="field-label">推广图片</span>
              <div class="picture-field">
                ${draft.picture === null ? html`<span class="picture-empty">未上传</span>` : html`<img class="picture-preview" src=${draft.picture.address} alt="推广图片" />`}
                ${picturePicker('上传图片', (files) => void pick(files))}
              </div>
              ${fieldNotice(notice, 'picture')}
            </div>
            <label class="field"
              ><span class="field-label">推广的文章编号</span>
              <input
                class="short"
                inputmode="numeric"
                .value=${draft.articleId}
                @input=${(event: Event) => (draft.articleId = (event.currentTarget as HTMLInputElement).value)}
              />
              ${fieldNotice(notice, 'articleId')}</label
            >
            <label class="field checkbox"
              ><input
                type="checkbox"
                .checked=${draft.active}
                @change=${(event: Event) => (draft.active = (event.currentTarget as HTMLInputElement).checked)}
              /><span>启用</span></label
            >
            <button class="button primary" type="submit">添加</button>
          </form>
          ${formNotice(notice, ['picture', 'articleId'])}
          <p class="note">
            客户端启动时显示最新一条“启用”且文章已发布的推广${current() === undefined ? '：当前没有' : `：当前为“${current()!.articleTitle}”`}。
          </p>
          <table class="table">
            <thead>
              <tr>
                <th>图片</th>
                <th>推广的文章</th>
                <th>状态</th>
                <th>添加时间</th>
                <th>操作</th>
              </tr>
            </thead>
            <tbody>
              ${promotions.map(
                (p) =>
                  html`<tr data-promotion=${p.id} class=${p.active ? '' : 'muted'}>
                    <td><img class="picture-preview" src=${p.picture.address} alt="推广图片" /></td>
                    <td>${p.articleId} · ${p.articleTitle}${p.articlePublished ? nothing : '（未发布）'}</td>
                    <td class="nowrap">${p.active ? '启用' : '停用'}</td>
                    <td class="nowrap">${localTime(p.createdAt)}</td>
                    <td>
                      <div class="actions">
                        ${smallButton(p.active ? '停用' : '启用', () => void toggle(p))}
                        ${smallButton('删除', () => remove(p))}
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
