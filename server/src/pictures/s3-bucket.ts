import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  NoSuchKey,
  NotFound,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { PictureStorage } from '../settings.ts';
import {
  checkedPicturePath,
  encodedPicturePath,
  pictureContentType,
  uploadsAddress,
} from './picture-paths.ts';
import type { PictureStore } from './picture-store-type.ts';

type S3Storage = Extract<PictureStorage, { driver: 's3' }>;

/**
 * Pictures as objects of an S3-compatible bucket, keyed by their path. Browsers load them from
 * the public base address when there is one, else through this server's /uploads/.
 */
export class S3BucketStore implements PictureStore {
  readonly servedHere: boolean;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(
    private readonly storage: S3Storage,
    private readonly backendBase: string,
  ) {
    this.servedHere = storage.publicBase === null;
    this.bucket = storage.bucket;
    this.client = new S3Client({
      region: storage.region,
      ...(storage.endpoint === null ? {} : { endpoint: storage.endpoint }),
      forcePathStyle: storage.pathStyle,
      ...(storage.credentials === null ? {} : { credentials: storage.credentials }),
      // Checksums only where S3 itself asks for them: not every S3-compatible service knows the
      // newer checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(path: string, bytes: Buffer): Promise<void> {
    // A PUT replaces the object whole: readers see the old picture or the new one.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: checkedPicturePath(path),
        Body: bytes,
        // No long cache lifetime: an avatar is replaced under its name.
        ContentType: pictureContentType(path),
      }),
    );
  }

  async read(path: string): Promise<Buffer | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: checkedPicturePath(path) }),
      );
      if (answer.Body === undefined) return null;
      return Buffer.from(await answer.Body.transformToByteArray());
    } catch (error) {
      if (error instanceof NoSuchKey) return null;
      throw error;
    }
  }

  async has(path: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkedPicturePath(path) }));
      return true;
    } catch (error) {
      if (error instanceof NotFound) return false;
      throw error;
    }
  }

  async modifiedAt(path: string): Promise<number | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: checkedPicturePath(path) }),
      );
      return head.LastModified?.getTime() ?? 0;
    } catch (error) {
      if (error instanceof NotFound) return null;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkedPicturePath(path) }));
  }

  address(path: string): string {
    const { publicBase } = this.storage;
    return publicBase === null
      ? uploadsAddress(this.backendBase, path)
      : `${publicBase}${encodedPicturePath(path)}`;
  }
}
