/*
 * Runs the profile endpoints against each test database: reading the record for the editor, saving
 * its fields and uploading an avatar. Two signed-in riders, the seeded demo rider and a second
 * one, are shared by the tests, and further visitors are made where a request needs another token
 * or none. Refusals are checked from several sides: the answer, the stored rows or files, and the
 * server's log lines. The saves change the shared riders, so tests compare with a snapshot taken
 * just before the call.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoRider } from '../seed/seed-account-data.ts';
import { maxAvatarBytes } from '../services/avatar-store.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { pngClaiming } from '../../test-support/discover.ts';
import { signedInRider, TestRider } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';

const demoPassword = 'velorim2026';

describe.each(testDatabaseTargets)('profile on $name', (target) => {
  let server: TestServer;
  // Collects the server's output for the whole suite, so the tests count matching lines before and
  // after a call or look at the last one.
  const logLines: string[] = [];
  let owner: TestRider;
  let other: TestRider;
  const visitor = () => new TestRider(server);

  beforeAll(async () => {
    server = await startTestServerOn(target, {
      env: { LOG_LEVEL: 'info' },
      logSink: { write: (line) => logLines.push(line) },
    });
    owner = await new TestRider(server).signIn(demoRider.mobile, demoPassword);
    other = await signedInRider(server);
  });
  afterAll(() => server?.close());

  // Maps user ids, as text, to their stored trade. Comparing two snapshots shows a change to
  // another rider's row as well as to the row aimed at.
  const trades = async () =>
    Object.fromEntries(
      (await server.database.db.selectFrom('profiles').select(['user_id', 'trade']).execute()).map((row) => [
        String(row.user_id),
        row.trade,
      ]),
    );

  it('loads the profile record for the editor', async () => {
    const answer = (await owner.answer('editMyInfo', { uid: owner.uid! })) as {
      list: { formData: Record<string, unknown> };
    };
    expect(answer.list.formData).toEqual({
      protail: `/uploads/avatar/${owner.uid}_avatar.jpg`,
      nickname: demoRider.username,
      gender: '男',
      genderArr: ['男', '女'],
      age: '28',
      residence: '广东',
      provinceArr: expect.arrayContaining(['全国', '广东', '香港']),
      trade: demoRider.profile.trade,
      curModels: demoRider.profile.cur_models,
      hopeModels: demoRider.profile.hope_models,
    });
    expect(answer.list.formData.provinceArr).toHaveLength(34);
  });

  it('saves the editable fields (1), answers -2 when nothing changes, and keeps the name', async () => {
    const fields = {
      uid: other.uid!,
      username: '改名的人',
      sex: '女',
      address: '云南',
      job: '摄影师',
      norcar: '复古街车',
      hopycar: '大排量巡航',
      age: '35',
    };
    expect(await other.answer('ediUsercentSave', fields)).toBe(1);
    // The same values again differ in no column, so the save ends with -2 instead of a second
    // update.
    expect(await other.answer('ediUsercentSave', fields)).toBe(-2);
    const { list } = (await other.answer('editMyInfo', { uid: other.uid! })) as {
      list: { formData: Record<string, unknown> };
    };
    // `username` was sent too but is not among the editable parameters, so the old name stays.
    expect(list.formData).toMatchObject({
      nickname: '测试骑手',
      gender: '女',
      residence: '云南',
      trade: '摄影师',
      curModels: '复古街车',
      hopeModels: '大排量巡航',
      age: '35',
    });
  });

  it.each([
    ['a sex outside the list', { sex: '2' }],
    ['a residence outside the list', { address: '火星' }],
    ['a trade of 31 characters', { job: '职'.repeat(31) }],
    ['a line break', { norcar: 'a\nb' }],
  ])('refuses a save with %s (-1) and changes nothing', async (_name, change) => {
    const before = await trades();
    // `job: 'changed'` is valid by itself (the 31-character case replaces it), so an unchanged
    // trade shows that one bad field stops the whole save.
    expect(await other.answer('ediUsercentSave', { uid: other.uid!, job: 'changed', ...change })).toBe(-1);
    expect(await trades()).toEqual(before);
  });

  describe('acting user', () => {
    // These are functions because the riders get their uid and token in `beforeAll`, after this
    // block has been evaluated.
    const uidOf = { own: () => owner.uid!, other: () => other.uid!, none: () => 'null' };
    const tokenOf = { own: () => owner.token, other: () => other.token, none: () => null };
    // Three uids by three tokens give nine cases; two of them, own/own and other/other, may save.
    const cells = (['own', 'other', 'none'] as const).flatMap((uid) =>
      (['none', 'own', 'other'] as const).map((token) => ({ uid, token })),
    );

    it.each(cells)('saves for uid $uid with token $token only when they name one user', async (cell) => {
      const rider = visitor();
      rider.token = tokenOf[cell.token]();
      const uid = uidOf[cell.uid]();
      // `none` with `none` is equal as a label but names no user, so it is excluded explicitly.
      const allowed = cell.uid !== 'none' && cell.uid === cell.token;
      const before = await trades();
      const refusals = logLines.filter((line) => line.includes('write refused')).length;

      // The text differs per case, e.g. `trade own own`, so an allowed save finds a real change
      // and answers 1 rather than -2.
      const trade = `trade ${cell.uid} ${cell.token}`;
      expect(await rider.answer('ediUsercentSave', { uid, job: trade })).toBe(allowed ? 1 : -1);
      expect(await trades()).toEqual(allowed ? { ...before, [uid]: trade } : before);
      // A refused save adds exactly one log line, an allowed one adds none.
      expect(logLines.filter((line) => line.includes('write refused')).length).toBe(
        refusals + (allowed ? 0 : 1),
      );

      // Reading follows the same rule: the record goes to the matching session, the empty answer
      // to the rest.
      const read = (await rider.answer('editMyInfo', { uid })) as { list: Record<string, unknown> };
      if (allowed) expect(read.list.formData).toMatchObject({ trade });
      else expect(read).toEqual({ list: { error: false } });
    });

    it('treats a malformed or foreign bearer token as no token', async () => {
      for (const token of ['not-a-token', 'A'.repeat(43)]) {
        const rider = visitor();
        rider.token = token;
        expect(await rider.answer('editMyInfo', { uid: owner.uid! })).toEqual({ list: { error: false } });
      }
    });
  });

  describe('userportrait', () => {
    let photo: Buffer;
    beforeAll(async () => {
      // Stored sideways with an orientation tag and a comment that must not survive.
      photo = await sharp({ create: { width: 80, height: 40, channels: 3, background: '#c62828' } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .withExif({ IFD0: { Copyright: 'secret-place' } })
        .toBuffer();
    });

    const avatarFile = (uid: string) => join(server.settings.uploadDir, 'avatar', `${uid}_avatar.jpg`);

    // Orientation 6 turns the stored 80 × 40 JPEG into an upright 40 × 80 picture. The PNG and
    // WebP conversions drop the tag without turning the pixels, so those stay 80 × 40.
    it.each([
      [
        'a sideways JPEG as a data address',
        async () => `data:image/jpeg;base64,${photo.toString('base64')}`,
        40,
      ],
      ['a PNG without prefix', async () => (await sharp(photo).png().toBuffer()).toString('base64'), 80],
      ['a WebP', async () => (await sharp(photo).webp().toBuffer()).toString('base64'), 80],
    ])('stores %s as an upright JPEG without metadata', async (_name, base, width) => {
      expect(await other.answer('userportrait', { uid: other.uid!, base: await base() })).toBe(1);
      const stored = await sharp(avatarFile(other.uid!)).metadata();
      expect(stored).toMatchObject({ format: 'jpeg', width, height: 120 - width });
      expect(stored.exif).toBeUndefined();
      expect(stored.orientation).toBeUndefined();
      const { list } = (await other.answer('editMyInfo', { uid: other.uid! })) as {
        list: { formData: { protail: string } };
      };
      expect(list.formData.protail).toBe(`/uploads/avatar/${other.uid}_avatar.jpg`);
      // No temporary file may remain beside the finished avatar.
      expect(
        readdirSync(join(server.settings.uploadDir, 'avatar')).filter((f) => f.endsWith('.tmp')),
      ).toEqual([]);
    });

    // The inputs are built by functions because `photo` exists only once the inner `beforeAll` has
    // run. The last column tells which check stopped the upload: the oversized buffer is no image
    // either, yet it must be refused as `too large`, so its size has to be noticed first.
    it.each([
      ['text that is no picture', () => Buffer.from('<?php echo 1; ?>').toString('base64'), 'not an image'],
      [
        'an SVG picture',
        () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'),
        'not an image',
      ],
      ['a cut-off JPEG', () => photo.subarray(0, photo.length / 2).toString('base64'), 'not an image'],
      [
        'a "+" that arrived as a space',
        () => 'ab+c'.replace('+', ' ') + photo.toString('base64'),
        'bad base64',
      ],
      ['characters outside base64', () => `${photo.toString('base64')}*`, 'bad base64'],
      ['an empty text', () => '', 'bad base64'],
      [
        'a picture over the size limit',
        () => Buffer.alloc(maxAvatarBytes + 1, 7).toString('base64'),
        'too large',
      ],
      [
        'a small file claiming 20000 × 20000 pixels',
        () => pngClaiming(20_000, 20_000).toString('base64'),
        'too many pixels',
      ],
    ])('refuses %s (-1) and stores nothing', async (_name, base, reason) => {
      // A fresh rider per case has no avatar file yet, so finding none afterwards shows that the
      // refused upload stored nothing.
      const rider = await signedInRider(server);
      expect(await rider.answer('userportrait', { uid: rider.uid!, base: base() })).toBe(-1);
      expect(existsSync(avatarFile(rider.uid!))).toBe(false);
      expect(logLines.findLast((line) => line.includes('avatar refused'))).toContain(`"reason":"${reason}"`);
    });

    it.each([
      ["with another rider's token", () => other.token],
      ['without a token', () => null],
    ])("refuses an upload to the demo rider's uid %s and leaves the avatar alone", async (_name, token) => {
      // The demo rider already has an avatar file, so its metadata is compared instead of its
      // absence.
      const before = await sharp(avatarFile(owner.uid!)).metadata();
      const rider = visitor();
      rider.token = token();
      const base = photo.toString('base64');
      expect(await rider.answer('userportrait', { uid: owner.uid!, base })).toBe(-1);
      expect(await sharp(avatarFile(owner.uid!)).metadata()).toEqual(before);
    });

    // 8 MiB of text exceeds this endpoint's body limit, so the request ends with an HTTP status
    // instead of the handler's -1.
    it('refuses a body over the upload limit with 413', async () => {
      const response = await other.call('userportrait', {
        uid: other.uid!,
        base: 'A'.repeat(8 * 1024 * 1024),
      });
      expect(response.statusCode).toBe(413);
    });
  });
});
