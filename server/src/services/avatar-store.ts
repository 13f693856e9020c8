import sharp from 'sharp';
import type { PictureStore } from '../pictures/picture-store.ts';

/** Largest accepted picture, decoded; its base64 text, percent-encoded, fits the upload body limit. */
export const maxAvatarBytes = 5 * 1024 * 1024;
export const avatarBodyLimit = 8 * 1024 * 1024;
/** Above this a picture is refused before its pixels are decoded (a small file can claim a huge area). */
export const maxAvatarPixels = 25_000_000;
const avatarSide = 640;
const acceptedFormats = new Set(['jpeg', 'png', 'webp']);

export type AvatarRefusal = 'bad base64' | 'too large' | 'not an image' | 'too many pixels';

const dataUrlPrefix = /^data:image\/[a-z0-9.+-]{1,30};base64,/i;
const base64Text = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * The bytes of a picture sent as base64 text, with or without a data-address prefix. Only strict
 * base64 passes: a "+" that arrived as a space is refused rather than guessed back.
 */
export function decodePictureText(text: string): Buffer | AvatarRefusal {
  const body = text.replace(dataUrlPrefix, '');
  if (body.length === 0 || body.length % 4 !== 0 || !base64Text.test(body)) return 'bad base64';
  if ((body.length / 4) * 3 > maxAvatarBytes + 2) return 'too large';
  const bytes = Buffer.from(body, 'base64');
  return bytes.length > maxAvatarBytes ? 'too large' : bytes;
}

/** The picture re-encoded as an upright JPEG without metadata; only JPEG, PNG and WebP pass. */
export async function reencodeAvatar(input: Buffer): Promise<Buffer | AvatarRefusal> {
  try {
    // Reading the header decodes no pixels, so it needs no limit; decoding below has one.
    const { format, width, height } = await sharp(input, { limitInputPixels: false }).metadata();
    if (!acceptedFormats.has(format)) return 'not an image';
    if (width * height > maxAvatarPixels) return 'too many pixels';
    return await sharp(input, { limitInputPixels: maxAvatarPixels })
      .autoOrient()
      .resize({ width: avatarSide, height: avatarSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    // Damaged or truncated pictures end here.
    return 'not an image';
  }
}

/** Path of a user's avatar inside the upload folder. */
export function avatarPath(userId: number): string {
  return `avatar/${userId}_avatar.jpg`;
}

/** Stores the avatar whole or not at all: a reader never sees half a picture. */
export async function storeAvatar(store: PictureStore, userId: number, jpeg: Buffer): Promise<string> {
  const path = avatarPath(userId);
  await store.put(path, jpeg);
  return path;
}
