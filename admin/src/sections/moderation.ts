/*
 * Provides two moderation sections: a filtered queue of riders' content, and a rider search that
 * leads to one rider's page. Both show content through itemTable and send their changes through a
 * Writes object, which lets one write run at a time and keeps the notice. Their draw functions
 * fetch before rendering, so the redraw after a write shows what the server then holds. Filters,
 * pages and riders are chosen through the address.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { api, ApiError } from '../api.ts';
import { hashOf } from '../hash-route.ts';
import { entityLabels, labelOf } from '../labels.ts';
import { localTime } from '../local-time.ts';
import { formNotice, noticeOf, type Notice } from '../newsroom-forms.ts';
import { emptyRow, smallButton } from '../section-parts.ts';
import type { ConsoleSection } from '../shell.ts';

/**
 * The values are used in request paths, in the filter and as label keys. The Kind type is derived
 * from this list, so a new entry also has to be handled in targetOf.
 */
const kinds = ['post', 'review', 'post_comment', 'review_comment', 'article_comment'] as const;
type Kind = (typeof kinds)[number];

interface Item {
  kind: Kind;
  id: number;
  content: string;
  /**
   * Shown under the content after “不满意：”; null leaves that line out.
   */
  extra: string | null;
  createdAt: string;
  hidden: boolean;
  author: { id: number; username: string };
  targetId: number | null;
  targetTitle: string | null;
  pictures: string[];
}

interface QueuePage {
  items: Item[];
  page: number;
  hasMore: boolean;
}

interface RiderLink {
  id: number;
  username: string;
}

interface RiderPage {
  rider: {
    id: number;
    username: string;
    accountType: string;
    avatar: string;
    createdAt: string;
    /** Sent to admins alone. */
    mobile?: string | null;
    barred: boolean;
    /**
     * Expected to be set whenever barred is true, since the rider page formats it without a null
     * check.
     */
    barredAt: string | null;
    liveSessions: number;
  };
  posts: Item[];
  reviews: Item[];
  comments: Item[];
  following: (RiderLink & { since: string })[];
  followers: (RiderLink & { since: string })[];
}

/**
 * Links rider names to the rider page, where the id takes precedence over a search text.
 */
const riderHash = (id: number) => hashOf('riders', { id });

/** What a comment is on, in words the moderator can place. */
function targetOf(item: Item): string {
  // The switch covers each Kind without a default, so under strict null checks the compiler
  // reports a kind that is added but not handled. A post stands on its own and gives '', which
  // makes itemTable leave out the target line.
  switch (item.kind) {
    case 'post':
      return '';
    case 'review':
      return `车型：${item.targetTitle ?? ''}`;
    case 'post_comment':
      return `帖子 ${item.targetId}`;
    case 'review_comment':
      return `口碑 ${item.targetId}（${item.targetTitle ?? ''}）`;
    case 'article_comment':
      return `文章：${item.targetTitle ?? ''}`;
  }
}

/** Hides or restores an item; the answer is what the server now holds. */
function setHidden(item: Item, hidden: boolean): Promise<{ hidden: boolean }> {
  // Sends the wanted state rather than a command to flip it, so repeating the same request asks
  // for the same result.
  return api('POST', `moderation/items/${item.kind}/${item.id}/visibility`, { hidden });
}

