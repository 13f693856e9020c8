import { html } from 'lit-html';
import { smallButton } from './section-parts.ts';

/** Previous and next page buttons with "第 n / m 页，共 t 条". */
export function pager(page: number, total: number, pageSize: number, go: (page: number) => void) {
  const pages = Math.max(1, Math.ceil(total / pageSize));
  return html`<nav class="pager" aria-label="翻页">
    ${smallButton('上一页', () => go(page - 1), page <= 1)}
    <span>第 ${Math.min(page, pages)} / ${pages} 页，共 ${total} 条</span>
    ${smallButton('下一页', () => go(page + 1), page >= pages)}
  </nav>`;
}
