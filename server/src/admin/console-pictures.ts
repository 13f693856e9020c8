import type { Kysely } from 'kysely';
import { timestamp, type Database } from '../db/schema.ts';
import { maxPostPictureBytes, reencodePostPicture, storePicture } from '../services/post-pictures.ts';
import type { Settings } from '../settings.ts';
import { uploadAddress } from '../uploads.ts';
import { recordAudit } from './audit.ts';
import { fieldError } from './form-input.ts';
import { picturesFor } from '../pictures/picture-store.ts';

/** Console pictures live apart from riders' posts. */
const newsroomFolder = 'newsroom';
/** Body limit of a picture upload: the largest accepted picture in base64, inside its JSON. */
export const pictureUploadBodyLimit = Math.ceil((maxPostPictureBytes * 4) / 3) + 4096;

export interface StoredPicture {
  path: string;
  address: string;
  width: number;
  height: number;
}

const refusals: Record<string, string> = {
  'too large': '图片不能超过 4 MB',
  'too many pixels': '图片尺寸过大',
  'not an image': '这不是可用的图片（支持 JPEG、PNG、WebP）',
};

/**
 * Checks, re-encodes and stores an uploaded picture as riders' pictures are, under a name the
 * server makes, and records its size; the base64 text comes from the console's picture field.
 */
export async function storeNewsroomPicture(
  db: Kysely<Database>,
  settings: Settings,
  base64: unknown,
  staffId: number,
): Promise<StoredPicture> {
  if (typeof base64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64 === '') {
    throw fieldError('picture', refusals['not an image']!);
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > maxPostPictureBytes) throw fieldError('picture', refusals['too large']!);
  const encoded = await reencodePostPicture(bytes);
  if (typeof encoded === 'string')
    throw fieldError('picture', refusals[encoded] ?? refusals['not an image']!);
  const path = await storePicture(picturesFor(settings), newsroomFolder, encoded.jpeg);
  const now = timestamp();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('pictures')
      .values({ path, width: encoded.width, height: encoded.height, created_at: now })
      .execute();
    await recordAudit(
      trx,
      {
        staffId,
        action: 'create',
        entity: 'picture',
        entityId: path,
        fields: { width: encoded.width, height: encoded.height },
      },
      now,
    );
  });
  return { path, address: uploadAddress(settings, path), width: encoded.width, height: encoded.height };
}

/** Refuses a picture path that names no stored picture (one the console uploaded or the seed made). */
export async function requirePicture(
  db: Kysely<Database>,
  path: string,
  field: string,
  label: string,
): Promise<void> {
  const row = await db.selectFrom('pictures').select('path').where('path', '=', path).executeTakeFirst();
  if (row === undefined) throw fieldError(field, `请上传${label}`);
}
