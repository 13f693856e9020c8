import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { PICTURE_WIDTHS } from '../../../contract/picture-widths.ts';
import type { PictureStore } from './picture-store.ts';

/** Formats a variant is made in: the two modern ones, or the original's own. */
export type VariantFormat = 'webp' | 'avif' | 'jpeg' | 'png';

const ownFormats: Record<string, VariantFormat> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  // Browsers that take no WebP get a JPEG of a WebP original.
  webp: 'jpeg',
};

/** A stored original: when it last changed, and its bytes on demand. */
export interface OriginalPicture {
  readonly modifiedMs: number;
  read(): Promise<Buffer>;
}

/** The one way variants reach an original; null when none is stored under that path. */
export type OpenOriginal = (path: string) => Promise<OriginalPicture | null>;

/**
 * The path of a stored picture as a request names it, or null when it could leave the upload
 * folder or names a hidden file (a picture still being written).
 */
export function storedPicturePath(requested: string): string | null {
  if (requested.includes('\\') || requested.includes('\0')) return null;
  const segments = requested.split('/');
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return null;
  return segments.join('/');
}

/** Originals in a picture store: asked for their age first, read only when a width is made. */
export function storeOriginals(store: Pick<PictureStore, 'modifiedAt' | 'read'>): OpenOriginal {
  return async (path) => {
    const modifiedMs = await store.modifiedAt(path);
    if (modifiedMs === null) return null;
    return {
      modifiedMs,
      read: async () => {
        const bytes = await store.read(path);
        if (bytes === null) throw new Error(`picture gone while its width was made: ${path}`);
        return bytes;
      },
    };
  };
}

/** Whether an Accept header names this media type itself with a weight above zero. */
function names(accept: string, type: string): boolean {
  return accept.split(',').some((part) => {
    const [media, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (media !== type) return false;
    const weight = params.find((param) => param.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  });
}

/**
 * The format to send a stored picture in, or null when it is no picture that variants are made
 * of. WebP first: AVIF takes several times as long to encode for a little less size. Only a type
 * the browser names counts: "*\/*" is sent by browsers that cannot show either.
 */
export function variantFormat(path: string, accept: string | undefined): VariantFormat | null {
  const own = ownFormats[path.slice(path.lastIndexOf('.') + 1).toLowerCase()];
  if (own === undefined) return null;
  if (accept !== undefined && names(accept, 'image/webp')) return 'webp';
  if (accept !== undefined && names(accept, 'image/avif')) return 'avif';
  return own;
}

export interface PictureVariant {
  readonly file: string;
  readonly format: VariantFormat;
  readonly size: number;
  readonly modifiedMs: number;
}

function encode(picture: Sharp, format: VariantFormat): Sharp {
  switch (format) {
    case 'webp':
      return picture.webp({ quality: 75 });
    case 'avif':
      // The default effort is over ten times slower than WebP here; 2 keeps most of the gain.
      return picture.avif({ quality: 50, effort: 2 });
    case 'jpeg':
      return picture.jpeg({ quality: 80, mozjpeg: true });
    case 'png':
      return picture.png();
  }
}

/**
 * Stored pictures in the listed widths, made once by sharp and kept on disk under
 * `<cache>/<path>/<width>.<format>`: a few files per original at most. A variant older than its
 * original (an avatar replaced in place) is made again.
 */
export class PictureVariants {
  private readonly making = new Map<string, Promise<PictureVariant | null>>();

  constructor(
    private readonly open: OpenOriginal,
    private readonly cacheDir: string,
  ) {}

  /** The variant, or null when there is no such original or it cannot be decoded. */
  async variant(path: string, width: number, format: VariantFormat): Promise<PictureVariant | null> {
    const safe = storedPicturePath(path);
    if (safe === null || !PICTURE_WIDTHS.includes(width)) return null;
    const original = await this.open(safe);
    if (original === null) return null;
    const file = join(this.cacheDir, safe, `${width}.${format}`);
    const kept = await stat(file).catch(() => null);
    if (kept !== null && kept.mtimeMs >= original.modifiedMs) {
      return { file, format, size: kept.size, modifiedMs: kept.mtimeMs };
    }
    // Requests that arrive while a variant is being made wait for that one.
    let made = this.making.get(file);
    if (made === undefined) {
      made = this.make(original, file, width, format).finally(() => this.making.delete(file));
      this.making.set(file, made);
    }
    return made;
  }

  private async make(
    original: OriginalPicture,
    file: string,
    width: number,
    format: VariantFormat,
  ): Promise<PictureVariant | null> {
    let bytes: Buffer;
    try {
      const picture = sharp(await original.read())
        .autoOrient()
        .resize({ width, withoutEnlargement: true });
      bytes = await encode(picture, format).toBuffer();
    } catch {
      return null;
    }
    await mkdir(dirname(file), { recursive: true });
    // Written whole or not at all, so a reader never sees half a file.
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    const written = await stat(file);
    return { file, format, size: written.size, modifiedMs: written.mtimeMs };
  }
}
