import type Cropper from 'cropperjs';
import type { RuntimeFile, ServiceResult } from '../../../runtime/services/types.ts';

/**
 * The crop tool: the user chooses a picture, moves and pinches it under a fixed round frame and
 * confirms; each confirmation hands over the cut picture. The crop library is loaded only when
 * the first picture is shown.
 */

export interface CropFrame {
  /** Size of the tool's area, in the web view's pixels. */
  width: number;
  height: number;
  /** Radius of the round frame the picture is cut to. */
  radius: number;
}

export interface CropToolOptions extends CropFrame {
  /** Lets the user choose a picture (the runtime's gallery). */
  choose(): Promise<ServiceResult<RuntimeFile[]>>;
  /** Runs once per confirmation with the cut picture as a JPEG data address. */
  callback(picture: string): void;
  /** Runs when the chosen file cannot be shown as a picture. */
  unreadable(): void;
}

export interface CropTool {
  destroy(): void;
}

/** Side of the cut picture: enough for an avatar, small enough for a quick upload. */
export const CROPPED_SIZE = 400;
const JPEG_QUALITY = 0.9;

/** The frame of a tool filling a window: as wide as its narrower side, a frame 15 px in from each edge. */
export function cropFrameOf(windowWidth: number, windowHeight: number): CropFrame {
  return {
    width: Math.min(windowWidth, windowHeight),
    height: windowHeight,
    radius: (windowWidth - 30) / 2,
  };
}

let cropperClass: Promise<typeof Cropper> | null = null;

function loadCropper(): Promise<typeof Cropper> {
  cropperClass ??= Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(
    ([module]) => module.default,
  );
  return cropperClass;
}

function button(doc: Document, className: string, label: string): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = label;
  return element;
}

function pictureOf(doc: Document, file: RuntimeFile): Promise<HTMLImageElement | null> {
  if (!file.type.startsWith('image/')) return Promise.resolve(null);
  const image = doc.createElement('img');
  image.alt = '';
  image.src = file.url;
  return image.decode().then(
    () => image,
    () => null,
  );
}

/** Places the frame in the middle and scales the picture so that it covers the frame. */
function fitFrame(cropper: Cropper, frame: CropFrame): void {
  const side = frame.radius * 2;
  const { naturalWidth, naturalHeight } = cropper.getImageData();
  const container = cropper.getContainerData();
  const scale = side / Math.min(naturalWidth, naturalHeight);
  const width = naturalWidth * scale;
  const height = naturalHeight * scale;
  cropper.setCanvasData({
    left: (container.width - width) / 2,
    top: (container.height - height) / 2,
    width,
  });
  cropper.setCropBoxData({
    left: (container.width - side) / 2,
    top: (container.height - side) / 2,
    width: side,
    height: side,
  });
}

export function startCropTool(area: HTMLElement, options: CropToolOptions): CropTool {
  const doc = area.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'crop-tool';
  root.style.width = `${options.width}px`;
  root.style.height = `${options.height}px`;

  const stage = doc.createElement('div');
  stage.className = 'crop-stage';
  const empty = doc.createElement('div');
  empty.className = 'crop-empty';
  const choose = button(doc, 'crop-choose', '选择图片');
  empty.append(choose);
  const bar = doc.createElement('div');
  bar.className = 'crop-bar hide';
  const rechoose = button(doc, 'crop-rechoose', '重新选择');
  const confirm = button(doc, 'crop-confirm', '确定');
  bar.append(rechoose, confirm);
  root.append(stage, empty, bar);
  area.replaceChildren(root);

  let cropper: Cropper | null = null;
  let choosing = false;
  let destroyed = false;

  async function show(file: RuntimeFile): Promise<void> {
    const [Cropper, picture] = await Promise.all([loadCropper(), pictureOf(doc, file)]);
    if (destroyed) return;
    if (!picture) {
      options.unreadable();
      return;
    }
    cropper?.destroy();
    stage.replaceChildren(picture);
    empty.classList.add('hide');
    bar.classList.remove('hide');
    cropper = new Cropper(picture, {
      aspectRatio: 1,
      viewMode: 1,
      dragMode: 'move',
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      // The picture is a local file; reading it again for its orientation would be a network request.
      checkOrientation: false,
      guides: false,
      center: false,
      highlight: false,
      background: false,
      autoCropArea: 1,
      ready() {
        if (cropper) fitFrame(cropper, options);
      },
    });
  }

  async function pick(): Promise<void> {
    if (choosing) return;
    choosing = true;
    try {
      const picked = await options.choose();
      const file = picked.ok ? picked.value[0] : undefined;
      if (file && !destroyed) await show(file);
    } finally {
      choosing = false;
    }
  }

  choose.addEventListener('click', () => void pick());
  rechoose.addEventListener('click', () => void pick());
  confirm.addEventListener('click', () => {
    const canvas = cropper?.getCroppedCanvas({
      width: CROPPED_SIZE,
      height: CROPPED_SIZE,
      fillColor: '#fff',
      imageSmoothingQuality: 'high',
    });
    if (canvas) options.callback(canvas.toDataURL('image/jpeg', JPEG_QUALITY));
  });

  return {
    destroy() {
      destroyed = true;
      cropper?.destroy();
      cropper = null;
      area.replaceChildren();
    },
  };
}
