import { html, nothing } from 'lit-html';
import { moved } from './newsroom-forms.ts';

/** The small button of a table row or a thumb. */
export function smallButton(label: unknown, onClick: (event: Event) => void, disabled = false) {
  return html`<button class="button small" type="button" ?disabled=${disabled} @click=${onClick}>
    ${label}
  </button>`;
}

/** The foot of an edit form: 取消 where there is something to leave, and the form's submit button. */
export function editFormActions(saveLabel: string, cancel: (() => void) | null) {
  return html`<div class="form-actions">
    ${cancel === null ? nothing : html`<button class="button" type="button" @click=${cancel}>取消</button>`}
    <button class="button primary" type="submit">${saveLabel}</button>
  </div>`;
}

/** The row a table shows in place of an empty list. */
export function emptyRow(columns: number, text: string) {
  return html`<tr>
    <td class="empty" colspan=${columns}>${text}</td>
  </tr>`;
}

/**
 * An ordered picture list as thumbs, each with 前移 and 移除; `change` gets the new order,
 * the caller stores it and redraws.
 */
export function pictureThumbs<T extends { address: string }>(
  pictures: readonly T[],
  altOf: (index: number) => string,
  change: (pictures: T[]) => void,
) {
  return html`<div class="thumbs">
    ${pictures.map(
      (picture, index) =>
        html`<figure class="thumb">
          <img src=${picture.address} alt=${altOf(index)} />
          <figcaption>
            ${smallButton('前移', () => change(moved(pictures, index, -1)))}
            ${smallButton('移除', () => change(pictures.filter((_, i) => i !== index)))}
          </figcaption>
        </figure>`,
    )}
  </div>`;
}
