/*
 * Builds a body field in a given element: a toolbar drawn with lit-html above an editor that keeps
 * its own document. Toolbar clicks call the editor, editor changes redraw the toolbar, and the
 * caller reads the markup back through the returned html function. The open address prompt and the
 * upload state are held in two variables of the mount call, so a change to them shows only after a
 * draw.
 */
import { html, nothing, render } from 'lit-html';
import { FRAME_HOSTS } from '../../contract/frame-hosts.ts';
import { isAllowedFrameSource } from '../../contract/markup-allowlist.ts';
import { consoleOwnPlayer } from './own-player.ts';
import { noticeOf, picturePicker, uploadPicture, type Notice } from './newsroom-forms.ts';
import type { BlockKind, RichTextEditor } from './rich-text.ts';

/** A body field: the toolbar over the editor, which loads with the first field drawn. */
export interface RichTextField {
  html(): string;
  destroy(): void;
}

type Prompt = { kind: 'link' | 'video'; value: string; error: string } | null;

/**
 * Editor command, button text, then the name and attributes isActive is asked with. The heading
 * button lights up for level 2 only, the level setBlock toggles.
 */
const blocks: [BlockKind, string, string, Record<string, unknown>?][] = [
  ['paragraph', '正文段落', 'paragraph'],
  ['heading', '小标题', 'heading', { level: 2 }],
  ['bulletList', '项目列表', 'bulletList'],
  ['orderedList', '编号列表', 'orderedList'],
];

/** Mounts the editor with `markup` in `host`; a refused picture upload is told through `onNotice`. */
export async function mountRichTextField(
  host: HTMLElement,
  markup: string,
  label: string,
  onNotice: (notice: Notice | null) => void,
): Promise<RichTextField> {
  const { createRichTextEditor } = await import('./rich-text.ts');
  // Emptied only once the editor module has arrived, so a loading text in the host stays until
  // then.
  host.replaceChildren();
  const toolbar = document.createElement('div');
  toolbar.className = 'rich-toolbar';
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', `${label}格式`);
  const area = document.createElement('div');
  area.className = 'rich-area';
  host.append(toolbar, area);
  const editor: RichTextEditor = createRichTextEditor(area, markup);
  const editable = area.querySelector('[contenteditable]');
  editable?.setAttribute('aria-label', label);
  editable?.setAttribute('data-rich-text', '');

  let prompt: Prompt = null;
  let uploading = false;

  const upload = async (files: File[]) => {
    uploading = true;
    draw();
    try {
      // One at a time, so the pictures go in by the order picked. If the second of three fails,
      // the first stays in the text and the third is not sent.
      for (const file of files) editor.insertPicture(await uploadPicture(file));
      onNotice(null);
    } catch (error) {
      // Whatever field the error names, the message is filed under the body, where the picture was
      // to go.
      onNotice({ ...noticeOf(error), field: 'body' });
    } finally {
      uploading = false;
      draw();
    }
  };

  const confirmPrompt = () => {
    if (prompt === null) return;
    const value = prompt.value.trim();
    if (prompt.kind === 'link') {
      // The address is trimmed first. "example.com" is refused, and an empty one passes because
      // setLink removes the link for it.
      if (value !== '' && !/^(https?:\/\/|mailto:)/i.test(value)) {
        prompt = { ...prompt, error: '链接须以 http://、https:// 或 mailto: 开头' };
        return draw();
      }
      editor.setLink(value);
    } else {
      if (!isAllowedFrameSource(value, consoleOwnPlayer())) {
        prompt = { ...prompt, error: `只能插入这些网站的 https 视频：${FRAME_HOSTS.join('、')}` };
        return draw();
      }
      editor.insertVideo(value);
    }
    prompt = null;
    draw();
  };

  const promptRow = () => {
    if (prompt === null) return nothing;
    const current = prompt;
    const name = current.kind === 'link' ? '链接地址' : '视频地址';
    return html`<div class="rich-prompt">
      <label class="field"
        ><span class="field-label">${name}</span>
        <input
          .value=${current.value}
          placeholder=${current.kind === 'link' ? 'https://' : '视频播放页的 https 地址'}
          @input=${(event: Event) => (prompt = { ...current, value: (event.currentTarget as HTMLInputElement).value })}
          @keydown=${(event: KeyboardEvent) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              confirmPrompt();
            }
          }}
      /></label>
      <button class="button small primary" type="button" @click=${confirmPrompt}>确定</button>
      <button class="button small" type="button" @click=${() => ((prompt = null), draw())}>取消</button>
      ${current.error === '' ? nothing : html`<span class="field-error" role="alert">${current.error}</span>`}
    </div>`;
  };

  // Pressing the mouse would move the focus out of the text; preventing that keeps the selection
  // the command works on. The draw afterwards is needed for the prompt buttons, which change only
  // a variable here.
  const tool = (text: string, active: boolean, run: () => void) =>
    html`<button
      class="button small ${active ? 'active' : ''}"
      type="button"
      aria-pressed=${active ? 'true' : 'false'}
      @mousedown=${(event: Event) => event.preventDefault()}
      @click=${() => (run(), draw())}
    >
      ${text}
    </button>`;

  function draw() {
    render(
      html`${blocks.map(([kind, text, name, attributes]) =>
          tool(text, editor.isActive(name, attributes), () => editor.setBlock(kind)),
        )}
        <span class="rich-gap"></span>
        ${tool('加粗', editor.isActive('bold'), () => editor.toggleBold())}
        ${tool('链接', editor.isActive('link'), () => (prompt = { kind: 'link', value: '', error: '' }))}
        ${picturePicker(uploading ? '图片上传中…' : '插入图片', (files) => void upload(files), true)}
        ${tool('插入视频', false, () => (prompt = { kind: 'video', value: '', error: '' }))} ${promptRow()}`,
      toolbar,
    );
  }
  editor.onChange(draw);
  draw();
  // An empty document would still give the markup of an empty paragraph, so it is turned into an
  // empty string.
  return { html: () => (editor.isEmpty() ? '' : editor.html()), destroy: () => editor.destroy() };
}
