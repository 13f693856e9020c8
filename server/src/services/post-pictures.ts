import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { PictureStore } from '../pictures/picture-store.ts';

/** Largest accepted picture, decoded. */
export const maxPostPictureBytes = 4 * 1024 * 1024;
/** Upload body limit: one picture in transfer form (base64 plus replacements), percent-encoded, and a removal list. */
export const postPictureBodyLimit = 8 * 1024 * 1024;
/** Above this a picture is refused before its pixels are decoded. */
export const maxPostPicturePixels = 40_000_000;
/** Longest side of a stored post picture. */
const longestSide = 1600;
const acceptedFormats = new Set(['jpeg', 'png', 'webp']);
const postFolder = 'posts';

export type PostPictureRefusal = 'bad transfer form' | 'too large' | 'not an image' | 'too many pixels';

/** The transfer form: base64 without its prefix, with "/" "+" "=" sent as "_a" "_b" "_c". */
const transferForm = /^(?:[A-Za-z0-9]|_[abc])+$/;
const base64Text = /^[A-Za-z0-9+/]+={0,2}$/;
const replaced: Readonly<Record<string, string>> = { _a: '/', _b: '+', _c: '=' };

/** The picture bytes of a text in transfer form; anything else in it is refused, not guessed. */
export function decodeTransferForm(text: string): Buffer | PostPictureRefusal {
  if (!transferForm.test(text)) return 'bad transfer form';
  const body = text.replace(/_[abc]/g, (pair) => replaced[pair]!);
  if (body.length % 4 !== 0 || !base64Text.test(body)) return 'bad transfer form';
  if ((body.length / 4) * 3 > maxPostPictureBytes + 2) return 'too large';
  const bytes = Buffer.from(body, 'base64');
  return bytes.length > maxPostPictureBytes ? 'too large' : bytes;
}

export interface EncodedPicture {
  jpeg: Buffer;
  width: number;
  height: number;
}

/** The picture re-encoded as an upright JPEG without metadata, at most `longestSide` wide and high. */
export async function reencodePostPicture(input: Buffer): Promise<EncodedPicture | PostPictureRefusal> {
  try {
    // Reading the header decodes no pixels; decoding below has the limit.
    const { format, width, height } = await sharp(input, { limitInputPixels: false }).metadata();
    if (!acceptedFormats.has(format)) return 'not an image';
    if (width * height > maxPostPicturePixels) return 'too many pixels';
    const { data, info } = await sharp(input, { limitInputPixels: maxPostPicturePixels, failOn: 'truncated' })
      .autoOrient()
      .resize({ width: longestSide, height: longestSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { jpeg: data, width: info.width, height: info.height };
  } catch {
    // Damaged or truncated pictures end here.
    return 'not an image';
  }
}

/** A fresh opaque reference for an upload: what the rider holds instead of a path. */
export function newPictureReference(): string {
  return randomBytes(16).toString('hex');
}

/** Whether the text has the form of a reference; anything else names no upload. */
export function isPictureReference(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}

/** Stores the picture under a generated name, whole or not at all; gives its path in the store. */
export function storePostPicture(store: PictureStore, jpeg: Buffer): Promise<string> {
  return storePicture(store, postFolder, jpeg);
}

/** Stores a re-encoded picture in a folder of the store under a generated name; gives its path. */
export async function storePicture(store: PictureStore, subfolder: string, jpeg: Buffer): Promise<string> {
  const path = `${subfolder}/${randomBytes(16).toString('hex')}.jpg`;
  await store.put(path, jpeg);
  return path;
}

/** Removes a stored post picture; paths come from the database, never from a request. */
export async function removePostPicture(store: PictureStore, path: string): Promise<void> {
  await store.remove(path);
}
