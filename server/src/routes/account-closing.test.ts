/*
 * Closes accounts through the server's own endpoints, once per database target, then looks into
 * the tables and the upload folder for what is left. A closing takes three steps in order: ask for
 * a code, verify it, close. The tests of a target share one server and one clock that is only
 * moved forward, so rows of earlier tests are still there in later ones, and each test registers a
 * rider of its own.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedAccountName } from '../services/account-closing.ts';
import { codeLifetimeMs } from '../services/verification-flows.ts';
import { demo, testJpeg, transferForm } from '../../test-support/discover.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { freshMobile, lastSmsCode, TestRider } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';
import { addThreadComment, postThread } from './comment-threads.ts';

const password = 'ride-safe-2026';

describe.each(testDatabaseTargets)('closing an account on $name', (target) => {
  let server: TestServer;
  // The server reads the time through this variable, so raising it ages codes and limits without
  // waiting.
  let now: number;

  beforeAll(async () => {
    now = Date.parse('2026-03-01T08:00:00.000Z');
    server = await startTestServerOn(target, { accounts: { clock: () => now } });
  });
  // The server is still undefined here if starting it failed; the optional call keeps that first
  // error from being joined by a second.
  afterAll(() => server?.close());
  // Past every per-number code limit.
  beforeEach(() => {
    now += 3_600_000;
  });

  // A function, because the server is not there yet when the suite is being declared.
  const db = () => server.database.db;

  async function newRider(username: string) {
    const mobile = freshMobile();
    const rider = new TestRider(server);
    await rider.register(mobile, password, username);
    await rider.signIn(mobile, password);
    // Past the number's bound of one code a minute.
    now += 3_600_000;
    return { rider, mobile };
  }

  /** Asks for the closing code and answers the code check with `code` (the right one by default). */
  async function checkClosingCode(rider: TestRider, mobile: string, code?: string) {
    // The code is asked for by account but read back by mobile number, so `mobile` must be the one
    // the rider registered with.
    expect(await rider.answer('closeCodeUrl', { uid: rider.uid! })).toBe(1);
    return rider.answer('registerNext', { code: code ?? lastSmsCode(server.settings, mobile) }, 'GET');
  }
  // Answers 1 when this call closed the account and -1 when it was refused, for example without a
  // verified closing code.
  const close = (rider: TestRider) => rider.answer('closeAccountUrl', { uid: rider.uid! });
  // A closed account keeps its row with `closed_at` set. A missing row throws here rather than
  // passing for a closed account.
  const openAccount = async (uid: string) =>
    (
      await db()
        .selectFrom('users')
        .select('closed_at')
        .where('id', '=', Number(uid))
        .executeTakeFirstOrThrow()
    ).closed_at === null;

  /** Every table of the database as one text, to look for what a closed account must not leave. */
  async function wholeDatabase(): Promise<string> {
    // The table names come from the database itself, so a table added later is searched without a
    // change here.
    const tables = (await db().introspection.getTables()).map((table) => table.name);
    const dumps = await Promise.all(
      tables.map(async (table) =>
        JSON.stringify((await sql`select * from ${sql.table(table)}`.execute(db())).rows),
      ),
    );
    return dumps.join('\n');
  }

  it('deletes everything that names the rider, keeps their post and comment under the closed name, and frees the number', async () => {
    const { rider, mobile } = await newRider('阿注销');
    const uid = rider.uid!;
    const demoRider = await demo(server);
    // Read before the closing, while the hash is still stored, so the search afterwards knows what
    // to look for.
    const { password_hash: passwordHash } = await db()
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', Number(uid))
      .executeTakeFirstOrThrow();

    const avatar = await sharp({ create: { width: 60, height: 60, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer();
    expect(await rider.answer('userportrait', { uid, base: avatar.toString('base64') })).toBe(1);
    const avatarFile = join(server.settings.uploadDir, 'avatar', `${uid}_avatar.jpg`);
    expect(existsSync(avatarFile)).toBe(true);

    const published = (await rider.call('publishBaseUrl', { thumb: transferForm(await testJpeg()) })).body;
    // Uploaded but never published, so it belongs to no post that stays; both its row and its file
    // have to go with the account.
    const draft = (await rider.call('publishBaseUrl', { thumb: transferForm(await testJpeg()) })).body;
    expect(await rider.answer('publishFilesUrl', { uid, content: '注销前的动态', thumb: published })).toBe(1);
    const post = await db()
      .selectFrom('posts')
      .select('id')
      .where('user_id', '=', Number(uid))
      .executeTakeFirstOrThrow();
    const draftPath = (
      await db()
        .selectFrom('post_pictures')
        .select('path')
        .where('reference', '=', draft)
        .executeTakeFirstOrThrow()
    ).path;
    expect(
      await rider.answer('foundComtUrl', {
        uid,
        aid: String(post.id),
        parentid: '0',
        content: '注销前的评论',
      }),
    ).toBe(1);
    const demoId = demoRider.uid!;
    // Follows in both directions and a block against the rider, so the closing meets rows that
    // name them on either side.
    expect(await rider.answer('addConcerUrl', { uid, fid: demoId, status: '0' })).toBe(1);
    expect(await demoRider.answer('addConcerUrl', { uid: demoId, fid: uid, status: '0' })).toBe(1);
    expect(await demoRider.answer('addblacklisturl', { uid: demoId, fid: uid, status: '0' })).toBe(1);
    const article = await db()
      .selectFrom('articles')
      .select('id')
      .where('published', '=', 1)
      .executeTakeFirstOrThrow();
    expect(await rider.answer('contCollect', { id: String(article.id), uid, status: '0' })).toBe(1);
    const model = await db().selectFrom('car_models').select('id').executeTakeFirstOrThrow();
    expect(await rider.answer('findCar_collectionUrl', { uid, id: String(model.id), status: '0' })).toBe(1);
    const deal = await db().selectFrom('deals').select('id').where('ended', '=', 0).executeTakeFirstOrThrow();
    // The sign-up stores a name, a number and an address as typed into the form, apart from the
    // account's own fields.
    expect(
      await rider.answer('preferFormUrl', {
        username: '注销前的姓名',
        mobile,
        email: 'gone@example.com',
        catid: String(deal.id),
      }),
    ).toBe(1);
    const dealCount = async () =>
      (
        await db()
          .selectFrom('deals')
          .select('signup_count')
          .where('id', '=', deal.id)
          .executeTakeFirstOrThrow()
      ).signup_count;
    // Counted after the sign-up, so the rider is included. The closing removes their details but
    // must not lower this number.
    const countBefore = await dealCount();

    expect(await checkClosingCode(rider, mobile)).toBe(1);
    expect(await close(rider)).toBe(1);

    const everything = await wholeDatabase();
    // The bare uid is not searched for, since a short number would also turn up in unrelated ids;
    // the avatar's name holds it in a form that can be told apart.
    for (const trace of [
      mobile,
      '阿注销',
      passwordHash!,
      `${uid}_avatar`,
      draftPath,
      '注销前的姓名',
      'gone@example.com',
    ]) {
      expect(everything).not.toContain(trace);
    }
    expect(existsSync(avatarFile)).toBe(false);
    expect(existsSync(join(server.settings.uploadDir, draftPath))).toBe(false);
    expect(await dealCount()).toBe(countBefore);

    // The post and its comment stay readable, by nobody in particular.
    const page = (await new TestRider(server).answer(
      'foundContUrl',
      { id: String(post.id), p: '1', pagecout: '15' },
      'GET',
    )) as {
      list: {
        content_list: { oid: number; nick_name: string; portrait: string };
        comment_cont_text: { userid: number; oid: number; nick_name: string }[];
      };
    };
    // Owner id 0 together with the closed name is how a reader sees content whose author is gone.
    expect(page.list.content_list).toMatchObject({ oid: 0, nick_name: closedAccountName });
    expect(page.list.content_list.portrait).not.toContain(uid);
    expect(page.list.comment_cont_text).toEqual([
      expect.objectContaining({ userid: 0, oid: 0, nick_name: closedAccountName }),
    ]);

    // The old token acts for nobody: the session is gone, and writes naming the old id are refused.
    expect(await rider.answer('publishFilesUrl', { uid, content: '还在吗', thumb: '' })).toBe(-1);
    expect(await rider.answer('contCollect', { id: String(article.id), uid, status: '0' })).toBe(-1);
    expect(await rider.answer('closeCodeUrl', { uid })).toBe(false);
    expect(await new TestRider(server).answer('loginUser', { mobile, password })).toBe(-1);

    // The number registers again as a new, empty account.
    now += 3_600_000;
    const again = new TestRider(server);
    await again.register(mobile, password, '新的我');
    await again.signIn(mobile, password);
    // The number is free but the id is not handed out again, so nothing that still holds the old
    // uid can reach the new account.
    expect(again.uid).not.toBe(uid);
    expect(await again.answer('meFriendUrl', { uid: again.uid!, p: '1' }, 'GET')).toEqual({
      list: { error: false },
    });
  });

  it('a wrong or expired code deletes nothing; a used code and a second closing at once close once', async () => {
    const { rider, mobile } = await newRider('错码骑手');
    const right = lastSmsCode;
    expect(await rider.answer('closeCodeUrl', { uid: rider.uid! })).toBe(1);
    // Always differs from the code that was sent: 0000, or 0001 in the one case where 0000 is
    // right.
    const wrong = right(server.settings, mobile) === '0000' ? '0001' : '0000';
    // A wrong code answers 0, while an expired or spent one answers -1 further down.
    expect(await rider.answer('registerNext', { code: wrong }, 'GET')).toBe(0);
    expect(await close(rider)).toBe(-1);
    expect(await openAccount(rider.uid!)).toBe(true);

    now += 3_600_000;
    expect(await rider.answer('closeCodeUrl', { uid: rider.uid! })).toBe(1);
    // One millisecond past the lifetime. The right code is entered next, so its age alone makes it
    // fail.
    now += codeLifetimeMs + 1;
    expect(await rider.answer('registerNext', { code: right(server.settings, mobile) }, 'GET')).toBe(-1);
    expect(await close(rider)).toBe(-1);
    expect(await openAccount(rider.uid!)).toBe(true);

    now += 3_600_000;
    expect(await checkClosingCode(rider, mobile)).toBe(1);
    // The copy acts for the same account, so both closings rest on the one code verified above.
    const twin = rider.copy();
    const answers = await Promise.all([close(rider), close(twin)]);
    // Either call may win. The default sort compares as text, which puts -1 before 1 whichever
    // answered first.
    expect(answers.sort()).toEqual([-1, 1]);
    expect(await openAccount(rider.uid!)).toBe(false);
    // The spent code checks as dead and closes nothing more.
    expect(await twin.answer('registerNext', { code: right(server.settings, mobile) }, 'GET')).toBe(-1);
    expect(await close(twin)).toBe(-1);
  });

  it('a code verified for a registration or a reset does not close an account', async () => {
    const { rider, mobile } = await newRider('别的码');
    // The number is verified, but for another purpose, so the refusal shows that the purpose
    // counts and not just the number.
    await rider.verifyNumber(mobile, 'reset');
    expect(await close(rider)).toBe(-1);
    expect(await openAccount(rider.uid!)).toBe(true);
  });

  it('a comment or a publish that reaches its transaction after the closing attaches nothing', async () => {
    const { rider, mobile } = await newRider('在途骑手');
    const userId = Number(rider.uid!);
    // This rider has posted nothing, so whichever post comes first is not theirs and outlasts the
    // closing.
    const post = await db().selectFrom('posts').select('id').executeTakeFirstOrThrow();
    // The post may already have comments, so the test compares counts instead of expecting a fixed
    // number.
    const commentsBefore = await db()
      .selectFrom('post_comments')
      .select('id')
      .where('post_id', '=', post.id)
      .execute();
    expect(await checkClosingCode(rider, mobile)).toBe(1);
    // Both closing and comment race; whichever order they take, no comment of the closed rider is
    // left pointing at anything but the empty row, and one that comes after is refused.
    const [closed, commented] = await Promise.all([
      close(rider),
      rider.answer('foundComtUrl', { uid: rider.uid!, aid: String(post.id), parentid: '0', content: '同时' }),
    ]);
    expect(closed).toBe(1);
    // 1 when the comment got in before the closing, -1 when it came after; the closing itself
    // succeeds either way.
    expect([1, -1]).toContain(commented);
    // Calls the insert directly, without the endpoint in front of it, like a request that had
    // passed the session check before the account closed. The insert has to notice the closing by
    // itself.
    const late = await addThreadComment(db(), postThread, {
      ownerId: post.id,
      userId,
      parentId: null,
      content: '晚到',
      now: new Date(now).toISOString(),
    });
    expect(late).toBeNull();
    const after = await db()
      .selectFrom('post_comments')
      .select(['id', 'content'])
      .where('post_id', '=', post.id)
      .execute();
    expect(after.map((c) => c.content)).not.toContain('晚到');
    // A comment that won the race stays and adds one; a refused one adds none. The late one must
    // not count in either case.
    expect(after.length - commentsBefore.length).toBe(commented === 1 ? 1 : 0);
  });
});
