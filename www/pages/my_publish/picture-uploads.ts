import type { Dialogs } from '../../../runtime/api.ts';
import type { RuntimeFile, Services } from '../../../runtime/services/types.ts';
import { paramString, type ParamPair } from '../../js/public/params.ts';
import { endpoint, xmlAjax } from '../../js/public/request.ts';
import { transferForm } from './transfer-form.ts';

export const MAX_PICTURES = 9;
export const TOO_MANY_PICTURES = '最多只能发布9张图片！';
export const UPLOADING = '图片上传中';
/** Half the width at quality 40: small enough for a phone's upload, still readable in the feed. */
export const COMPRESS_OPTIONS = { scale: 0.5, quality: 40 } as const;

export interface PictureUploadDeps {
  services: Pick<Services, 'gallery' | 'compressor' | 'bitmap'>;
  dialogs: Pick<Dialogs, 'alert' | 'showWaiting' | 'closeWaiting'>;
  /** Draws the previews of a pick in place of the former ones (none: clear them). */
  showPreviews(files: readonly RuntimeFile[]): void;
}

/** The pictures of the current pick on their way to the backend, and what is left to remove there. */
export interface PictureUploads {
  /** Picks pictures and uploads them one after the other; the promise ends with the chain. */
  pick(): Promise<void>;
  /** References of the current pick uploaded so far, comma-joined. */
  thumbs(): string;
  /** References of the last completed pick, comma-joined: removed on the backend unless published. */
  removalList(): string;
  clearRemovalList(): void;
  /** The base64 texts of the current pick, in pick order. */
  readonly base64Texts: readonly string[];
}

function upload(pairs: readonly ParamPair[]): Promise<string | null> {
  return new Promise((settle) => {
    xmlAjax(
      'POST',
      endpoint('publishBaseUrl'),
      paramString(pairs),
      (text) => settle(text.trim() || null),
      () => settle(null),
    );
  });
}

export function createPictureUploads(deps: PictureUploadDeps): PictureUploads {
  const { services, dialogs } = deps;
  let uploaded: string[] = [];
  let removal: string[] = [];
  let base64Texts: string[] = [];
  // A pick started while an older chain still runs ends that chain at its next step.
  let generation = 0;

  const encode = async (file: RuntimeFile): Promise<string | null> => {
    const compressed = await services.compressor.compress(file, COMPRESS_OPTIONS);
    if (!compressed.ok) return null;
    const dataUrl = await services.bitmap.toDataURL(compressed.value);
    return dataUrl.ok ? dataUrl.value : null;
  };

  const uploadChain = async (files: readonly RuntimeFile[], chain: number): Promise<void> => {
    for (const [index, file] of files.entries()) {
      const dataUrl = await encode(file);
      if (chain !== generation) return;
      if (dataUrl === null) {
        dialogs.closeWaiting();
        return;
      }
      base64Texts.push(dataUrl);
      const last = index === files.length - 1;
      const pairs: ParamPair[] = [['thumb', transferForm(dataUrl)]];
      // The last upload also has the backend drop the previous pick's pictures.
      if (last) pairs.push(['del', removal.join(',')]);
      const reference = await upload(pairs);
      if (chain !== generation) return;
      if (reference !== null) uploaded.push(reference);
      if (!last) continue;
      dialogs.closeWaiting();
      // Without the last answer the previous pick was not removed: both stay to remove.
      removal = reference !== null ? [...uploaded] : [...removal, ...uploaded];
    }
  };

  return {
    async pick() {
      uploaded = [];
      base64Texts = [];
      deps.showPreviews([]);
      const chain = ++generation;
      const picked = await services.gallery.pick({ multiple: true });
      if (!picked.ok || picked.value.length === 0 || chain !== generation) return;
      if (picked.value.length > MAX_PICTURES) {
        dialogs.alert(TOO_MANY_PICTURES);
        return;
      }
      deps.showPreviews(picked.value);
      dialogs.showWaiting(UPLOADING);
      await uploadChain(picked.value, chain);
    },
    thumbs: () => uploaded.join(','),
    removalList: () => removal.join(','),
    clearRemovalList() {
      removal = [];
    },
    get base64Texts() {
      return base64Texts;
    },
  };
}