/** A table of items with their hide and restore buttons; `act` runs a button's write. */
function itemTable(items: Item[], act: (item: Item) => void, withAuthor: boolean): TemplateResult {
  // The author column is dropped on a rider's own page, where it would repeat the same name. The
  // empty row must span the columns actually shown, six with the author and five without.
  return html`<table class="table" data-moderation-table>
    <thead>
      <tr>
        <th>时间</th>
        <th>类型</th>
        ${withAuthor ? html`<th>作者</th>` : nothing}
        <th>内容</th>
        <th>状态</th>
        <th>操作</th>
      </tr>
    </thead>
    <tbody>
      ${
        items.length === 0
          ? emptyRow(withAuthor ? 6 : 5, '暂无内容')
          : items.map(
              (item) =>
                html`<tr data-item="${item.kind}-${item.id}" class=${item.hidden ? 'muted' : ''}>
                  <td class="nowrap">${localTime(item.createdAt)}</td>
                  <td class="nowrap">${labelOf(entityLabels, item.kind)}</td>
                  ${
                    withAuthor
                      ? html`<td><a href=${riderHash(item.author.id)}>${item.author.username}</a></td>`
                      : nothing
                  }
                  <td class="moderated-text">
                    <div class="moderated-body">${item.content}</div>
                    ${item.extra === null ? nothing : html`<div class="note moderated-body">不满意：${item.extra}</div>`}
                    ${
                      item.pictures.length === 0
                        ? nothing
                        : html`<div class="thumbs small">
                            ${item.pictures.map((src) => html`<img src=${src} alt="" loading="lazy" />`)}
                          </div>`
                    }
                    ${targetOf(item) === '' ? nothing : html`<div class="note">${targetOf(item)}</div>`}
                  </td>
                  <td class="nowrap">${item.hidden ? html`<span class="tag">已隐藏</span>` : '显示中'}</td>
                  <td>${smallButton(item.hidden ? '恢复' : '隐藏', () => act(item))}</td>
                </tr>`,
            )
      }
    </tbody>
  </table>`;
}

/** Runs a write once at a time, keeping its outcome as the page's notice. */
class Writes {
  /**
   * Outlives each redraw because it is kept here and not in draw, which reads it when it renders.
   */
  notice: Notice | null = null;
  private busy = false;

  /**
   * In both sections this is the draw function that fetches again, so no caller has to patch its
   * items after a write.
   */
  constructor(private readonly redraw: () => Promise<void> | void) {}

  async run(action: () => Promise<string>): Promise<void> {
    // A click during a running write is dropped, not queued. This keeps a double click on a toggle
    // from sending two changes.
    if (this.busy) return;
    this.busy = true;
    try {
      // The action returns the text to show, so the wording can depend on the server's answer.
      this.notice = { kind: 'done', text: await action() };
    } catch (error) {
      // Returning here still runs the finally block, so busy is released, but it skips the redraw
      // and leaves the earlier notice.
      if (error instanceof ApiError && error.status === 401) return;
      this.notice = noticeOf(error);
    } finally {
      this.busy = false;
    }
    // Runs after failures too, so the error appears together with a fresh state. By then busy is
    // already cleared.
    await this.redraw();
  }

  /**
   * Asks for the opposite of the state last rendered, but words the notice by the server's answer:
   * a visible item sends true, and an answer of true reads “已隐藏”.
   */
  toggle(item: Item): Promise<void> {
    return this.run(async () => {
      const { hidden } = await setHidden(item, !item.hidden);
      return `已${hidden ? '隐藏' : '恢复'}${labelOf(entityLabels, item.kind)} ${item.id}`;
    });
  }
}

