/*
 * Edits the list of home page banners as a local draft and stores it as a whole. The entries are
 * loaded once; typing, uploading, moving, adding and removing then change only the entries
 * variable that the closures of render share. Saving sends the full list in its current order and
 * takes the answer as the new draft. Structural changes redraw at once, while typing only updates
 * the draft, since the input already shows the new text.
 */
import { html, render } from 'lit-html';
import { api } from '../api.ts';
import {
  formNotice,
  moved,
  noticeOf,
  picturePicker,
  uploadPicture,
  type Notice,
  type StoredPicture,
} from '../newsroom-forms.ts';
import { smallButton } from '../section-parts.ts';
import type { ConsoleSection } from '../shell.ts';

interface BannerEntry {
  /**
   * 0 means no article chosen yet: the input shows it as blank, and clearing the input gives 0
   * again through Number('').
   */
  articleId: number;
  /**
   * The title and published state are for display only and are not sent back on save. A newly
   * added row has neither, so it shows no title line.
   */
  articleTitle?: string;
  articlePublished?: boolean;
  /**
   * Null until a picture is uploaded; the address serves the preview and the path is what gets
   * saved.
   */
  picture: Pick<StoredPicture, 'path' | 'address'> | null;
  caption: string;
  active: boolean;
}

/** The banner over the first page of the latest news: pictures, their articles and captions, in order. */
export const bannerSection: ConsoleSection = {
  route: 'banner',
  title: '首页横幅',
  roles: ['admin', 'editor'],
  render: async (container) => {
    // Outside any try, so a failed first load rejects render before the panel is drawn.
    let entries = (await api<{ entries: BannerEntry[] }>('GET', 'banner')).entries;
    let notice: Notice | null = null;
    // Replaces one entry by a patched copy and leaves drawing to the caller. The input handlers
    // rely on this and do not redraw on each keystroke.
    const change = (index: number, patch: Partial<BannerEntry>) =>
      (entries = entries.map((entry, i) => (i === index ? { ...entry, ...patch } : entry)));
    // The upload gives a picture for the draft; the banner itself changes only when the list is
    // saved. On failure the entry keeps its earlier picture and the notice tells the reason.
    const pick = async (index: number, file: File) => {
      try {
        change(index, { picture: await uploadPicture(file) });
        notice = null;
      } catch (error) {
        notice = noticeOf(error);
      }
      draw();
    };
    const save = async () => {
      try {
        // The position in this array is the display order, so no separate order field is sent. An
        // entry without a picture sends an empty path.
        const body = entries.map((e) => ({
          articleId: e.articleId,
          picture: e.picture?.path ?? '',
          caption: e.caption,
          active: e.active,
        }));
        // Taking the answer over brings the titles and published states in line with what was
        // stored. If the request fails, the assignment never happens and the edits stay on screen
        // for another try.
        entries = (await api<{ entries: BannerEntry[] }>('PUT', 'banner', { entries: body })).entries;
        notice = { kind: 'done', text: '横幅已保存，客户端下次刷新即显示' };
      } catch (error) {
        notice = noticeOf(error);
      }
      draw();
    };
    // pick and save refer to this constant before its line, which works because they run only from
    // events, after the first draw below.
    const draw = () =>
      render(
        html`<div class="panel">
          <h2 class="panel-title">首页横幅</h2>
          <p class="note">显示在“最新”第一页顶部，按下面的顺序轮播；未发布文章的横幅不显示。</p>
          ${formNotice(notice)}
          <table class="table">
            <thead>
              <tr>
                <th>图片</th>
                <th>文章编号</th>
                <th>标题</th>
                <th>显示</th>
                <th>调整</th>
              </tr>
            </thead>
            <tbody>
              ${entries.map(
                (entry, index) =>
                  html`<tr data-banner=${index}>
                    <td class="picture-cell">
                      ${entry.picture === null ? html`<span class="picture-empty">未上传</span>` : html`<img class="picture-preview" src=${entry.picture.address} alt="横幅图片" />`}
                      ${picturePicker('上传', ([file]) => void pick(index, file!))}
                    </td>
                    <td>
                      <input
                        aria-label="第 ${index + 1} 张横幅的文章编号"
                        class="short"
                        inputmode="numeric"
                        .value=${entry.articleId ? String(entry.articleId) : ''}
                        @input=${(event: Event) => change(index, { articleId: Number((event.currentTarget as HTMLInputElement).value) })}
                      />
                      ${entry.articleTitle === undefined ? '' : html`<div class="note">${entry.articleTitle}${entry.articlePublished ? '' : '（未发布）'}</div>`}
                    </td>
                    <td>
                      <input
                        aria-label="第 ${index + 1} 张横幅的标题"
                        maxlength="40"
                        .value=${entry.caption}
                        @input=${(event: Event) => change(index, { caption: (event.currentTarget as HTMLInputElement).value })}
                      />
                    </td>
                    <td>
                      <input
                        type="checkbox"
                        aria-label="显示第 ${index + 1} 张横幅"
                        .checked=${entry.active}
                        @change=${(event: Event) => change(index, { active: (event.currentTarget as HTMLInputElement).checked })}
                      />
                    </td>
                    <td>
                      <div class="actions">
                        ${smallButton('上移', () => ((entries = moved(entries, index, -1)), draw()))}
                        ${smallButton('下移', () => ((entries = moved(entries, index, 1)), draw()))}
                        ${smallButton('移除', () => ((entries = entries.filter((_, i) => i !== index)), draw()))}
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
              @click=${() => ((entries = [...entries, { articleId: 0, picture: null, caption: '', active: true }]), draw())}
            >
              添加横幅
            </button>
            <button class="button primary" type="button" @click=${save}>保存横幅</button>
          </div>
        </div>`,
        container,
      );
    draw();
  },
};
