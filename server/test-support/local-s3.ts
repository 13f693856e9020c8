import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { Environment } from '../src/settings.ts';

export interface LocalS3 {
  endpoint: string;
  bucket: string;
  /** Settings that point a server's picture store at the bucket. */
  env: Environment;
  close(): Promise<void>;
}

/** An S3-compatible server on a free loopback port with one empty bucket, its objects in a temporary folder. */
export async function startLocalS3(bucket = 'velorim-pictures'): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'velorim-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: {
      PICTURE_STORE: 's3',
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