/** The newest riders' content of every kind, or of one, for hiding and restoring. */
export const moderationSection: ConsoleSection = {
  route: 'moderation',
  title: '内容审核',
  roles: ['moderator'],
  render(container, { params }) {
    // An unknown or missing kind becomes '', which stands for all kinds, so only values from the
    // list reach the query.
    const kind = kinds.find((known) => known === params.get('kind')) ?? '';
    const requested = Number(params.get('page') ?? '1');
    // Anything but a whole number from 1 up falls back to the first page: 'abc', '0' and '2.5' all
    // give 1.
    const page = Number.isInteger(requested) && requested >= 1 ? requested : 1;
    const go = (next: { kind?: string; page?: number }) => {
      // What the caller passes overrides the current filter and page, so go({ page: 3 }) keeps the
      // kind. The filter form passes page 1 itself, since an old page number may not exist under
      // another kind.
      const target = { kind, page, ...next };
      location.hash = hashOf('moderation', {
        kind: target.kind,
        page: target.page === 1 ? undefined : target.page,
      });
    };
    // Fetches the queue each time it runs, at first display and after each write. The answer has
    // no total, so the pager relies on hasMore to disable its next button.
    const draw = async () => {
      const query = new URLSearchParams({ page: String(page) });
      if (kind !== '') query.set('kind', kind);
      const result = await api<QueuePage>('GET', `moderation/queue?${query}`);
      render(
        html`<form
            class="panel inline-form"
            aria-label="筛选"
            @submit=${(event: SubmitEvent) => {
              event.preventDefault();
              go({
                kind: String(new FormData(event.currentTarget as HTMLFormElement).get('kind') ?? ''),
                page: 1,
              });
            }}
          >
            <div class="field">
              <label class="field-label" for="moderation-kind">类型</label>
              <select id="moderation-kind" name="kind">
                <option value="">全部</option>
                ${kinds.map(
                  (known) =>
                    html`<option value=${known} ?selected=${known === kind}>
                      ${labelOf(entityLabels, known)}
                    </option>`,
                )}
              </select>
            </div>
            <button class="button primary" type="submit">查询</button>
          </form>
          ${formNotice(writes.notice)} ${itemTable(result.items, (item) => void writes.toggle(item), true)}
          <nav class="pager" aria-label="翻页">
            ${smallButton('上一页', () => go({ page: page - 1 }), page <= 1)}
            <span>第 ${page} 页</span>
            ${smallButton('下一页', () => go({ page: page + 1 }), !result.hasMore)}
          </nav>`,
        container,
      );
    };
    // draw and writes refer to each other: draw reads the notice and wires the buttons to writes,
    // which in turn calls draw. Creating writes after draw is defined and before its first call
    // satisfies both.
    const writes = new Writes(draw);
    return draw();
  },
};

