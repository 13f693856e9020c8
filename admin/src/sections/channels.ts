/*
 * Lets the user rename and reorder the channels in one table. The list is loaded once and then
 * edited locally; the server learns of renames and moves only when the save button sends the whole
 * list. Typing changes the list without drawing, while moving a row or saving draws again.
 */
import { html, render } from 'lit-html';
import { api } from '../api.ts';
import { fieldNotice, formNotice, moved, noticeOf, type Notice } from '../newsroom-forms.ts';
import { smallButton } from '../section-parts.ts';
import type { ConsoleSection } from '../shell.ts';

interface Channel {
  /**
   * Identifies the entry while its position changes, so a rename finds its channel by id and not
   * by row.
   */
  id: number;
  name: string;
}

/** The six channels: their names and order; their ids are the app's and stay. */
export const channelsSection: ConsoleSection = {
  route: 'channels',
  title: '栏目',
  roles: ['admin', 'editor'],
  render: async (container) => {
    let channels = (await api<{ channels: Channel[] }>('GET', 'channels')).channels;
    let notice: Notice | null = null;
    // Sends the array as it stands; the order has no field of its own and is carried by position.
    // The reply replaces the local list, so the table then shows what the server returned. On
    // failure the local edits remain and can be sent again.
    const save = async () => {
      try {
        channels = (await api<{ channels: Channel[] }>('PUT', 'channels', { channels })).channels;
        notice = { kind: 'done', text: '栏目已保存' };
      } catch (error) {
        notice = noticeOf(error);
      }
      draw();
    };
    // Each keystroke puts a new array with the changed name into `channels`, so moving a row or a
    // failed save does not lose typed text. The last argument of smallButton is true where a move
    // would leave the list: with six rows, up at index 0 and down at index 5.
    const draw = () =>
      render(
        html`<div class="panel">
          <h2 class="panel-title">栏目名称与顺序</h2>
          <p class="note">栏目编号由客户端固定，只能改名和调整顺序。</p>
          ${formNotice(notice)}
          <table class="table">
            <thead>
              <tr>
                <th>顺序</th>
                <th>编号</th>
                <th>名称</th>
                <th>调整</th>
              </tr>
            </thead>
            <tbody>
              ${channels.map(
                (channel, index) =>
                  html`<tr data-channel=${channel.id}>
                    <td>${index + 1}</td>
                    <td>${channel.id}</td>
                    <td>
                      <input
                        aria-label="栏目 ${channel.id} 的名称"
                        maxlength="6"
                        .value=${channel.name}
                        @input=${(event: Event) =>
                          (channels = channels.map((c) =>
                            c.id === channel.id
                              ? { ...c, name: (event.currentTarget as HTMLInputElement).value }
                              : c,
                          ))}
                      />
                    </td>
                    <td>
                      <div class="actions">
                        ${smallButton('上移', () => ((channels = moved(channels, index, -1)), draw()), index === 0)}
                        ${smallButton('下移', () => ((channels = moved(channels, index, 1)), draw()), index === channels.length - 1)}
                      </div>
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>
          ${fieldNotice(notice, 'channels')}
          <div class="form-actions">
            <button class="button primary" type="button" @click=${save}>保存</button>
          </div>
        </div>`,
        container,
      );
    draw();
  },
};
