import type { Downloader, Files, Gallery } from '../../../runtime/services/types.ts';

export const saveTexts = {
  saved: '保存图片到相册成功',
  saveFailed: '保存图片失败',
  downloadFailed: '下载失败,请检查网络!',
} as const;

export interface PictureSaverDeps {
  downloader: Downloader;
  gallery: Gallery;
  files: Files;
  toast(message: string): void;
}

/** Saves a picture to the phone's gallery: one download at a time. */
export class PictureSaver {
  private downloading = false;

  constructor(private readonly deps: PictureSaverDeps) {}

  get isBusy(): boolean {
    return this.downloading;
  }

  /** Resolves once the outcome has been told; a call while a download runs does nothing. */
  async save(src: string): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    let result: Awaited<ReturnType<Downloader['download']>>;
    try {
      result = await this.deps.downloader.download(src);
    } catch {
      result = { status: 0, file: null };
    } finally {
      // Free again before the gallery answers: only the download is guarded.
      this.downloading = false;
    }
    const { status, file } = result;
    if (status !== 200 || !file) return this.deps.toast(saveTexts.downloadFailed);
    const saved = await this.deps.gallery.save(file);
    if (!saved.ok) return this.deps.toast(saveTexts.saveFailed);
    this.deps.toast(saveTexts.saved);
    this.deps.files.remove(file);
  }
}