/** Riders found by id or name, and one rider's page: content, follows, bar and sessions. */
export const ridersSection: ConsoleSection = {
  route: 'riders',
  title: '骑手管理',
  roles: ['moderator'],
  async render(container, { params }) {
    const q = params.get('q') ?? '';
    // A missing id becomes 0, since Number('') is 0, and so falls into the search view below.
    const id = Number(params.get('id') ?? '');
    // Built once and shown above both views. Submitting sets only q in the address and drops the
    // id, so a search made from a rider's page leads to the results.
    const search = html`<form
      class="panel inline-form"
      aria-label="查找骑手"
      @submit=${(event: SubmitEvent) => {
        event.preventDefault();
        const text = String(new FormData(event.currentTarget as HTMLFormElement).get('q') ?? '').trim();
        location.hash = hashOf('riders', { q: text });
      }}
    >
      <div class="field">
        <label class="field-label" for="riders-q">昵称或编号</label>
        <input id="riders-q" name="q" maxlength="40" .value=${q} />
      </div>
      <button class="button primary" type="submit">查找</button>
    </form>`;

    if (!Number.isInteger(id) || id < 1) {
      // Null means nothing was searched for and shows no table, while an empty array means a
      // search without matches and shows the empty row. A blank search sends no request.
      const found =
        q.trim() === ''
          ? null
          : (
              await api<{ riders: (RiderLink & { createdAt: string })[] }>(
                'GET',
                `moderation/riders?${new URLSearchParams({ q })}`,
              )
            ).riders;
      render(
        html`${search}
        ${
          found === null
            ? nothing
            : html`<table class="table" data-rider-results>
                <thead>
                  <tr>
                    <th>编号</th>
                    <th>昵称</th>
                    <th>注册时间</th>
                  </tr>
                </thead>
                <tbody>
                  ${
                    found.length === 0
                      ? emptyRow(3, '没有找到骑手')
                      : found.map(
                          (rider) =>
                            html`<tr>
                              <td>${rider.id}</td>
                              <td><a href=${riderHash(rider.id)}>${rider.username}</a></td>
                              <td class="nowrap">${localTime(rider.createdAt)}</td>
                            </tr>`,
                        )
                  }
                </tbody>
              </table>`
        }`,
        container,
      );
      return;
    }

    // Loads the whole rider page again on each run, so the bar state, session count and content
    // lists all come from the same answer.
    const draw = async () => {
      const page = await api<RiderPage>('GET', `moderation/riders/${id}`);
      const { rider } = page;
      // Flips the state from the latest fetch, as this handler is created again in each draw. The
      // notice follows the barred value in the answer.
      const bar = () =>
        writes.run(async () => {
          const { barred } = await api<{ barred: boolean }>('PUT', `moderation/riders/${id}/bar`, {
            barred: !rider.barred,
          });
          return barred ? `已禁言 ${rider.username}` : `已解除 ${rider.username} 的禁言`;
        });
      const endSessions = () => {
        // Asked before writes.run, so declining sends nothing and leaves the current notice as it
        // is.
        if (!window.confirm(`结束 ${rider.username} 的全部登录会话？其所有设备需重新登录。`)) return;
        void writes.run(async () => {
          const { ended } = await api<{ ended: number }>('POST', `moderation/riders/${id}/sessions/end`);
          return `已结束 ${ended} 个会话`;
        });
      };
      // Used for both follow directions; the number in the heading is the length of the received
      // list.
      const people = (title: string, list: RiderPage['following']) =>
        html`<div class="panel">
          <h2 class="panel-title">${title}（${list.length}）</h2>
          ${
            list.length === 0
              ? html`<p class="note">暂无</p>`
              : html`<ul class="rider-links">
                  ${list.map((other) => html`<li><a href=${riderHash(other.id)}>${other.username}</a></li>`)}
                </ul>`
          }
        </div>`;
      // The mobile row tells two cases apart: undefined, when the server didn't send the field,
      // leaves the row out, while null shows it with a dash. The account type '99' is shown as a
      // phone account, and other values as third-party with the raw value.
      render(
        html`${search}
          <div class="panel rider-card" data-rider=${rider.id}>
            <img class="rider-avatar" src=${rider.avatar} alt="" />
            <dl class="rider-facts">
              <dt>昵称</dt>
              <dd>${rider.username}</dd>
              <dt>编号</dt>
              <dd>${rider.id}</dd>
              <dt>账号类型</dt>
              <dd>${rider.accountType === '99' ? '手机号' : `第三方（${rider.accountType}）`}</dd>
              ${
                rider.mobile === undefined
                  ? nothing
                  : html`<dt>手机号</dt>
                      <dd data-rider-mobile>${rider.mobile ?? '—'}</dd>`
              }
              <dt>注册时间</dt>
              <dd>${localTime(rider.createdAt)}</dd>
              <dt>禁言</dt>
              <dd data-bar-state>
                ${rider.barred ? html`<span class="tag">已禁言</span> ${localTime(rider.barredAt!)}` : '未禁言'}
              </dd>
              <dt>登录会话</dt>
              <dd>${rider.liveSessions}</dd>
            </dl>
            <div class="rider-actions">
              <button class="button ${rider.barred ? '' : 'danger'}" type="button" @click=${bar}>
                ${rider.barred ? '解除禁言' : '禁言'}
              </button>
              <button class="button" type="button" @click=${endSessions}>结束全部会话</button>
            </div>
          </div>
          ${formNotice(writes.notice)}
          <h2 class="list-heading">帖子</h2>
          ${itemTable(page.posts, (item) => void writes.toggle(item), false)}
          <h2 class="list-heading">车主口碑</h2>
          ${itemTable(page.reviews, (item) => void writes.toggle(item), false)}
          <h2 class="list-heading">评论</h2>
          ${itemTable(page.comments, (item) => void writes.toggle(item), false)}
          <div class="columns">
            ${people('关注的骑手', page.following)} ${people('粉丝', page.followers)}
          </div>`,
        container,
      );
    };
    // Created once for this view, outside draw, so that the notice and the busy flag survive the
    // redraws.
    const writes = new Writes(draw);
    await draw();
  },
};
