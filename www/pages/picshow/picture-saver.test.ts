/*
 * Checks the path of one saved picture from download through gallery to toast, with each service
 * replaced by a mock. Downloads stay open until the test finishes them, which makes it possible to
 * tap again midway and to see when the saver is free.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadResult, RuntimeFile, ServiceResult } from '../../../runtime/services/types.ts';
import { PictureSaver, saveTexts } from './picture-saver.ts';

const file = { name: 'a.jpg', type: 'image/jpeg', size: 3, url: 'blob:a', blob: new Blob() } as RuntimeFile;

let downloads: { url: string; finish(result: DownloadResult): void }[];
let saveResult: ServiceResult<null>;
/**
 * `saveResult` is read when `save` is called, so a test can still change it after the set-up.
 */
const gallery = { pick: vi.fn(), save: vi.fn(async () => saveResult) };
const files = { remove: vi.fn() };
const toast = vi.fn();
let saver: PictureSaver;

beforeEach(() => {
  downloads = [];
  saveResult = { ok: true, value: null };
  // Clears the recorded calls only; the gallery mock keeps its implementation.
  vi.clearAllMocks();
  saver = new PictureSaver({
    downloader: {
      download: (url) => new Promise((finish) => downloads.push({ url, finish })),
    },
    gallery,
    files,
    toast,
  });
});

describe('saving the picture in view', () => {
  // The columns are the download's result, whether the gallery accepts, the expected toast, and
  // whether the file is removed. The last two rows let the gallery accept, so their failure comes
  // from the download alone.
  it.each([
    ['saved', { status: 200, file }, true, saveTexts.saved, true],
    ['refused by the gallery', { status: 200, file }, false, saveTexts.saveFailed, false],
    ['not downloaded', { status: 404, file: null }, true, saveTexts.downloadFailed, false],
    ['without an answer', { status: 0, file: null }, true, saveTexts.downloadFailed, false],
  ] as const)(
    '%s: the toast tells it, and only a saved file is let go',
    async (_, result, galleryOk, text, removed) => {
      saveResult = galleryOk ? { ok: true, value: null } : { ok: false, error: { code: -1, message: 'no' } };
      const saving = saver.save('/u/a.jpg');
      // The download must have been asked for before `save` first waits, or there would be no
      // entry to finish here.
      downloads[0]!.finish(result);
      await saving;
      expect(toast.mock.calls).toEqual([[text]]);
      // A failed download must not reach the gallery at all.
      expect(gallery.save).toHaveBeenCalledTimes(result.status === 200 ? 1 : 0);
      expect(files.remove).toHaveBeenCalledTimes(removed ? 1 : 0);
    },
  );

  it('taps while a download runs start nothing; the button is free again before the gallery answers', async () => {
    const first = saver.save('/u/a.jpg');
    void saver.save('/u/a.jpg');
    expect(downloads).toHaveLength(1);

    let answerGallery!: (result: ServiceResult<null>) => void;
    // Holds back only the next gallery answer; later calls use the usual one.
    gallery.save.mockImplementationOnce(() => new Promise((resolve) => (answerGallery = resolve)));
    downloads[0]!.finish({ status: 200, file });
    await vi.waitFor(() => expect(gallery.save).toHaveBeenCalled());
    expect(saver.isBusy).toBe(false);
    void saver.save('/u/b.jpg');
    // The second download starts while the first picture still waits for the gallery.
    expect(downloads.map((d) => d.url)).toEqual(['/u/a.jpg', '/u/b.jpg']);
    answerGallery({ ok: true, value: null });
    await first;
  });
});
