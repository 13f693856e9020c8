/*
 * Draws the staff table with a form to add accounts, and sends each change of an account to the
 * server. One page object per opening holds the fetched list, the notice, the open password form
 * and the busy flag. Event handlers pass their request to a shared write method, which allows one
 * at a time, turns the outcome into a notice and reloads the list after a success. Each reload or
 * refusal ends in a full redraw from those fields.
 */
import { html, nothing, render } from 'lit-html';
import { STAFF_ROLES } from '../../../contract/staff-roles.ts';
import { api, ApiError, type StaffRole } from '../api.ts';
import { roleLabels } from '../labels.ts';
import { localTime } from '../local-time.ts';
import type { ConsoleSection, SectionContext } from '../shell.ts';
import { smallButton } from '../section-parts.ts';

interface StaffRecord {
  id: number;
  login: string;
  role: StaffRole;
  disabled: boolean;
  createdAt: string;
  updatedAt: string;
}

/**
 * With a field, an error is shown under the input of that name; without one, it goes above the
 * table.
 */
interface Notice {
  kind: 'error' | 'done';
  text: string;
  field?: string;
}

/** Staff management: add an account, change its role, disable or enable it, reset its password. */
export const staffSection: ConsoleSection = {
  route: 'staff',
  title: '员工账号',
  roles: ['admin'],
  // A new page object on each opening starts with no notice and no open password form. Returning
  // the promise lets the shell report a failed first load.
  render: (container, ctx) => new StaffPage(container, ctx).start(),
};

/**
 * Handlers are arrow properties because lit-html does not call a listener with the page as `this`.
 * Those that concern one account take the member first and return the actual listener.
 */
class StaffPage {
  private staff: StaffRecord[] = [];
  private notice: Notice | null = null;
  /** The account whose password form is open. */
  private resetting: number | null = null;
  private busy = false;

  constructor(
    private readonly container: HTMLElement,
    private readonly ctx: SectionContext,
  ) {}

  async start(): Promise<void> {
    await this.reload();
  }

  /**
   * Fetches, then draws, so a notice set before the call appears together with the new list.
   */
  private async reload(): Promise<void> {
    this.staff = (await api<{ staff: StaffRecord[] }>('GET', 'staff')).staff;
    this.draw();
  }

  /** Runs one write; its refusal becomes the notice, its success the given text. */
  private async write(action: () => Promise<string>): Promise<boolean> {
    // Stands before the try: a call turned away here must not reach the finally and clear the flag
    // of the write still running.
    if (this.busy) return false;
    this.busy = true;
    try {
      const done = await action();
      this.notice = { kind: 'done', text: done };
      await this.reload();
      return true;
    } catch (error) {
      // The session has ended and the shell puts up the login form, so there is nothing to draw
      // here.
      if (error instanceof ApiError && error.status === 401) return false;
      // The field key is left out when the server named none, which is what draw tests to show the
      // message above the table.
      this.notice =
        error instanceof ApiError
          ? {
              kind: 'error',
              text: error.message,
              ...(error.field === undefined ? {} : { field: error.field }),
            }
          : { kind: 'error', text: String(error) };
      this.draw();
      return false;
    } finally {
      // Runs on the early returns above as well, so no outcome leaves the page locked.
      this.busy = false;
    }
  }

  private add = async (event: SubmitEvent) => {
    event.preventDefault();
    // Read before the first await, since the browser clears currentTarget once the event has been
    // dispatched.
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    // Spaces around the login are dropped, while the password is sent exactly as typed.
    const login = String(data.get('login') ?? '').trim();
    const added = await this.write(async () => {
      await api('POST', 'staff', {
        login,
        role: data.get('role'),
        password: String(data.get('password') ?? ''),
      });
      return `已添加账号 ${login.toLowerCase()}`;
    });
    // A refused form keeps its entries for correction. They also survive redraws, as the template
    // binds no values to these inputs.
    if (added) form.reset();
  };

  private changeRole = (member: StaffRecord) => async (event: Event) => {
    const select = event.currentTarget as HTMLSelectElement;
    const role = select.value as StaffRole;
    const changed = await this.write(async () => {
      await api('PATCH', `staff/${member.id}`, { role });
      return `已将 ${member.login} 的角色改为${roleLabels[role]}`;
    });
    // The browser already shows the new choice, and a redraw would not undo it: lit-html skips a
    // binding whose value has not changed. The old role is therefore put back by hand, also when
    // another write was still running.
    if (!changed) select.value = member.role;
  };

  private toggle = (member: StaffRecord) => async () => {
    // The request carries the wanted state, the opposite of the one drawn. Only disabling asks for
    // confirmation.
    const disabled = !member.disabled;
    if (disabled && !window.confirm(`停用账号 ${member.login}？该账号的全部会话将立即结束。`)) return;
    await this.write(async () => {
      await api('PATCH', `staff/${member.id}`, { disabled });
      return `已${disabled ? '停用' : '启用'}账号 ${member.login}`;
    });
  };

