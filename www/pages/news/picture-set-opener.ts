import { withSizeHint, type PictureSize } from '../../js/include/photo-viewer.ts';

/** The viewer opens this long after the set's answer; a newer answer meanwhile takes its place. */
export const PICTURE_SET_OPEN_DELAY_MS = 500;

interface PictureSetAnswer {
  list?: { newestpic?: unknown; sizes?: unknown };
}

function isSize(value: unknown): value is PictureSize {
  if (typeof value !== 'object' || value === null) return false;
  const { width, height } = value as Record<string, unknown>;
  return typeof width === 'number' && typeof height === 'number';
}

/**
 * The set's picture addresses from the answer text, each with the stored size as a hint where the
 * answer gives one; null when the text is not an answer with pictures.
 */
export function pictureSetAddresses(text: string): string[] | null {
  let answer: PictureSetAnswer;
  try {
    answer = JSON.parse(text) as PictureSetAnswer;
  } catch {
    return null;
  }
  const pictures = answer?.list?.newestpic;
  if (!Array.isArray(pictures) || pictures.length === 0) return null;
  const sizes = Array.isArray(answer.list?.sizes) ? (answer.list.sizes as unknown[]) : [];
  return pictures.map((src, i) => {
    const size = sizes[i];
    return isSize(size) ? withSizeHint(String(src), size) : String(src);
  });
}

export interface PictureSetOpenerDeps {
  /** Asks for the set; exactly one of the two continuations runs. */
  requestSet(setId: string, onText: (text: string) => void, onFailure: () => void): void;
  /** Hands the pictures to the viewer window. */
  showPictures(addresses: string[]): void;
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/**
 * Taps on picture-set rows: one request at a time. The lock holds from the tap until the viewer
 * opens or the request has failed.
 */
export class PictureSetOpener {
  private busy = false;
  private timer: unknown = null;

  constructor(private readonly deps: PictureSetOpenerDeps) {}

  get isBusy(): boolean {
    return this.busy;
  }

  open(setId: string): void {
    if (this.busy) return;
    this.busy = true;
    this.deps.requestSet(
      setId,
      (text) => {
        const addresses = pictureSetAddresses(text);
        if (!addresses) {
          this.busy = false;
          return;
        }
        if (this.timer !== null) this.deps.clearTimeout(this.timer);
        this.timer = this.deps.setTimeout(() => {
          this.timer = null;
          this.deps.showPictures(addresses);
          this.busy = false;
        }, PICTURE_SET_OPEN_DELAY_MS);
      },
      () => {
        this.busy = false;
      },
    );
  }
}
