import type { CallRecord } from './call-record.ts';
import { runtimeFile } from './files.ts';
import { OutcomeQueue } from './outcome-queue.ts';
import { fail, ok } from './result.ts';
import { ServiceErrorCode, type CompressOptions, type Compressor as PictureCompressor } from './types.ts';

/** The picture's width as drawn upright, which is what the compressor scales. */
async function naturalWidth(blob: Blob): Promise<number> {
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image.naturalWidth;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The one place the compression library is used; it is fetched when first needed. */
async function compressPicture(blob: Blob, options: CompressOptions): Promise<Blob> {
  if (!(options.scale > 0 && options.scale <= 1)) throw new RangeError(`scale ${options.scale}`);
  if (!(options.quality >= 1 && options.quality <= 100)) throw new RangeError(`quality ${options.quality}`);
  const [{ default: Compressor }, natural] = await Promise.all([import('compressorjs'), naturalWidth(blob)]);
  const width = Math.max(1, Math.round(natural * options.scale));
  return new Promise<Blob>((resolve, reject) => {
    new Compressor(blob, {
      width,
      quality: options.quality / 100,
      mimeType: 'image/jpeg',
      // Always a new JPEG of the asked size, even when it comes out larger than the original.
      strict: false,
      convertSize: Infinity,
      success: resolve,
      error: reject,
    });
  });
}

function jpegName(name: string): string {
  return `${name.replace(/\.[^./]*$/, '')}-compressed.jpg`;
}

export function browserCompressor(): PictureCompressor {
  return {
    async compress(file, options) {
      try {
        return ok(runtimeFile(await compressPicture(file.blob, options), jpegName(file.name)));
      } catch (error) {
        return fail(ServiceErrorCode.failed, error instanceof Error ? error.message : '压缩失败');
      }
    },
  };
}

export interface SandboxFailControl {
  /** The outcome of the next calls, in order (default: work as the browser does). */
  next(...outcomes: ('work' | 'fail')[]): void;
}

/** Compresses for real; a test may make the next calls fail. */
export function sandboxCompressor(calls: CallRecord): {
  service: PictureCompressor;
  control: SandboxFailControl;
} {
  const outcomes = new OutcomeQueue<'work' | 'fail'>(() => 'work');
  const real = browserCompressor();
  return {
    service: {
      compress(file, options) {
        calls.record('compressor', 'compress', file, options);
        if (outcomes.take() === 'fail') return Promise.resolve(fail(ServiceErrorCode.failed, '压缩失败'));
        return real.compress(file, options);
      },
    },
    control: { next: (...next) => outcomes.push(...next) },
  };
}
