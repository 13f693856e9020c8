import { html, nothing } from 'lit-html';
import { api, ApiError } from './api.ts';

/** A picture the server stored: its path for the records, its address for showing. */
export interface StoredPicture {
  path: string;
  address: string;
  width: number;
  height: number;
}

export interface Notice {
  kind: 'error' | 'done';
  text: string;
  field?: string;
}

/** The notice a failed write shows: the server's message under its field, when it names one. */
export function noticeOf(error: unknown): Notice {
  if (error instanceof ApiError) {
    return {
      kind: 'error',
      text: error.message,
      ...(error.field === undefined ? {} : { field: error.field }),
    };
  }
  return { kind: 'error', text: error instanceof Error ? error.message : String(error) };
}

/** Runs a console write and tells how it went: the text it returns, or the server's refusal. */
export async function noticeAfter(write: () => Promise<string>): Promise<Notice> {
  try {
    return { kind: 'done', text: await write() };
  } catch (error) {
    return noticeOf(error);
  }
}

/** The message under a field, when the notice is about it. */
export function fieldNotice(notice: Notice | null, field: string) {
  return notice?.kind === 'error' && notice.field === field
    ? html`<span class="field-error" role="alert">${notice.text}</span>`
    : nothing;
}

/** The notice over the form, unless it sits under a field. */
export function formNotice(notice: Notice | null, fields: readonly string[] = []) {
  if (notice === null || (notice.field !== undefined && fields.includes(notice.field))) return nothing;
  return html`<p class="notice ${notice.kind}" role=${notice.kind === 'error' ? 'alert' : 'status'}>
    ${notice.text}
  </p>`;
}

function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(new ApiError(400, '图片读取失败', 'picture'));
    reader.readAsDataURL(file);
  });
}

/** Uploads a picture file; the server checks and re-encodes it and answers where it is kept. */
export async function uploadPicture(file: File): Promise<StoredPicture> {
  const data = await base64Of(file);
  return (await api<{ picture: StoredPicture }>('POST', 'pictures', { data })).picture;
}

/** A file picker bound to `picked`, for one picture or several. */
export function picturePicker(label: string, picked: (files: File[]) => void, multiple = false) {
  const change = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const files = [...(input.files ?? [])];
    input.value = '';
    if (files.length > 0) picked(files);
  };
  return html`<label class="button small file-button"
    >${label}<input
      type="file"
      accept="image/jpeg,image/png,image/webp"
      ?multiple=${multiple}
      @change=${change}
  /></label>`;
}

/** Moves the entry at `index` one place up (-1) or down (1); out-of-range moves change nothing. */
export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const target = index + by;
  if (target < 0 || target >= list.length) return [...list];
  const next = [...list];
  [next[index], next[target]] = [next[target]!, next[index]!];
  return next;
}