  private resetPassword = (member: StaffRecord) => async (event: SubmitEvent) => {
    event.preventDefault();
    const password = String(new FormData(event.currentTarget as HTMLFormElement).get('password') ?? '');
    const done = await this.write(async () => {
      await api('PUT', `staff/${member.id}/password`, { password });
      return `已为 ${member.login} 设置新密码，其全部会话已结束`;
    });
    if (done) {
      // The reload inside write has drawn the row with its form still open; closing it takes this
      // second draw.
      this.resetting = null;
      this.draw();
    }
  };

  /**
   * Opens the form of the given member, or closes it for null. Keeping the id rather than the
   * record lets the form stay open across reloads, which replace the records. The notice is
   * cleared so that an earlier password error does not show in the newly opened form.
   */
  private openReset = (member: StaffRecord | null) => () => {
    this.resetting = member?.id ?? null;
    this.notice = null;
    this.draw();
  };

  private fieldError(field: string) {
    const notice = this.notice;
    return notice?.kind === 'error' && notice.field === field
      ? html`<span class="field-error">${notice.text}</span>`
      : nothing;
  }

  private draw(): void {
    const notice = this.notice;
    // An error with the field “login” makes this false and appears only under its input; a done
    // notice makes it true.
    const general = notice !== null && (notice.kind === 'done' || notice.field === undefined);
    render(
      html`<form class="panel inline-form" novalidate @submit=${this.add} aria-label="添加账号">
          <h2 class="panel-title">添加账号</h2>
          <div class="field">
            <label class="field-label" for="staff-login">账号</label>
            <input id="staff-login" name="login" maxlength="32" autocomplete="off" />
            ${this.fieldError('login')}
          </div>
          <div class="field">
            <label class="field-label" for="staff-role">角色</label>
            <select id="staff-role" name="role">
              ${STAFF_ROLES.map((role) => html`<option value=${role} ?selected=${role === 'editor'}>${roleLabels[role]}</option>`)}
            </select>
          </div>
          <div class="field">
            <label class="field-label" for="staff-password">初始密码</label>
            ${this.passwordInput('staff-password')} ${this.fieldError('password')}
          </div>
          <button class="button primary" type="submit">添加</button>
        </form>
        ${
          general
            ? html`<p class="notice ${notice.kind}" role=${notice.kind === 'error' ? 'alert' : 'status'}>
                ${notice.text}
              </p>`
            : nothing
        }
        <table class="table" data-staff-table>
          <thead>
            <tr>
              <th>账号</th>
              <th>角色</th>
              <th>状态</th>
              <th>创建时间</th>
              <th>操作</th>
            </tr>
          </thead>
          <tbody>
            ${this.staff.map((member) => this.row(member))}
          </tbody>
        </table>`,
      this.container,
    );
  }

  /** The password input of the add form and of a reset row; the server asks 10 to 128 characters. */
  private passwordInput(id: string) {
    // The browser stops typing at 128 characters, but the minimum is only a hint here, as both
    // forms are novalidate. The id must differ per use, because the labels point to it.
    return html`<input
      id=${id}
      name="password"
      type="password"
      autocomplete="new-password"
      maxlength="128"
      placeholder="至少 10 个字符"
    />`;
  }

  private row(member: StaffRecord) {
    // Marks the signed-in member's own row with a tag.
    const self = member.id === this.ctx.staff.id;
    return html`<tr data-staff=${member.login} class=${member.disabled ? 'muted' : ''}>
        <td>${member.login}${self ? html` <span class="tag">本人</span>` : nothing}</td>
        <td>
          <select aria-label="${member.login} 的角色" @change=${this.changeRole(member)}>
            ${STAFF_ROLES.map((role) => html`<option value=${role} ?selected=${role === member.role}>${roleLabels[role]}</option>`)}
          </select>
        </td>
        <td>${member.disabled ? '已停用' : '启用'}</td>
        <td>${localTime(member.createdAt)}</td>
        <td>
          <div class="actions">
            ${smallButton(member.disabled ? '启用' : '停用', this.toggle(member))}
            ${smallButton('重置密码', this.openReset(member))}
          </div>
        </td>
      </tr>
      ${
        this.resetting === member.id
          ? html`<tr class="subrow">
              <td colspan="5">
                <form class="inline-form" novalidate @submit=${this.resetPassword(member)}>
                  <div class="field">
                    <label class="field-label" for="staff-reset-${member.id}">${member.login} 的新密码</label>
                    ${this.passwordInput(`staff-reset-${member.id}`)} ${this.fieldError('password')}
                  </div>
                  <button class="button primary" type="submit">确定</button>
                  <button class="button" type="button" @click=${this.openReset(null)}>取消</button>
                </form>
              </td>
            </tr>`
          : nothing
      }`;
  }
}
