import { Editor, mergeAttributes, Node } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';
import { isAllowedFrameSource } from '../../contract/markup-allowlist.ts';
import { consoleOwnPlayer } from './own-player.ts';

/*
 * The console's rich-text editor, the one module that talks to the editor library: paragraphs,
 * headings, bold, lists, links, pictures and video frames from the hosts the app accepts.
 */

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    videoFrame: { setVideoFrame: (src: string) => ReturnType };
  }
}

/** A video player frame; frames from any other host are not even read in. */
const VideoFrame = Node.create({
  name: 'videoFrame',
  // Inline, as pictures: stored bodies hold both inside their paragraphs, and keep that shape.
  inline: true,
  group: 'inline',
  atom: true,
  draggable: true,
  addAttributes() {
    return { src: { default: null }, title: { default: null } };
  },
  parseHTML() {
    return [
      {
        tag: 'iframe[src]',
        getAttrs: (element) => {
          const src = (element as HTMLElement).getAttribute('src');
          const title = (element as HTMLElement).getAttribute('title');
          return isAllowedFrameSource(src, consoleOwnPlayer()) ? { src, title } : false;
        },
      },
    ];
  },
  renderHTML({ HTMLAttributes }) {
    return [
      'iframe',
      mergeAttributes({ width: '640', height: '360', allowfullscreen: 'true' }, HTMLAttributes),
    ];
  },
  // The console shows the address, not the player: no third-party page runs in the editor.
  addNodeView() {
    return ({ node }) => {
      const dom = document.createElement('span');
      dom.className = 'video-frame';
      dom.dataset.videoFrame = '';
      dom.textContent = `视频：${String(node.attrs.src)}`;
      return { dom };
    };
  },
  addCommands() {
    return {
      setVideoFrame:
        (src) =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs: { src } }),
    };
  },
});

export type BlockKind = 'paragraph' | 'heading' | 'bulletList' | 'orderedList';

/** What the toolbar needs of the editor. */
export interface RichTextEditor {
  html(): string;
  setHtml(markup: string): void;
  isEmpty(): boolean;
  toggleBold(): void;
  setBlock(kind: BlockKind): void;
  /** Links the selection, or removes its link for an empty address. */
  setLink(href: string): void;
  insertPicture(picture: { address: string; width: number; height: number }): void;
  insertVideo(src: string): void;
  isActive(name: string, attributes?: Record<string, unknown>): boolean;
  onChange(listener: () => void): void;
  destroy(): void;
}

/** An editor in `element`, holding `markup`. */
export function createRichTextEditor(element: HTMLElement, markup: string): RichTextEditor {
  const listeners: (() => void)[] = [];
  const editor = new Editor({
    element,
    content: markup,
    extensions: [
      StarterKit.configure({
        heading: { levels: [2, 3] },
        link: { openOnClick: false, autolink: true, protocols: ['http', 'https', 'mailto'] },
        code: false,
        codeBlock: false,
      }),
      Image.configure({ inline: true, allowBase64: false }),
      VideoFrame,
    ],
    onUpdate: () => listeners.forEach((listener) => listener()),
    onSelectionUpdate: () => listeners.forEach((listener) => listener()),
  });
  const chain = () => editor.chain().focus();
  return {
    html: () => editor.getHTML(),
    setHtml: (next) => {
      editor.commands.setContent(next);
    },
    isEmpty: () => editor.isEmpty,
    toggleBold: () => void chain().toggleBold().run(),
    setBlock: (kind) => {
      if (kind === 'paragraph') chain().setParagraph().run();
      else if (kind === 'heading') chain().toggleHeading({ level: 2 }).run();
      else if (kind === 'bulletList') chain().toggleBulletList().run();
      else chain().toggleOrderedList().run();
    },
    setLink: (href) => {
      if (href === '') chain().extendMarkRange('link').unsetLink().run();
      else chain().extendMarkRange('link').setLink({ href }).run();
    },
    insertPicture: ({ address, width, height }) =>
      void chain().setImage({ src: address, width, height, alt: '' }).run(),
    insertVideo: (src) => void chain().setVideoFrame(src).run(),
    isActive: (name, attributes) => editor.isActive(name, attributes),
    onChange: (listener) => listeners.push(listener),
    destroy: () => editor.destroy(),
  };
}
