/**
 * The full-screen photo viewer: the one module that talks to the viewer library. The library is
 * fetched on the first opening, so pages that may never show a picture do not pay for it.
 *
 * The library lays a slide out before its picture arrives and needs each picture's size for that.
 * Addresses may carry the size the backend stored for the picture as a hint (`withSizeHint`);
 * pictures without one are measured by loading them before the viewer opens.
 */
import type PhotoSwipe from 'photoswipe';
import type { PhotoSwipeOptions } from 'photoswipe';

export interface PictureSize {
  width: number;
  height: number;
}

/** One slide: the picture's address and the size the viewer lays it out at. */
export interface PhotoEntry extends PictureSize {
  src: string;
}

export interface PhotoViewerConfig {
  /** Position, from 0, of the picture shown first. */
  index: number;
  /** Shown in place of a picture that fails to load. */
  errorMsg: string;
  /** Between position and count in the viewer's own counter. */
  counterSeparator: string;
  /** The element the viewer is drawn into. */
  appendTo: HTMLElement | null;
  /** The name screen readers give the viewer, which the library marks as a dialog. */
  label: string;
}

export const photoViewerDefaults: PhotoViewerConfig = {
  index: 0,
  errorMsg: '图片加载失败',
  counterSeparator: ' / ',
  appendTo: null,
  label: '图片浏览',
};

export interface PhotoViewerEventMap {
  /** Another picture came into view. */
  change: { index: number; entry: PhotoEntry };
}

export interface PhotoViewer {
  /** Position of the picture in view, from 0. */
  readonly index: number;
  readonly count: number;
  readonly current: PhotoEntry | null;
  /** The viewer's own counter as it reads now ("3 / 7"). */
  readonly counterText: string;
  on<K extends keyof PhotoViewerEventMap>(
    event: K,
    listener: (payload: PhotoViewerEventMap[K]) => void,
  ): () => void;
  goTo(index: number): void;
  /** Removes the viewer at once; later calls do nothing. */
  destroy(): void;
}

// ---- size hints -------------------------------------------------------------------------------

// A fragment: it reaches neither the server nor the picture, and holds no "," (addresses travel
// joined by ",").
const SIZE_HINT = /#size=(\d+)x(\d+)$/;

/** The address with the picture's stored size appended as a hint. */
export function withSizeHint(src: string, size: PictureSize): string {
  const width = Math.round(size.width);
  const height = Math.round(size.height);
  return width > 0 && height > 0 ? `${src}#size=${width}x${height}` : src;
}

/** The plain address and the size its hint gives, if it carries a usable one. */
export function readSizeHint(address: string): { src: string; size: PictureSize | null } {
  const hint = SIZE_HINT.exec(address);
  if (!hint) return { src: address, size: null };
  const width = Number(hint[1]);
  const height = Number(hint[2]);
  const src = address.slice(0, hint.index);
  return width > 0 && height > 0 ? { src, size: { width, height } } : { src, size: null };
}

/** The natural size of a picture, by loading it; null when it cannot be loaded. */
export function measurePicture(src: string, doc: Document = document): Promise<PictureSize | null> {
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    img.onload = () =>
      resolve(img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

// ---- the viewer -------------------------------------------------------------------------------

type PhotoSwipeClass = typeof PhotoSwipe;

let library: Promise<PhotoSwipeClass> | null = null;

function loadLibrary(): Promise<PhotoSwipeClass> {
  library ??= Promise.all([import('photoswipe'), import('photoswipe/style.css')]).then(
    ([module]) => module.default,
    (error: unknown) => {
      // A failed fetch may succeed on the next opening.
      library = null;
      throw error;
    },
  );
  return library;
}

/** What the viewer lets a finger, a key or the wheel do: swipe and zoom, never close. */
function libraryOptions(entries: PhotoEntry[], config: PhotoViewerConfig): PhotoSwipeOptions {
  return {
    dataSource: entries.map(({ src, width, height }) => ({ src, width, height, alt: '' })),
    index: config.index,
    errorMsg: config.errorMsg,
    indexIndicatorSep: config.counterSeparator,
    ...(config.appendTo ? { appendToEl: config.appendTo } : {}),
    showHideAnimationType: 'none',
    showAnimationDuration: 0,
    hideAnimationDuration: 0,
    trapFocus: false,
    returnFocus: false,
    escKey: false,
    pinchToClose: false,
    closeOnVerticalDrag: false,
    clickToCloseNonZoomable: false,
    tapAction: false,
    bgClickAction: false,
    imageClickAction: 'zoom',
    doubleTapAction: 'zoom',
    loop: false,
    // The page draws its own header; the library's bar keeps only the counter the header copies.
    close: false,
    zoom: false,
    arrowPrev: false,
    arrowNext: false,
    counter: true,
  };
}

/** Opens the viewer over the page with the entries, at `index`. */
export async function openPhotoViewer(
  entries: PhotoEntry[],
  options: Partial<PhotoViewerConfig> = {},
): Promise<PhotoViewer> {
  const config: PhotoViewerConfig = { ...photoViewerDefaults, ...options };
  const Viewer = await loadLibrary();
  const pswp = new Viewer(libraryOptions(entries, config));
  let destroyed = false;
  pswp.init();
  pswp.element?.setAttribute('aria-label', config.label);

  const entryAt = (index: number): PhotoEntry | null => entries[index] ?? null;
  const counter = (): string =>
    pswp.element?.querySelector('.pswp__counter')?.textContent ??
    `${pswp.currIndex + 1}${config.counterSeparator}${entries.length}`;

  return {
    get index() {
      return pswp.currIndex;
    },
    count: entries.length,
    get current() {
      return entryAt(pswp.currIndex);
    },
    get counterText() {
      return counter();
    },
    on(event, listener) {
      if (destroyed) return () => {};
      // Added after the library's own counter, so that listeners read the counter updated.
      const handler = (): void => {
        const entry = entryAt(pswp.currIndex);
        if (entry) listener({ index: pswp.currIndex, entry });
      };
      pswp.on(event, handler);
      return () => pswp.off(event, handler);
    },
    goTo(index) {
      if (!destroyed) pswp.goTo(index);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      pswp.destroy();
    },
  };
}
