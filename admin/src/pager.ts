import { html } from 'lit-html';

/** Previous and next page buttons with "第 n / m 页，共 t 条". */
export function pager(page: number, total: number, pageSize: number, go: (page: number) => void) {
  const pages = Math.max(1, Math.ceil(total / pageSize));
  return html`<nav class="pager" aria-label="翻页">
    <button class="button small" type="button" ?disabled=${page <= 1} @click=${() => go(page - 1)}>
      上一页
    </button>
    <span>第 ${Math.min(page, pages)} / ${pages} 页，共 ${total} 条</span>
    <button class="button small" type="button" ?disabled=${page >= pages} @click=${() => go(page + 1)}>
      下一页
    </button>
  </nav>`;
}
