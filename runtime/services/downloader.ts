/*
 * Fetches an address into a runtime file and reports the outcome as a status with a file or null,
 * without rejecting. The sandbox variant records the call and can answer with a queued status
 * without fetching.
 */
import type { CallRecord } from './call-record.ts';
import { extensionOf, runtimeFile } from './files.ts';
import { OutcomeQueue } from './outcome-queue.ts';
import type { Downloader, DownloadResult } from './types.ts';

function fileName(url: string, type: string): string {
  const last = new URL(url, location.href).pathname.split('/').pop() ?? '';
  // The last path segment is used only if it ends in an extension: "/files/a%20b.png" gives "a
  // b.png", while "/export" with type image/jpeg gives "download.jpg".
  return /\.[a-z0-9]+$/i.test(last) ? decodeURIComponent(last) : `download.${extensionOf(type)}`;
}

export function browserDownloader(): Downloader {
  return {
    async download(url): Promise<DownloadResult> {
      try {
        const answer = await fetch(url);
        // Only 200 carries a file; other successful statuses such as 204 also give null.
        if (answer.status !== 200) return { status: answer.status, file: null };
        const blob = await answer.blob();
        return { status: 200, file: runtimeFile(blob, fileName(url, blob.type)) };
      } catch {
        // Status 0 stands for no usable answer, such as a network failure or a body that broke
        // off.
        return { status: 0, file: null };
      }
    },
  };
}

export interface SandboxDownloaderControl {
  /** Statuses the next downloads fail with instead of fetching, in order; 200 fetches (the default). */
  next(...statuses: number[]): void;
}

export function sandboxDownloader(calls: CallRecord): {
  service: Downloader;
  control: SandboxDownloaderControl;
} {
  const statuses = new OutcomeQueue<number | null>(() => null);
  const real = browserDownloader();
  return {
    service: {
      download(url) {
        calls.record('downloader', 'download', url);
        const status = statuses.take();
        return status === null || status === 200
          ? real.download(url)
          : Promise.resolve({ status, file: null });
      },
    },
    control: { next: (...next) => statuses.push(...next) },
  };
}
