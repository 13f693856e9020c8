/*
 * Turns a picture file into a data address with FileReader, reporting failures as results instead
 * of rejections. The sandbox variant records each call, then either fails as the next queued
 * outcome asks or runs the browser version.
 */
import type { CallRecord } from './call-record.ts';
import type { SandboxFailControl } from './compressor.ts';
import { OutcomeQueue } from './outcome-queue.ts';
import { fail, ok } from './result.ts';
import { ServiceErrorCode, type Bitmap } from './types.ts';

const NOT_A_PICTURE = '无法加载图片';

export function browserBitmap(): Bitmap {
  return {
    toDataURL(file) {
      // Judged by the declared type alone; the bytes are not decoded, so a damaged file labelled
      // image/png still gives a data address.
      if (!file.type.startsWith('image/'))
        return Promise.resolve(fail(ServiceErrorCode.failed, NOT_A_PICTURE));
      return new Promise((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(ok(String(reader.result)));
        reader.onerror = () => resolve(fail(ServiceErrorCode.failed, NOT_A_PICTURE));
        reader.readAsDataURL(file.blob);
      });
    },
  };
}

export function sandboxBitmap(calls: CallRecord): { service: Bitmap; control: SandboxFailControl } {
  const outcomes = new OutcomeQueue<'work' | 'fail'>(() => 'work');
  const real = browserBitmap();
  return {
    service: {
      toDataURL(file) {
        calls.record('bitmap', 'toDataURL', file);
        if (outcomes.take() === 'fail') return Promise.resolve(fail(ServiceErrorCode.failed, NOT_A_PICTURE));
        return real.toDataURL(file);
      },
    },
    control: { next: (...next) => outcomes.push(...next) },
  };
}
