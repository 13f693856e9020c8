/*
 * Lets a page pick pictures and save them, with one implementation on browser features and one
 * steered by tests. The browser version opens a temporary file input and saves through a download
 * link. The sandbox version records each call, takes the next outcome from a queue for picks or
 * for saves, and turns the described pictures into real files by decoding, fetching or drawing
 * them. Both answer with the same result shapes, so a page need not know which one it has.
 */
import type { CallRecord } from './call-record.ts';
import { extensionOf, runtimeFile } from './files.ts';
import { OutcomeQueue } from './outcome-queue.ts';
import { fail, ok } from './result.ts';
import {
  ServiceErrorCode,
  type Gallery,
  type RuntimeFile,
  type ServiceError,
  type ServiceResult,
} from './types.ts';

const cancelled = (): ServiceResult<never> => fail(ServiceErrorCode.cancelled, '用户取消了选择');

/** Picks through a file chooser of the host; saves by handing the picture to the browser as a download. */
export function browserGallery(host: Window): Gallery {
  const document = host.document;
  return {
    pick(options = {}) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = options.multiple ?? false;
        input.hidden = true;
        input.dataset.picker = 'gallery';
        // Both the change and the cancel event end here, so the hidden input leaves the host
        // document whichever way the chooser closes.
        const finish = (result: ServiceResult<RuntimeFile[]>) => {
          input.remove();
          resolve(result);
        };
        input.addEventListener('change', () => {
          // The accept attribute is only a hint to the chooser, so other file types are dropped
          // here. If nothing is left, the pick counts as cancelled.
          const files = [...(input.files ?? [])].filter((file) => file.type.startsWith('image/'));
          finish(files.length > 0 ? ok(files.map((file) => runtimeFile(file, file.name))) : cancelled());
        });
        input.addEventListener('cancel', () => finish(cancelled()));
        document.body.append(input);
        input.click();
      });
    },
    async save(file) {
      const anchor = document.createElement('a');
      anchor.href = file.url;
      anchor.download = file.name;
      anchor.click();
      // Success means that the download was started; the browser does not tell the page whether
      // the file was written.
      return ok(null);
    },
  };
}

/** A picture the sandbox gallery hands out: an address (a data address, say) or one it draws. */
export type SandboxPicture = string | { width: number; height: number; color?: string };
export type SandboxPick = SandboxPicture[] | 'cancel';
export type SandboxSaveOutcome = 'success' | { error: ServiceError };

export interface SandboxGalleryControl {
  /** What the next picks give, in order (default: one drawn 800×600 picture). */
  nextPick(...picks: SandboxPick[]): void;
  /** The outcome of the next saves, in order (default: success). */
  nextSave(...outcomes: SandboxSaveOutcome[]): void;
}

const palette = [
  '#c0392b',
  '#2980b9',
  '#27ae60',
  '#8e44ad',
  '#d35400',
  '#16a085',
  '#2c3e50',
  '#f39c12',
  '#7f8c8d',
];

async function drawPicture(document: Document, width: number, height: number, color: string, label: string) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = color;
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#ffffff';
    // A quarter of the shorter side: an 800×600 picture gets a 150px label.
    context.font = `${Math.round(Math.min(width, height) / 4)}px sans-serif`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(label, width / 2, height / 2);
  }
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('canvas gave no picture'))),
      'image/jpeg',
      0.9,
    ),
  );
}

/** Data addresses are decoded here rather than fetched, which a content policy may forbid. */
async function pictureAt(address: string): Promise<Blob> {
  const data = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(address);
  if (!data) return (await fetch(address)).blob();
  const [, type = '', base64, body = ''] = data;
  // atob gives one character per byte, so "aGk=" becomes the bytes 104 and 105. A body without
  // base64 is percent-decoded and then written as UTF-8.
  const bytes = base64
    ? Uint8Array.from(atob(body), (char) => char.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(body));
  return new Blob([bytes], { type: type || 'application/octet-stream' });
}

export function sandboxGallery(
  host: Window,
  calls: CallRecord,
): { service: Gallery; control: SandboxGalleryControl } {
  const picks = new OutcomeQueue<SandboxPick>(() => [{ width: 800, height: 600 }]);
  const saves = new OutcomeQueue<SandboxSaveOutcome>(() => 'success');
  // Shared by all picks of this sandbox: it supplies the label, the default colour and the file
  // name.
  let count = 0;

  async function materialise(picture: SandboxPicture): Promise<RuntimeFile> {
    // Raised before use, so numbering starts at 1 and the colour index is one less: picture 1
    // takes entry 0, and picture 10 wraps round the nine colours to entry 0 again.
    count += 1;
    const blob =
      typeof picture === 'string'
        ? await pictureAt(picture)
        : await drawPicture(
            host.document,
            picture.width,
            picture.height,
            picture.color ?? palette[(count - 1) % palette.length]!,
            String(count),
          );
    return runtimeFile(blob, `sandbox-${count}.${extensionOf(blob.type)}`);
  }

  const service: Gallery = {
    async pick(options = {}) {
      calls.record('gallery', 'pick', options);
      const pick = picks.take();
      if (pick === 'cancel') return cancelled();
      try {
        // Without multiple, only the first picture of the queued pick is used and its others are
        // dropped. An empty list gives success with no files, not a cancellation.
        const chosen = options.multiple ? pick : pick.slice(0, 1);
        const files: RuntimeFile[] = [];
        // One at a time on purpose: materialise reads the counter again after its await to name
        // the file, so running these together would give several files the same number.
        for (const picture of chosen) files.push(await materialise(picture));
        return ok(files);
      } catch (error) {
        return fail(ServiceErrorCode.failed, error instanceof Error ? error.message : String(error));
      }
    },
    async save(file) {
      calls.record('gallery', 'save', file);
      const outcome = saves.take();
      return outcome === 'success' ? ok(null) : fail(outcome.error.code, outcome.error.message);
    },
  };
  return {
    service,
    control: {
      nextPick: (...next) => picks.push(...next),
      nextSave: (...next) => saves.push(...next),
    },
  };
}
