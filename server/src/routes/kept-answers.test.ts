import sharp from 'sharp';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointKey } from '../../../contract/endpoints.ts';
import { buildApp } from '../app.ts';
import { columnsOf, unwatchedColumns, watchedTables } from '../db/answer-generation.ts';
import { openDatabase, type AppDatabase } from '../db/open-database.ts';
import type { Database } from '../db/schema.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { demo, type FeedAnswer } from '../../test-support/discover.ts';
import { TestRider, type Params } from '../../test-support/riders.ts';
import { addTestStaff, TestConsole } from '../../test-support/staff.ts';
import { writeFakeDist, type TestServer } from '../../test-support/test-server.ts';

/*
 * Two servers over one database, as processes behind a proxy run: a change committed through
 * either, through the console or straight into the database shows in the next answer of both.
 */

const generationOf = async (db: Kysely<Database>) =>
  Number(
    (await sql<{ generation: number | string }>`select generation from answer_generation`.execute(db))
      .rows[0]!.generation,
  );

describe.each(testDatabaseTargets)('kept answers on $name', (target) => {
  let first: TestServer;
  let second: TestServer;
  let secondDatabase: AppDatabase;

  beforeAll(async () => {
    first = await startTestServerOn(target);
    secondDatabase = openDatabase(first.settings);
    const app = await buildApp(first.settings, {
      database: secondDatabase,
      distDir: writeFakeDist(first.dir),
    });
    second = { ...first, app, database: secondDatabase, close: async () => {} };
  });
  afterAll(async () => {
    await second?.app.close();
    await secondDatabase?.close();
    await first?.close();
  });

  const db = () => first.database.db;
  const ask = (server: TestServer, key: EndpointKey, params: Params) =>
    new TestRider(server).call(key, params, 'GET');
  /** Both servers' answers, each asked twice so that the second comes from what was kept. */
  const both = async (key: EndpointKey, params: Params) => {
    const bodies: string[] = [];
    for (const server of [first, second]) {
      for (let i = 0; i < 2; i++) bodies.push((await ask(server, key, params)).body);
    }
    return bodies;
  };

  const newestArticle = () =>
    db()
      .selectFrom('articles')
      .select('id')
      .where('published', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  it.each<[EndpointKey, () => Promise<Params>, (mark: string, params: Params) => Promise<unknown>]>([
    [
      'newsInfo',
      async () => ({ p: '1', catid: '0' }),
      async (mark) =>
        db()
          .updateTable('articles')
          .set({ title: mark })
          .where('id', '=', (await newestArticle()).id)
          .execute(),
    ],
    [
      'search',
      async () => ({ keyword: '摩旅', p: '1' }),
      async (mark) =>
        db()
          .updateTable('articles')
          .set({ title: `摩旅${mark}` })
          .where('id', '=', (await newestArticle()).id)
          .execute(),
    ],
    [
      'foundlistUrl',
      async () => ({ uid: 'null', p: '1', address: 'all' }),
      async (mark) => {
        const post = await db()
          .selectFrom('posts')
          .select('user_id')
          .where('model_id', 'is', null)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        await db().updateTable('users').set({ username: mark }).where('id', '=', post.user_id).execute();
      },
    ],
    [
      'findCar_normaldUrl',
      async () => ({ cartype: '20', p: '1' }),
      async (mark) => {
        const model = await db()
          .selectFrom('car_models')
          .select('id')
          .where('type_id', '=', 20)
          .orderBy('id')
          .executeTakeFirstOrThrow();
        await db().updateTable('car_models').set({ name: mark }).where('id', '=', model.id).execute();
      },
    ],
    [
      'preferIndexUrl',
      async () => ({ address: '广东', p: '1' }),
      async (mark) => {
        const [deal] = await sql<{
          id: number;
        }>`select id from deals where province = '广东' or province is null order by ended, created_at desc, id desc limit 1`
          .execute(db())
          .then((r) => r.rows);
        await db().updateTable('deals').set({ title: mark }).where('id', '=', deal!.id).execute();
      },
    ],
    [
      'commentListUrl',
      async () => {
        const top = await db()
          .selectFrom('articles')
          .select('id')
          .orderBy('comment_count', 'desc')
          .executeTakeFirstOrThrow();
        return { aid: String(top.id), p: '1', pagecout: '15' };
      },
      async (mark, params) => {
        const newest = await db()
          .selectFrom('article_comments')
          .select('id')
          .where('article_id', '=', Number(params.aid))
          .where('hidden', '=', 0)
          .orderBy('floor', 'desc')
          .executeTakeFirstOrThrow();
        await db()
          .updateTable('article_comments')
          .set({ content: mark })
          .where('id', '=', newest.id)
          .execute();
      },
    ],
  ])(
    '%s: a change straight into the database shows in the next answer of both servers',
    async (key, params, write) => {
      const asked = await params();
      const before = await both(key, asked);
      expect(new Set(before).size).toBe(1);
      const mark = `标记${key}`;
      expect(before[0]).not.toContain(mark);
      await write(mark, asked);
      const after = await both(key, asked);
      for (const body of after) expect(body).toContain(mark);
    },
  );

  it.each([['br'], ['gzip'], [undefined]])(
    'a kept answer goes out as a made one and as one of a server without the cache (accepting %s)',
    async (encoding) => {
      const off = await buildApp(
        { ...first.settings, answerCache: { ...first.settings.answerCache, enabled: false } },
        { database: secondDatabase, distDir: writeFakeDist(first.dir) },
      );
      try {
        const url = '/index.php?a=Ajaxload&&p=1&catid=0&_=1';
        const headers = encoding === undefined ? {} : { 'accept-encoding': encoding };
        await sql`update channels set id = id`.execute(db());
        const answers = [
          await first.app.inject({ url, headers }),
          await first.app.inject({ url, headers }),
          await off.inject({ url, headers }),
        ];
        const [made, kept, fresh] = answers.map(
          ({ headers: { date: _date, 'x-request-id': _id, ...rest }, rawPayload }) => ({
            headers: rest,
            body: rawPayload.toString('base64'),
          }),
        );
        expect(made!.headers['content-encoding']).toBe(encoding);
        expect(kept).toEqual(made);
        expect(fresh!.headers).toEqual(made!.headers);
      } finally {
        await off.close();
      }
    },
  );

  it('a console write on one server shows in the next answer of the other', async () => {
    const account = await addTestStaff(first, 'editor');
    const editor = await new TestConsole(first).signIn(account.login, account.password);
    const png = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#3c3' } })
      .png()
      .toBuffer();
    const poster = (await editor.call('POST', '/admin/api/pictures', { data: png.toString('base64') })).json()
      .picture.path as string;
    const params = { address: '广东', p: '1' };
    await both('preferIndexUrl', params);
    const created = await editor.call('POST', '/admin/api/deals', {
      title: '缓存之后的试驾会',
      description: '到店试驾',
      picture: poster,
      host: '城南摩托',
      brand: '岚途',
      areaText: '广州',
      activityTime: '2027年2月1日',
      region: '广东',
      ended: false,
    });
    expect(created.statusCode, created.body).toBe(201);
    for (const body of await both('preferIndexUrl', params)) expect(body).toContain('缓存之后的试驾会');
  });

  it("keeps no rider's own answer: a blacklist shows to its rider alone", async () => {
    const rider = await demo(first);
    const feed = (as: TestRider, uid: string) =>
      as.answer('foundlistUrl', { uid, p: '1', address: 'all' }, 'GET') as Promise<FeedAnswer>;
    const authors = (answer: FeedAnswer) => (answer.list.release_state_data ?? []).map((post) => post.oid);
    const visitor = authors(await feed(new TestRider(second), 'null'));
    const blocked = visitor.find((oid) => oid !== Number(rider.uid))!;
    expect(
      await rider.answer('addblacklisturl', { uid: rider.uid!, fid: String(blocked), status: '0' }),
    ).toBe(1);
    for (let i = 0; i < 2; i++) {
      for (const server of [first, second]) {
        expect(authors(await feed(rider.copy(server), rider.uid!))).not.toContain(blocked);
        expect(authors(await feed(new TestRider(server), 'null'))).toContain(blocked);
        // Naming the rider without the rider's session reads as a visitor.
        expect(authors(await feed(new TestRider(server), rider.uid!))).toContain(blocked);
      }
    }
    // The rider's own posts need the session too.
    const mine = await new TestRider(second).answer('userMeFoundUrl', { uid: rider.uid!, p: '1' }, 'GET');
    expect(mine).toEqual({ list: { error: false } });
  });

  it('counts every watched column but the view count, on every watched table', async () => {
    const article = await newestArticle();
    const generation = await generationOf(db());
    await new TestRider(second).answer('contInfo', { id: String(article.id), uid: 'null' }, 'GET');
    expect(await generationOf(db())).toBe(generation);
    for (const table of watchedTables) {
      const columns = (await columnsOf(db() as Kysely<unknown>, first.database.dialect, table)).filter(
        (column) => !(unwatchedColumns[table] ?? []).includes(column),
      );
      const { rows } = await sql<{
        n: number | string;
      }>`select count(*) as n from ${sql.table(table)}`.execute(db());
      expect([table, Number(rows[0]!.n)]).not.toEqual([table, 0]);
      for (const column of columns) {
        const was = await generationOf(db());
        const ref = sql.ref(column);
        await sql`update ${sql.table(table)} set ${ref} = ${ref}`.execute(db());
        // PostgreSQL counts a transaction once, SQLite each row.
        expect([table, column, (await generationOf(db())) > was]).toEqual([table, column, true]);
      }
    }
  });
});
