/*
 * Gives tests ready-made riders, feed reads, pictures and database rows to work with on a test
 * server. Seeded riders sign in through the login endpoint, and the feed is read through a rider's
 * own requests, so both go through the server's routes. Rider ids, upload rows and stored file
 * names are instead read straight from the server's database and upload folder. The picture
 * builders need no server and return bytes, which can be turned into the text form for publishing.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { barredRider, demoRider } from '../src/seed/seed-account-data.ts';
import { TestRider } from './riders.ts';
import type { TestServer } from './test-server.ts';

/**
 * Shared by both sign-in helpers, so the seeded accounts must keep this password or signing in
 * throws.
 */
export const demoPassword = 'velorim2026';

export interface PostRecord {
  found_cont: number;
  oid: number;
  portrait: string;
  nick_name: string;
  age_state: string;
  user_grade: string;
  age: string;
  timer: string;
  title: string;
  pic_show_list: string[];
  pic_sizes: { width: number; height: number }[];
  comment_number: number;
  praise_number: number;
}

export type FeedAnswer = { list: { release_state_data?: PostRecord[]; error?: false } };

export function demo(server: TestServer): Promise<TestRider> {
  return new TestRider(server).signIn(demoRider.mobile, demoPassword);
}

export function barred(server: TestServer): Promise<TestRider> {
  return new TestRider(server).signIn(barredRider.mobile, demoPassword);
}

/** The user id of a seeded rider by nickname. */
export async function riderId(server: TestServer, username: string): Promise<number> {
  const row = await server.database.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every feed page of the address, from page 1 until the empty list answer. */
export async function wholeFeed(rider: TestRider, address: string): Promise<PostRecord[]> {
  const posts: PostRecord[] = [];
  for (let p = 1; ; p++) {
    const answer = (await rider.answer(
      'foundlistUrl',
      { uid: rider.uid ?? 'null', p: String(p), address },
      'GET',
    )) as FeedAnswer;
    // Only a list with `error: false` ends the loop; an empty `release_state_data` array adds
    // nothing and the next page is still asked for.
    if (answer.list.release_state_data === undefined) {
      if (answer.list.error !== false) throw new Error(`page ${p} answered ${JSON.stringify(answer)}`);
      return posts;
    }
    posts.push(...answer.list.release_state_data);
  }
}

/** A picture as the publish page sends it: base64 without prefix, "/" "+" "=" as "_a" "_b" "_c". */
export function transferForm(bytes: Buffer): string {
  // Base64 itself has no underscore, so the replacement stays reversible: bytes fb ff give "+/8=",
  // sent as "_b_a8_c".
  return bytes.toString('base64').replace(/[/+=]/g, (c) => ({ '/': '_a', '+': '_b', '=': '_c' })[c]!);
}

export function testJpeg(width = 320, height = 200): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .withExif({ IFD0: { Copyright: 'camera owner' } })
    .jpeg()
    .toBuffer();
}

export function testPng(width = 120, height = 90): Promise<Buffer> {
  // The fourth channel carries the background's alpha, 80 hex or about half opaque.
  return sharp({ create: { width, height, channels: 4, background: '#cc336680' } })
    .png()
    .toBuffer();
}

/** Names of the stored post pictures. */
export function storedPostFiles(server: TestServer): string[] {
  try {
    return readdirSync(join(server.settings.uploadDir, 'posts')).sort();
  } catch {
    // A folder that cannot be read, such as one not created yet, counts as holding no pictures.
    return [];
  }
}

export async function uploadRows(server: TestServer) {
  return server.database.db
    .selectFrom('post_pictures')
    .select(['reference', 'user_id', 'post_id', 'path', 'position', 'width', 'height'])
    .orderBy('id')
    .execute();
}

/** The signature and header of a PNG of that size, with no real pixel data behind them. */
export function pngClaiming(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers type and data, while the length counts the data alone.
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then default compression, filter and no interlacing,
  // filling bytes 8 to 12.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
