/*
 * Shows one form for each version entry the server lists, with its number, download address and
 * notes, and saves each form on its own. The entries are fetched when the section is rendered; a
 * save replaces one of them with the server's answer or records the refusal, and then draws all
 * forms again. The list and the notices live in the closure of render, so a fresh render starts
 * without notices.
 */
import { html, render } from 'lit-html';
import { api } from '../api.ts';
import { localTime } from '../local-time.ts';
import { fieldNotice, noticeOf, type Notice } from '../newsroom-forms.ts';
import type { ConsoleSection } from '../shell.ts';

interface AppVersion {
  platform: 'ios' | 'android';
  ver: string;
  link: string;
  notes: string;
  updatedAt: string;
}

const platformNames = { ios: 'iOS', android: 'Android' } as const;

/** The current release of each platform, which the settings page's version check compares with. */
export const appVersionsSection: ConsoleSection = {
  route: 'versions',
  title: '版本发布',
  roles: ['admin', 'editor'],
  render: async (container) => {
    let versions = (await api<{ versions: AppVersion[] }>('GET', 'versions')).versions;
    // At most one notice per platform, kept until a later save of that platform replaces it.
    const notices: Partial<Record<AppVersion['platform'], Notice>> = {};
    const save = (platform: AppVersion['platform']) => async (event: SubmitEvent) => {
      event.preventDefault();
      // Read before the first await, because currentTarget is only set while the event is being
      // dispatched.
      const data = new FormData(event.currentTarget as HTMLFormElement);
      try {
        const { version } = await api<{ version: AppVersion }>('PUT', `versions/${platform}`, {
          ver: String(data.get('ver') ?? ''),
          link: String(data.get('link') ?? ''),
          notes: String(data.get('notes') ?? ''),
        });
        // Only the saved platform's entry is swapped, so the order of the forms stays.
        versions = versions.map((v) => (v.platform === platform ? version : v));
        notices[platform] = { kind: 'done', text: `${platformNames[platform]} 版本已保存` };
      } catch (error) {
        // versions stays as it was, so the .value bindings see no new value and lit-html leaves
        // the typed text in the inputs.
        notices[platform] = noticeOf(error);
      }
      draw();
    };
    const draw = () =>
      render(
        html`<div class="columns">
          ${versions.map((v) => {
            const notice = notices[v.platform] ?? null;
            return html`<form
              class="panel version-form"
              novalidate
              aria-label="${platformNames[v.platform]} 版本"
              data-platform=${v.platform}
              @submit=${save(v.platform)}
            >
              <h2 class="panel-title">${platformNames[v.platform]}</h2>
              <label class="field"
                ><span class="field-label">版本号</span
                ><input name="ver" maxlength="20" .value=${v.ver} />${fieldNotice(notice, 'ver')}</label
              >
              <label class="field"
                ><span class="field-label">下载地址</span
                ><input name="link" maxlength="500" .value=${v.link} />${fieldNotice(notice, 'link')}</label
              >
              <label class="field"
                ><span class="field-label">更新说明</span
                ><textarea name="notes" rows="5" maxlength="2000" .value=${v.notes}></textarea
                >${fieldNotice(notice, 'notes')}</label
              >
              <p class="note">更新于 ${localTime(v.updatedAt)}</p>
              ${notice !== null && notice.field === undefined ? html`<p class="notice ${notice.kind}" role=${notice.kind === 'error' ? 'alert' : 'status'}>${notice.text}</p>` : ''}
              <div class="form-actions"><button class="button primary" type="submit">保存</button></div>
            </form>`;
          })}
        </div>`,
        container,
      );
    // The first draw; later ones come from save.
    draw();
  },
};
